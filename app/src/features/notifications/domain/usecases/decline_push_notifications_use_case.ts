import type { NoParams, UseCase } from '@/core/usecases/use_case';
import type { PushSubscriptionRepository } from '@/features/notifications/domain/repositories/push_subscription_repository';

/** "Not now": he is not offered them again on this device. */
export class DeclinePushNotificationsUseCase implements UseCase<NoParams, void> {
  constructor(private readonly repository: PushSubscriptionRepository) {}

  call(): Promise<void> {
    return this.repository.markAsked();
  }
}
