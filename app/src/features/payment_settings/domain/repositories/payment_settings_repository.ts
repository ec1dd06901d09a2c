import type { PaymentSettings, PaymentSettingsChanges } from '@/features/payment_settings/domain/entities/payment_settings';

/**
 * An owner's payment settings. Unlike most repositories this one returns plain values and lets
 * the data source's errors through; the controller turns them into its error state.
 */
export interface PaymentSettingsRepository {
  /** The owner's record, or null while he has none. */
  getByUserId(userId: string): Promise<PaymentSettings | null>;
  /** Writes the given columns of the owner's record (made on his first save) and returns it as stored. */
  save(userId: string, changes: PaymentSettingsChanges): Promise<PaymentSettings>;
  /** Stores a MoMo QR picture under a name of its own and returns its public address. */
  uploadMomoQr(userId: string, picture: Blob): Promise<string>;
}
