import type { AppNotification } from '@/features/notifications/domain/entities/app_notification';

export class NotificationInitial {
  readonly kind = 'NotificationInitial';
}

export class NotificationLoading {
  readonly kind = 'NotificationLoading';
}

export class NotificationsLoaded {
  readonly kind = 'NotificationsLoaded';
  constructor(
    /** Newest first. */
    readonly notifications: readonly AppNotification[],
    /** When the list is the copy kept on the device (the service out of reach): the time it was saved. */
    readonly savedAt: Date | null = null,
  ) {}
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
