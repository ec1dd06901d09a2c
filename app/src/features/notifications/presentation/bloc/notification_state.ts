import type { AppNotification } from '@/features/notifications/domain/entities/app_notification';

export class NotificationInitial {
  readonly kind = 'NotificationInitial';
}

export class NotificationLoading {
  readonly kind = 'NotificationLoading';
}

export class NotificationsLoaded {
  readonly kind = 'NotificationsLoaded';
  /** Newest first. */
  constructor(readonly notifications: readonly AppNotification[]) {}
}

export class NotificationActionSuccess {
  readonly kind = 'NotificationActionSuccess';
  constructor(readonly message: string) {}
}

export class NotificationError {
  readonly kind = 'NotificationError';
  constructor(readonly message: string) {}
}

export type NotificationState =
  NotificationInitial | NotificationLoading | NotificationsLoaded | NotificationActionSuccess | NotificationError;
