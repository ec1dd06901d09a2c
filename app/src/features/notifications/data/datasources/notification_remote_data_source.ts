import type { NotificationModel } from '@/features/notifications/data/models/notification_model';
import type { UnreadCountListener, UnreadCountWatch } from '@/features/notifications/domain/repositories/notification_repository';

export interface NotificationRemoteDataSource {
  /** Rows for the receiver (or nobody) and for the room (or every room), newest first; no filter for an argument left out. */
  getNotifications(receiverId?: string | null, roomId?: string | null): Promise<NotificationModel[]>;
  /** Stores the notice, with its picture when one is given; the row comes back without room number or sender name. */
  sendNotification(model: NotificationModel, picture?: Uint8Array<ArrayBuffer> | null): Promise<NotificationModel>;
  markAsRead(id: string): Promise<void>;
  resolveIssue(id: string): Promise<void>;
  /** Follows the number of notices new to the user on the live feed until stopped. */
  watchUnreadCount(userId: string, listener: UnreadCountListener): UnreadCountWatch;
}
