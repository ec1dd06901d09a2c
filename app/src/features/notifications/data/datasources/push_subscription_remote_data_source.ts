import type { PushSubscriptionKeys } from '@/core/push/web_push';

export interface PushSubscriptionRemoteDataSource {
  /** Stores the browser's subscription under the signed-in user (taking it over from whoever had it). */
  save(subscription: PushSubscriptionKeys): Promise<void>;
}
