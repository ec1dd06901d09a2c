import type { PushPermission } from '@/core/push/web_push';
import type { NoParams, UseCase } from '@/core/usecases/use_case';
import type { PushSubscriptionRepository } from '@/features/notifications/domain/repositories/push_subscription_repository';

/** Asks once, from a tap: the browser's answer, with the subscription stored when it is yes. */
export class EnablePushNotificationsUseCase implements UseCase<NoParams, PushPermission> {
  constructor(private readonly repository: PushSubscriptionRepository) {}

  call(): Promise<PushPermission> {
    return this.repository.enable();
  }
}
