import { withOfflineCopy } from '@/core/offline/offline_copies';
import type { NotificationLocalDataSource } from '@/features/notifications/data/datasources/notification_local_data_source';
import type { NotificationRemoteDataSource } from '@/features/notifications/data/datasources/notification_remote_data_source';
import { NotificationModel } from '@/features/notifications/data/models/notification_model';
import type { AppNotification } from '@/features/notifications/domain/entities/app_notification';
import type {
  NotificationRepository,
  UnreadCountListener,
  UnreadCountWatch,
} from '@/features/notifications/domain/repositories/notification_repository';

export class NotificationRepositoryImpl implements NotificationRepository {
  constructor(
    private readonly dataSource: NotificationRemoteDataSource,
    private readonly local: NotificationLocalDataSource,
  ) {}

  getNotifications(receiverId?: string | null, roomId?: string | null): Promise<AppNotification[]> {
    return withOfflineCopy(
      () => this.dataSource.getNotifications(receiverId, roomId),
      this.local.listCopy(receiverId ?? null, roomId ?? null),
    );
  }

  sendNotification(notification: AppNotification, picture?: Uint8Array<ArrayBuffer> | null): Promise<AppNotification> {
    return this.dataSource.sendNotification(NotificationModel.fromEntity(notification), picture);
  }

  markAsRead(id: string): Promise<void> {
    return this.dataSource.markAsRead(id);
  }

  resolveIssue(id: string): Promise<void> {
    return this.dataSource.resolveIssue(id);
  }

  watchUnreadCount(userId: string, listener: UnreadCountListener): UnreadCountWatch {
    return this.dataSource.watchUnreadCount(userId, listener);
  }
}
