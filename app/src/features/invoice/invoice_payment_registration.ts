import { BackendClientToken, token, type ServiceRegistry } from '@/core/di/injection';
import type { InvoicePaymentRemoteDataSource } from './data/datasources/invoice_payment_remote_data_source';
import { InvoicePaymentRemoteDataSourceImpl } from './data/datasources/invoice_payment_remote_data_source_impl';
import { InvoicePaymentRepositoryImpl } from './data/repositories/invoice_payment_repository_impl';
import { InvoicePaymentRepositoryToken } from './domain/repositories/invoice_payment_repository';
import { CreatePaymentLinkUseCase } from './domain/usecases/create_payment_link_use_case';
import { GetInvoiceOwnerIdUseCase } from './domain/usecases/get_invoice_owner_id_use_case';
import { GetOwnerPhoneUseCase } from './domain/usecases/get_owner_phone_use_case';
import { WatchInvoiceStatusUseCase } from './domain/usecases/watch_invoice_status_use_case';

export const InvoicePaymentRemoteDataSourceToken = token<InvoicePaymentRemoteDataSource>('InvoicePaymentRemoteDataSource');
export const GetInvoiceOwnerIdUseCaseToken = token<GetInvoiceOwnerIdUseCase>('GetInvoiceOwnerIdUseCase');
export const GetOwnerPhoneUseCaseToken = token<GetOwnerPhoneUseCase>('GetOwnerPhoneUseCase');
export const CreatePaymentLinkUseCaseToken = token<CreatePaymentLinkUseCase>('CreatePaymentLinkUseCase');
export const WatchInvoiceStatusUseCaseToken = token<WatchInvoiceStatusUseCase>('WatchInvoiceStatusUseCase');

/** The payment screen's own entries: the invoice's owner, its PayOS link and its live status. */
export function registerInvoicePayments(registry: ServiceRegistry): void {
  registry.registerSingleton(
    InvoicePaymentRemoteDataSourceToken,
    (r) => new InvoicePaymentRemoteDataSourceImpl(r.get(BackendClientToken)),
  );
  registry.registerSingleton(
    InvoicePaymentRepositoryToken,
    (r) => new InvoicePaymentRepositoryImpl(r.get(InvoicePaymentRemoteDataSourceToken)),
  );
  registry.registerSingleton(
    GetInvoiceOwnerIdUseCaseToken,
    (r) => new GetInvoiceOwnerIdUseCase(r.get(InvoicePaymentRepositoryToken)),
  );
  registry.registerSingleton(GetOwnerPhoneUseCaseToken, (r) => new GetOwnerPhoneUseCase(r.get(InvoicePaymentRepositoryToken)));
  registry.registerSingleton(
    CreatePaymentLinkUseCaseToken,
    (r) => new CreatePaymentLinkUseCase(r.get(InvoicePaymentRepositoryToken)),
  );
  registry.registerSingleton(
    WatchInvoiceStatusUseCaseToken,
    (r) => new WatchInvoiceStatusUseCase(r.get(InvoicePaymentRepositoryToken)),
  );
}
