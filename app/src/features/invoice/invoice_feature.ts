import { AppSettingsToken, BackendClientToken, OfflineCopiesToken, token, type ServiceRegistry } from '@/core/di/injection';
import { PdfWriterToken } from '@/core/printing/printing_registration';
import type { InvoiceLocalDataSource } from './data/datasources/invoice_local_data_source';
import { InvoiceLocalDataSourceImpl } from './data/datasources/invoice_local_data_source_impl';
import type { InvoiceRemoteDataSource } from './data/datasources/invoice_remote_data_source';
import { InvoiceRemoteDataSourceImpl } from './data/datasources/invoice_remote_data_source_impl';
import type { PaymentRemoteDataSource } from './data/datasources/payment_remote_data_source';
import { PaymentRemoteDataSourceImpl } from './data/datasources/payment_remote_data_source_impl';
import { InvoiceRepositoryImpl } from './data/repositories/invoice_repository_impl';
import { PaymentRepositoryImpl } from './data/repositories/payment_repository_impl';
import { InvoiceRepositoryToken } from './domain/repositories/invoice_repository';
import { PaymentRepositoryToken } from './domain/repositories/payment_repository';
import { CreateInvoiceUseCase } from './domain/usecases/create_invoice_use_case';
import { CreatePaymentUseCase } from './domain/usecases/create_payment_use_case';
import { DeleteInvoiceUseCase } from './domain/usecases/delete_invoice_use_case';
import { GetInvoiceByIdUseCase } from './domain/usecases/get_invoice_by_id_use_case';
import { GetInvoicesUseCase } from './domain/usecases/get_invoices_use_case';
import { GetPaymentsByInvoiceUseCase } from './domain/usecases/get_payments_by_invoice_use_case';
import { MarkInvoicePaidUseCase } from './domain/usecases/mark_invoice_paid_use_case';
import { UpdateInvoiceUseCase } from './domain/usecases/update_invoice_use_case';
import { InvoiceBloc } from './presentation/bloc/invoice_bloc';
import { InvoicePdfs } from './presentation/documents/invoice_pdfs';

export const InvoiceRemoteDataSourceToken = token<InvoiceRemoteDataSource>('InvoiceRemoteDataSource');
export const InvoiceLocalDataSourceToken = token<InvoiceLocalDataSource>('InvoiceLocalDataSource');
export const PaymentRemoteDataSourceToken = token<PaymentRemoteDataSource>('PaymentRemoteDataSource');
export const GetInvoicesUseCaseToken = token<GetInvoicesUseCase>('GetInvoicesUseCase');
export const GetInvoiceByIdUseCaseToken = token<GetInvoiceByIdUseCase>('GetInvoiceByIdUseCase');
export const CreateInvoiceUseCaseToken = token<CreateInvoiceUseCase>('CreateInvoiceUseCase');
export const UpdateInvoiceUseCaseToken = token<UpdateInvoiceUseCase>('UpdateInvoiceUseCase');
export const DeleteInvoiceUseCaseToken = token<DeleteInvoiceUseCase>('DeleteInvoiceUseCase');
export const MarkInvoicePaidUseCaseToken = token<MarkInvoicePaidUseCase>('MarkInvoicePaidUseCase');
export const CreatePaymentUseCaseToken = token<CreatePaymentUseCase>('CreatePaymentUseCase');
export const GetPaymentsByInvoiceUseCaseToken = token<GetPaymentsByInvoiceUseCase>('GetPaymentsByInvoiceUseCase');
/** A new billing controller on every request: each screen owns its own. */
export const InvoiceBlocToken = token<InvoiceBloc>('InvoiceBloc');
export const InvoicePdfsToken = token<InvoicePdfs>('InvoicePdfs');

export function registerInvoiceFeature(registry: ServiceRegistry): void {
  registry.registerSingleton(InvoiceRemoteDataSourceToken, (r) => new InvoiceRemoteDataSourceImpl(r.get(BackendClientToken)));
  registry.registerSingleton(InvoiceLocalDataSourceToken, (r) => new InvoiceLocalDataSourceImpl(r.get(OfflineCopiesToken)));
  registry.registerSingleton(PaymentRemoteDataSourceToken, (r) => new PaymentRemoteDataSourceImpl(r.get(BackendClientToken)));
  registry.registerSingleton(
    InvoiceRepositoryToken,
    (r) => new InvoiceRepositoryImpl(r.get(InvoiceRemoteDataSourceToken), r.get(InvoiceLocalDataSourceToken)),
  );
  registry.registerSingleton(PaymentRepositoryToken, (r) => new PaymentRepositoryImpl(r.get(PaymentRemoteDataSourceToken)));
  registry.registerSingleton(GetInvoicesUseCaseToken, (r) => new GetInvoicesUseCase(r.get(InvoiceRepositoryToken)));
  registry.registerSingleton(GetInvoiceByIdUseCaseToken, (r) => new GetInvoiceByIdUseCase(r.get(InvoiceRepositoryToken)));
  registry.registerSingleton(CreateInvoiceUseCaseToken, (r) => new CreateInvoiceUseCase(r.get(InvoiceRepositoryToken)));
  registry.registerSingleton(UpdateInvoiceUseCaseToken, (r) => new UpdateInvoiceUseCase(r.get(InvoiceRepositoryToken)));
  registry.registerSingleton(DeleteInvoiceUseCaseToken, (r) => new DeleteInvoiceUseCase(r.get(InvoiceRepositoryToken)));
  registry.registerSingleton(MarkInvoicePaidUseCaseToken, (r) => new MarkInvoicePaidUseCase(r.get(InvoiceRepositoryToken)));
  registry.registerSingleton(CreatePaymentUseCaseToken, (r) => new CreatePaymentUseCase(r.get(PaymentRepositoryToken)));
  registry.registerSingleton(
    GetPaymentsByInvoiceUseCaseToken,
    (r) => new GetPaymentsByInvoiceUseCase(r.get(PaymentRepositoryToken)),
  );
  registry.registerFactory(
    InvoiceBlocToken,
    (r) =>
      new InvoiceBloc({
        getInvoices: r.get(GetInvoicesUseCaseToken),
        getInvoiceById: r.get(GetInvoiceByIdUseCaseToken),
        createInvoice: r.get(CreateInvoiceUseCaseToken),
        markInvoicePaid: r.get(MarkInvoicePaidUseCaseToken),
        updateInvoice: r.get(UpdateInvoiceUseCaseToken),
        deleteInvoice: r.get(DeleteInvoiceUseCaseToken),
        createPayment: r.get(CreatePaymentUseCaseToken),
        getPaymentsByInvoice: r.get(GetPaymentsByInvoiceUseCaseToken),
        repository: r.get(InvoiceRepositoryToken),
      }),
  );
  registry.registerSingleton(
    InvoicePdfsToken,
    (r) => new InvoicePdfs(r.get(PdfWriterToken), r.get(AppSettingsToken).webPortalUrl),
  );
}
