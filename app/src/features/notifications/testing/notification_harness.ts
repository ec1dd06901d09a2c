import type { ServiceRegistry } from '@/core/di/injection';
import type { PushPermission } from '@/core/push/web_push';
import { AppNotification } from '@/features/notifications/domain/entities/app_notification';
import type {
  NotificationRepository,
  UnreadCountListener,
  UnreadCountWatch,
} from '@/features/notifications/domain/repositories/notification_repository';
import type { PushSubscriptionRepository } from '@/features/notifications/domain/repositories/push_subscription_repository';
import { DeclinePushNotificationsUseCase } from '@/features/notifications/domain/usecases/decline_push_notifications_use_case';
import { EnablePushNotificationsUseCase } from '@/features/notifications/domain/usecases/enable_push_notifications_use_case';
import { GetNotificationsUseCase } from '@/features/notifications/domain/usecases/get_notifications_use_case';
import { MarkNotificationAsReadUseCase } from '@/features/notifications/domain/usecases/mark_notification_as_read_use_case';
import { ResolveIssueUseCase } from '@/features/notifications/domain/usecases/resolve_issue_use_case';
import { SendNotificationUseCase } from '@/features/notifications/domain/usecases/send_notification_use_case';
import { ShouldOfferPushNotificationsUseCase } from '@/features/notifications/domain/usecases/should_offer_push_notifications_use_case';
import { SyncPushSubscriptionUseCase } from '@/features/notifications/domain/usecases/sync_push_subscription_use_case';
import { WatchUnreadCountUseCase } from '@/features/notifications/domain/usecases/watch_unread_count_use_case';
import {
  DeclinePushNotificationsUseCaseToken,
  EnablePushNotificationsUseCaseToken,
  NotificationBloc,
  NotificationBlocToken,
  ShouldOfferPushNotificationsUseCaseToken,
  SyncPushSubscriptionUseCaseToken,
  WatchUnreadCountUseCaseToken,
} from '@/features/notifications/notifications_feature';

/**
 * Notices held in memory, for screen tests: what the screens send and mark is recorded, a
 * failure can be set per operation, and the unread count is pushed to watchers by hand.
 */
export class MemoryNotificationRepository implements NotificationRepository {
  notices: AppNotification[] = [];
  readonly sent: { notification: AppNotification; picture: Uint8Array | null }[] = [];
  readonly read: string[] = [];
  readonly resolved: string[] = [];
  readonly loads: { receiverId: string | null; roomId: string | null }[] = [];
  failures: Partial<Record<'load' | 'send' | 'resolve' | 'read', Error>> = {};
  /** Holds a send until released, to see the screen while it waits. */
  holdSends = false;
  private releaseSend: (() => void) | null = null;
  private readonly watchers = new Set<UnreadCountListener>();
  unread = 0;

  reset(): void {
    this.notices = [];
    this.sent.length = 0;
    this.read.length = 0;
    this.resolved.length = 0;
    this.loads.length = 0;
    this.failures = {};
    this.holdSends = false;
    this.unread = 0;
  }

  async getNotifications(receiverId?: string | null, roomId?: string | null): Promise<AppNotification[]> {
    this.loads.push({ receiverId: receiverId ?? null, roomId: roomId ?? null });
    if (this.failures.load) throw this.failures.load;
    return [...this.notices];
  }

  async sendNotification(notification: AppNotification, picture?: Uint8Array | null): Promise<AppNotification> {
    if (this.holdSends) await new Promise<void>((resolve) => (this.releaseSend = resolve));
    if (this.failures.send) throw this.failures.send;
    this.sent.push({ notification, picture: picture ?? null });
    return notification;
  }

  release(): void {
    this.releaseSend?.();
  }

  async markAsRead(id: string): Promise<void> {
    if (this.failures.read) throw this.failures.read;
    this.read.push(id);
  }

  async resolveIssue(id: string): Promise<void> {
    if (this.failures.resolve) throw this.failures.resolve;
    this.resolved.push(id);
    this.notices = this.notices.map((n) => (n.id === id ? new AppNotification({ ...n.props(), status: 'resolved' }) : n));
  }

  /** How many watch the unread count now. */
  get watcherCount(): number {
    return this.watchers.size;
  }

  watchUnreadCount(_userId: string, listener: UnreadCountListener): UnreadCountWatch {
    this.watchers.add(listener);
    listener.onCount(this.unread);
    return { stop: () => this.watchers.delete(listener) };
  }

  /** As the live feed would: every watcher gets the new count. */
  setUnread(count: number): void {
    this.unread = count;
    for (const watcher of this.watchers) watcher.onCount(count);
  }

  failWatchers(): void {
    for (const watcher of this.watchers) watcher.onError?.(new Error('live feed closed'));
  }
}

/** A browser's phone-notification state in memory: the permission it gives and whether it was asked. */
export class MemoryPushSubscriptions implements PushSubscriptionRepository {
  current: PushPermission = 'unsupported';
  /** What the browser answers when asked. */
  answer: PushPermission = 'granted';
  asked = false;
  enableError: Error | null = null;
  syncs = 0;

  permission(): PushPermission {
    return this.current;
  }

  async wasAsked(): Promise<boolean> {
    return this.asked;
  }

  async markAsked(): Promise<void> {
    this.asked = true;
  }

  async enable(): Promise<PushPermission> {
    this.asked = true;
    if (this.enableError) throw this.enableError;
    this.current = this.answer;
    return this.answer;
  }

  async sync(): Promise<void> {
    if (this.current === 'granted') this.syncs += 1;
  }
}

/** Registers what the screens take of the notices feature, over the given memory repositories. */
export function registerMemoryNotifications(
  registry: ServiceRegistry,
  notices: NotificationRepository = new MemoryNotificationRepository(),
  push: PushSubscriptionRepository = new MemoryPushSubscriptions(),
): void {
  registry.registerSingleton(WatchUnreadCountUseCaseToken, () => new WatchUnreadCountUseCase(notices));
  registry.registerSingleton(SyncPushSubscriptionUseCaseToken, () => new SyncPushSubscriptionUseCase(push));
  registry.registerSingleton(ShouldOfferPushNotificationsUseCaseToken, () => new ShouldOfferPushNotificationsUseCase(push));
  registry.registerSingleton(EnablePushNotificationsUseCaseToken, () => new EnablePushNotificationsUseCase(push));
  registry.registerSingleton(DeclinePushNotificationsUseCaseToken, () => new DeclinePushNotificationsUseCase(push));
  registry.registerFactory(
    NotificationBlocToken,
    () =>
      new NotificationBloc({
        getNotifications: new GetNotificationsUseCase(notices),
        sendNotification: new SendNotificationUseCase(notices),
        markAsRead: new MarkNotificationAsReadUseCase(notices),
        resolveIssue: new ResolveIssueUseCase(notices),
      }),
  );
}
