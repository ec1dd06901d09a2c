import { PaymentSettingsModel } from '@/features/payment_settings/data/models/payment_settings_model';
import type { PaymentSettingsRemoteDataSource } from '@/features/payment_settings/data/datasources/payment_settings_remote_data_source';
import type { PaymentSettings, PaymentSettingsChanges } from '@/features/payment_settings/domain/entities/payment_settings';
import type { PaymentSettingsRepository } from '@/features/payment_settings/domain/repositories/payment_settings_repository';

/** Passes every call through; the data source's errors reach the controller unchanged. */
export class PaymentSettingsRepositoryImpl implements PaymentSettingsRepository {
  constructor(private readonly dataSource: PaymentSettingsRemoteDataSource) {}

  getByUserId(userId: string): Promise<PaymentSettings | null> {
    return this.dataSource.getByUserId(userId);
  }

  save(userId: string, changes: PaymentSettingsChanges): Promise<PaymentSettings> {
    return this.dataSource.upsert(PaymentSettingsModel.columnsOf(changes), userId);
  }

  uploadMomoQr(userId: string, picture: Blob): Promise<string> {
    return this.dataSource.uploadMomoQr(userId, picture);
  }
}
