import type { UseCase } from '@/core/usecases/use_case';
import type { AppNotification } from '@/features/notifications/domain/entities/app_notification';
import type { NotificationRepository } from '@/features/notifications/domain/repositories/notification_repository';

export interface SendNotificationParams {
  notification: AppNotification;
  /** The picture's bytes; its kind is read from them. */
  picture?: Uint8Array<ArrayBuffer> | null;
}

export class SendNotificationUseCase implements UseCase<SendNotificationParams, AppNotification> {
  constructor(private readonly repository: NotificationRepository) {}

  call({ notification, picture }: SendNotificationParams): Promise<AppNotification> {
    return this.repository.sendNotification(notification, picture);
  }
}
