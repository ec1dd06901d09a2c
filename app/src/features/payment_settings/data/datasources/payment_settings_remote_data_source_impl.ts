import type { BackendClient } from '@/core/backend/backend_client';
import { PaymentSettingsModel, type PaymentSettingsColumns } from '@/features/payment_settings/data/models/payment_settings_model';
import type { PaymentSettingsRemoteDataSource } from './payment_settings_remote_data_source';

const TABLE = 'caidat_thanhtoan';
const BUCKET = 'payment_qrs';

/**
 * 128 random bits as hex. Plain HTTP on a LAN address is not a secure context, so
 * `crypto.randomUUID` may be missing there; `getRandomValues` never is.
 */
function randomVersion(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class PaymentSettingsRemoteDataSourceImpl implements PaymentSettingsRemoteDataSource {
  constructor(private readonly client: BackendClient) {}

  async getByUserId(userId: string): Promise<PaymentSettingsModel | null> {
    const row = await this.client.from(TABLE).select('*').eq('user_id', userId).maybeSingle();
    return row ? PaymentSettingsModel.fromJson(row) : null;
  }

  /** One statement keyed by the owner, so two first saves never make two rows. */
  async upsert(values: PaymentSettingsColumns, userId: string): Promise<PaymentSettingsModel> {
    const row = await this.client
      .from(TABLE)
      .upsert({ ...values, user_id: userId }, { onConflict: 'user_id' })
      .select('*')
      .single();
    return PaymentSettingsModel.fromJson(row);
  }

  /**
   * Each picture gets a name of its own, so no phone keeps showing a replaced one from its
   * cache; the name never changes its picture, so it may be cached for good.
   */
  async uploadMomoQr(userId: string, picture: Blob): Promise<string> {
    const { publicUrl } = await this.client.storage.from(BUCKET).upload(`${userId}-${randomVersion()}.png`, picture, {
      contentType: picture.type || 'application/octet-stream',
      cacheControl: 'public, max-age=31536000, immutable',
    });
    return publicUrl;
  }
}
