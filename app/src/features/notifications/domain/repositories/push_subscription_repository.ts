import type { PushPermission } from '@/core/push/web_push';

/** Phone notifications on this browser, for the signed-in user. */
export interface PushSubscriptionRepository {
  permission(): PushPermission;
  /** Whether the user has been asked on this device already (he answered, or put it off). */
  wasAsked(): Promise<boolean>;
  /** Remembers that he was asked, so he is asked only once. */
  markAsked(): Promise<void>;
  /** Asks the browser (from a tap) and, when allowed, keeps this browser's subscription under the user. */
  enable(): Promise<PushPermission>;
  /** When already allowed, keeps this browser's subscription under the signed-in user. */
  sync(): Promise<void>;
}
