import type { BackendClient } from '@/core/backend/backend_client';
import { guardDataSource } from '@/core/errors/data_source_guard';
import type { PushSubscriptionKeys } from '@/core/push/web_push';
import type { PushSubscriptionRemoteDataSource } from './push_subscription_remote_data_source';

export class PushSubscriptionRemoteDataSourceImpl implements PushSubscriptionRemoteDataSource {
  constructor(private readonly client: BackendClient) {}

  save({ endpoint, p256dh, auth }: PushSubscriptionKeys): Promise<void> {
    return guardDataSource('Lỗi bật thông báo: ', async () => {
      await this.client.rpc('save_push_subscription', { p_endpoint: endpoint, p_p256dh: p256dh, p_auth: auth });
    });
  }
}
