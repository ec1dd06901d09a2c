import type { AppNotification } from '@/features/notifications/domain/entities/app_notification';

export interface UnreadCountListener {
  /** Every notice the user may read that is new to him, however many. */
  onCount(count: number): void;
  /** The live feed or the count failed; nothing more comes. */
  onError?(error: unknown): void;
}

export interface UnreadCountWatch {
  stop(): void;
}

/**
 * Notices and issue reports. Unlike the other features' repositories this one hands results and
 * failures on as they come (each failure a `Failure` carrying the operation's prefix), without an `Outcome`.
 */
export interface NotificationRepository {
  /**
   * Newest first. While the service cannot be reached, a tenant gets the list as he last read it,
   * kept on the device (`savedAtOf` the answer tells when it was saved).
   */
  getNotifications(receiverId?: string | null, roomId?: string | null): Promise<AppNotification[]>;
  sendNotification(notification: AppNotification, picture?: Uint8Array<ArrayBuffer> | null): Promise<AppNotification>;
  markAsRead(id: string): Promise<void>;
  resolveIssue(id: string): Promise<void>;
  watchUnreadCount(userId: string, listener: UnreadCountListener): UnreadCountWatch;
}
