import type { UseCase } from '@/core/usecases/use_case';
import type { PaymentSettings, PaymentSettingsChanges } from '@/features/payment_settings/domain/entities/payment_settings';
import type { PaymentSettingsRepository } from '@/features/payment_settings/domain/repositories/payment_settings_repository';

export interface SavePaymentSettingsParams {
  userId: string;
  changes: PaymentSettingsChanges;
}

export class SavePaymentSettingsUseCase implements UseCase<SavePaymentSettingsParams, PaymentSettings> {
  constructor(private readonly repository: PaymentSettingsRepository) {}

  call({ userId, changes }: SavePaymentSettingsParams): Promise<PaymentSettings> {
    return this.repository.save(userId, changes);
  }
}
