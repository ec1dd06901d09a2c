import type { SecureStore } from '@/core/security/secure_store';
import type { PushPermission, WebPushPlatform } from '@/core/push/web_push';
import type { PushSubscriptionRemoteDataSource } from '@/features/notifications/data/datasources/push_subscription_remote_data_source';
import type { PushSubscriptionRepository } from '@/features/notifications/domain/repositories/push_subscription_repository';

export const PUSH_ASKED_KEY = 'push_notifications_asked';

export class PushSubscriptionRepositoryImpl implements PushSubscriptionRepository {
  constructor(
    private readonly platform: WebPushPlatform,
    private readonly dataSource: PushSubscriptionRemoteDataSource,
    private readonly store: SecureStore,
    /** The service's VAPID public key. */
    private readonly serverKey: string,
  ) {}

  permission(): PushPermission {
    return this.platform.permission();
  }

  async wasAsked(): Promise<boolean> {
    return (await this.store.read(PUSH_ASKED_KEY)) !== null;
  }

  markAsked(): Promise<void> {
    return this.store.write(PUSH_ASKED_KEY, new Date().toISOString());
  }

  async enable(): Promise<PushPermission> {
    await this.markAsked();
    const answer = await this.platform.requestPermission();
    if (answer === 'granted') await this.dataSource.save(await this.platform.subscribe(this.serverKey));
    return answer;
  }

  async sync(): Promise<void> {
    if (this.platform.permission() !== 'granted') return;
    await this.dataSource.save(await this.platform.subscribe(this.serverKey));
  }
}
