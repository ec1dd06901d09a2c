import type { UseCase } from '@/core/usecases/use_case';
import type { NotificationRepository } from '@/features/notifications/domain/repositories/notification_repository';

/** The issue report's id; only the owner of its property may resolve it. */
export type ResolveIssueParams = string;

export class ResolveIssueUseCase implements UseCase<ResolveIssueParams, void> {
  constructor(private readonly repository: NotificationRepository) {}

  call(id: ResolveIssueParams): Promise<void> {
    return this.repository.resolveIssue(id);
  }
}
