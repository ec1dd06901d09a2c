import type { AppNotification } from '@/features/notifications/domain/entities/app_notification';

export class LoadNotificationsEvent {
  readonly kind = 'LoadNotificationsEvent';
  /** Both optional: the list screen sends neither, the tenant's home screen both. */
  constructor(
    readonly receiverId: string | null = null,
    readonly roomId: string | null = null,
  ) {}
}

export class SendNotificationEvent {
  readonly kind = 'SendNotificationEvent';
  constructor(
    readonly notification: AppNotification,
    /** The picture's bytes; its kind is read from them, not from the file's name. */
    readonly picture: Uint8Array<ArrayBuffer> | null = null,
  ) {}
}

export class MarkNotificationAsReadEvent {
  readonly kind = 'MarkNotificationAsReadEvent';
  constructor(readonly id: string) {}
}

export class ResolveIssueEvent {
  readonly kind = 'ResolveIssueEvent';
  constructor(readonly id: string) {}
}

export type NotificationEvent = LoadNotificationsEvent | SendNotificationEvent | MarkNotificationAsReadEvent | ResolveIssueEvent;
