import { useEffect, type ReactNode } from 'react';
import { serviceRegistry } from '@/core/di/injection';
import { SyncPushSubscriptionUseCaseToken } from '@/features/notifications/notifications_feature';

/**
 * On a browser that already allows phone notifications, hands them to whoever signs in: the
 * subscription is stored (again) under him, so a shared phone follows its current user.
 */
export function PushSubscriptionKeeper({ userId }: { userId: string | null }): ReactNode {
  useEffect(() => {
    if (!userId) return;
    serviceRegistry
      .get(SyncPushSubscriptionUseCaseToken)
      .call()
      .catch((error: unknown) => console.warn('phone notifications not renewed', error));
  }, [userId]);
  return null;
}
