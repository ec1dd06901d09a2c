import { BackendClientToken, token, type ServiceRegistry } from '@/core/di/injection';
import { BankLookupServiceImpl } from './data/datasources/bank_lookup_service_impl';
import type { PaymentSettingsRemoteDataSource } from './data/datasources/payment_settings_remote_data_source';
import { PaymentSettingsRemoteDataSourceImpl } from './data/datasources/payment_settings_remote_data_source_impl';
import { PaymentSettingsRepositoryImpl } from './data/repositories/payment_settings_repository_impl';
import type { BankLookupService } from './domain/repositories/bank_lookup_service';
import type { PaymentSettingsRepository } from './domain/repositories/payment_settings_repository';
import { GetPaymentSettingsUseCase } from './domain/usecases/get_payment_settings_use_case';
import { SavePaymentSettingsUseCase } from './domain/usecases/save_payment_settings_use_case';
import { UploadMomoQrUseCase } from './domain/usecases/upload_momo_qr_use_case';
import { PaymentSettingsBloc } from './presentation/bloc/payment_settings_bloc';

export const PaymentSettingsRemoteDataSourceToken = token<PaymentSettingsRemoteDataSource>('PaymentSettingsRemoteDataSource');
export const PaymentSettingsRepositoryToken = token<PaymentSettingsRepository>('PaymentSettingsRepository');
export const GetPaymentSettingsUseCaseToken = token<GetPaymentSettingsUseCase>('GetPaymentSettingsUseCase');
export const SavePaymentSettingsUseCaseToken = token<SavePaymentSettingsUseCase>('SavePaymentSettingsUseCase');
export const UploadMomoQrUseCaseToken = token<UploadMomoQrUseCase>('UploadMomoQrUseCase');
/** A new lookup service for every lookup. */
export const BankLookupServiceToken = token<BankLookupService>('BankLookupService');
/** A new controller for every screen that asks: the settings screen and the payment screen each own one. */
export const PaymentSettingsBlocToken = token<PaymentSettingsBloc>('PaymentSettingsBloc');

export function registerPaymentSettingsFeature(registry: ServiceRegistry): void {
  registry.registerSingleton(
    PaymentSettingsRemoteDataSourceToken,
    (r) => new PaymentSettingsRemoteDataSourceImpl(r.get(BackendClientToken)),
  );
  registry.registerSingleton(
    PaymentSettingsRepositoryToken,
    (r) => new PaymentSettingsRepositoryImpl(r.get(PaymentSettingsRemoteDataSourceToken)),
  );
  registry.registerSingleton(
    GetPaymentSettingsUseCaseToken,
    (r) => new GetPaymentSettingsUseCase(r.get(PaymentSettingsRepositoryToken)),
  );
  registry.registerSingleton(
    SavePaymentSettingsUseCaseToken,
    (r) => new SavePaymentSettingsUseCase(r.get(PaymentSettingsRepositoryToken)),
  );
  registry.registerSingleton(UploadMomoQrUseCaseToken, (r) => new UploadMomoQrUseCase(r.get(PaymentSettingsRepositoryToken)));
  registry.registerFactory(BankLookupServiceToken, (r) => new BankLookupServiceImpl(r.get(BackendClientToken)));
  registry.registerFactory(
    PaymentSettingsBlocToken,
    (r) =>
      new PaymentSettingsBloc({
        get: r.get(GetPaymentSettingsUseCaseToken),
        save: r.get(SavePaymentSettingsUseCaseToken),
        uploadMomoQr: r.get(UploadMomoQrUseCaseToken),
      }),
  );
}
