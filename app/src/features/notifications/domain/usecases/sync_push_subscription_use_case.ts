import type { NoParams, UseCase } from '@/core/usecases/use_case';
import type { PushSubscriptionRepository } from '@/features/notifications/domain/repositories/push_subscription_repository';

/** After a sign-in on a browser that already allows notifications: they now go to this user. */
export class SyncPushSubscriptionUseCase implements UseCase<NoParams, void> {
  constructor(private readonly repository: PushSubscriptionRepository) {}

  call(): Promise<void> {
    return this.repository.sync();
  }
}
