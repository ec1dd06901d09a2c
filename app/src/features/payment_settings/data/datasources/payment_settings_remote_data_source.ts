import type {
  PaymentSettingsColumns,
  PaymentSettingsModel,
} from '@/features/payment_settings/data/models/payment_settings_model';

/** The `caidat_thanhtoan` table and the "payment_qrs" bucket; errors pass out as the backend gives them. */
export interface PaymentSettingsRemoteDataSource {
  getByUserId(userId: string): Promise<PaymentSettingsModel | null>;
  /** Writes `values` to the owner's row, making it first when he has none, and reads the row back. */
  upsert(values: PaymentSettingsColumns, userId: string): Promise<PaymentSettingsModel>;
  uploadMomoQr(userId: string, picture: Blob): Promise<string>;
}
