import type { UseCase } from '@/core/usecases/use_case';
import type { PaymentSettings } from '@/features/payment_settings/domain/entities/payment_settings';
import type { PaymentSettingsRepository } from '@/features/payment_settings/domain/repositories/payment_settings_repository';

/** The owner whose settings are read. */
export type GetPaymentSettingsParams = string;

export class GetPaymentSettingsUseCase implements UseCase<GetPaymentSettingsParams, PaymentSettings | null> {
  constructor(private readonly repository: PaymentSettingsRepository) {}

  call(ownerId: GetPaymentSettingsParams): Promise<PaymentSettings | null> {
    return this.repository.getByUserId(ownerId);
  }
}
