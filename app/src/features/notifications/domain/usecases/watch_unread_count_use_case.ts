import type {
  NotificationRepository,
  UnreadCountListener,
  UnreadCountWatch,
} from '@/features/notifications/domain/repositories/notification_repository';

export interface WatchUnreadCountParams {
  userId: string;
  listener: UnreadCountListener;
}

/** Not a one-off call: the count keeps coming until the watch is stopped. */
export class WatchUnreadCountUseCase {
  constructor(private readonly repository: NotificationRepository) {}

  call({ userId, listener }: WatchUnreadCountParams): UnreadCountWatch {
    return this.repository.watchUnreadCount(userId, listener);
  }
}
