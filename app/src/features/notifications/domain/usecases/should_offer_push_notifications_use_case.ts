import type { NoParams, UseCase } from '@/core/usecases/use_case';
import type { PushSubscriptionRepository } from '@/features/notifications/domain/repositories/push_subscription_repository';

/** Whether to offer phone notifications: the browser can have them, has not been asked, and he has not been offered them here. */
export class ShouldOfferPushNotificationsUseCase implements UseCase<NoParams, boolean> {
  constructor(private readonly repository: PushSubscriptionRepository) {}

  async call(): Promise<boolean> {
    return this.repository.permission() === 'default' && !(await this.repository.wasAsked());
  }
}
