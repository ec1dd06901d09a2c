import type { PaymentSettingsChanges } from '@/features/payment_settings/domain/entities/payment_settings';

export class LoadPaymentSettingsEvent {
  constructor(
    /** The owner whose record is read. */
    readonly ownerId: string,
  ) {}
}

/** Saves the settings screen's fields; columns it does not name keep their stored values. */
export class SavePaymentSettingsEvent {
  constructor(
    readonly userId: string,
    readonly changes: PaymentSettingsChanges,
  ) {}
}

export class UploadMomoQrEvent {
  constructor(
    readonly userId: string,
    readonly picture: Blob,
  ) {}
}

/** Takes the MoMo QR picture off the record, and nothing else. */
export class RemoveMomoQrEvent {
  constructor(readonly userId: string) {}
}

export type PaymentSettingsEvent = LoadPaymentSettingsEvent | SavePaymentSettingsEvent | UploadMomoQrEvent | RemoveMomoQrEvent;
