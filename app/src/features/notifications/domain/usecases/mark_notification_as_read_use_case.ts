import type { UseCase } from '@/core/usecases/use_case';
import type { NotificationRepository } from '@/features/notifications/domain/repositories/notification_repository';

/** The notice's id; the mark is the signed-in reader's own. */
export type MarkNotificationAsReadParams = string;

export class MarkNotificationAsReadUseCase implements UseCase<MarkNotificationAsReadParams, void> {
  constructor(private readonly repository: NotificationRepository) {}

  call(id: MarkNotificationAsReadParams): Promise<void> {
    return this.repository.markAsRead(id);
  }
}
