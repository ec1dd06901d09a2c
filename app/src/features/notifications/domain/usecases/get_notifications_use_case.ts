import type { UseCase } from '@/core/usecases/use_case';
import type { AppNotification } from '@/features/notifications/domain/entities/app_notification';
import type { NotificationRepository } from '@/features/notifications/domain/repositories/notification_repository';

/** Both optional: rows for that receiver (or nobody) and that room (or every room). */
export interface GetNotificationsParams {
  receiverId?: string | null;
  roomId?: string | null;
}

export class GetNotificationsUseCase implements UseCase<GetNotificationsParams, AppNotification[]> {
  constructor(private readonly repository: NotificationRepository) {}

  call({ receiverId, roomId }: GetNotificationsParams = {}): Promise<AppNotification[]> {
    return this.repository.getNotifications(receiverId, roomId);
  }
}
