import type { UseCase } from '@/core/usecases/use_case';
import type { PaymentSettingsRepository } from '@/features/payment_settings/domain/repositories/payment_settings_repository';

export interface UploadMomoQrParams {
  userId: string;
  picture: Blob;
}

/** Stores the picture and gives its public address; saving that address is the caller's next step. */
export class UploadMomoQrUseCase implements UseCase<UploadMomoQrParams, string> {
  constructor(private readonly repository: PaymentSettingsRepository) {}

  call({ userId, picture }: UploadMomoQrParams): Promise<string> {
    return this.repository.uploadMomoQr(userId, picture);
  }
}
