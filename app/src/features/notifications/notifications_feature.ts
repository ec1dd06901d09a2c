import {
  AppSettingsToken,
  BackendClientToken,
  OfflineCopiesToken,
  SecureStoreToken,
  token,
  type ServiceRegistry,
} from '@/core/di/injection';
import { BrowserWebPush, type WebPushPlatform } from '@/core/push/web_push';
import type { NotificationLocalDataSource } from './data/datasources/notification_local_data_source';
import { NotificationLocalDataSourceImpl } from './data/datasources/notification_local_data_source_impl';
import type { NotificationRemoteDataSource } from './data/datasources/notification_remote_data_source';
import { NotificationRemoteDataSourceImpl } from './data/datasources/notification_remote_data_source_impl';
import type { PushSubscriptionRemoteDataSource } from './data/datasources/push_subscription_remote_data_source';
import { PushSubscriptionRemoteDataSourceImpl } from './data/datasources/push_subscription_remote_data_source_impl';
import { NotificationRepositoryImpl } from './data/repositories/notification_repository_impl';
import { PushSubscriptionRepositoryImpl } from './data/repositories/push_subscription_repository_impl';
import type { NotificationRepository } from './domain/repositories/notification_repository';
import type { PushSubscriptionRepository } from './domain/repositories/push_subscription_repository';
import { DeclinePushNotificationsUseCase } from './domain/usecases/decline_push_notifications_use_case';
import { EnablePushNotificationsUseCase } from './domain/usecases/enable_push_notifications_use_case';
import { GetNotificationsUseCase } from './domain/usecases/get_notifications_use_case';
import { MarkNotificationAsReadUseCase } from './domain/usecases/mark_notification_as_read_use_case';
import { ResolveIssueUseCase } from './domain/usecases/resolve_issue_use_case';
import { SendNotificationUseCase } from './domain/usecases/send_notification_use_case';
import { ShouldOfferPushNotificationsUseCase } from './domain/usecases/should_offer_push_notifications_use_case';
import { SyncPushSubscriptionUseCase } from './domain/usecases/sync_push_subscription_use_case';
import { WatchUnreadCountUseCase } from './domain/usecases/watch_unread_count_use_case';
import { NotificationBloc } from './presentation/bloc/notification_bloc';

/*
 * The notices feature's public face: the controller, its events and states (the tenant's home
 * screen lists his notices with one), and the registry entries.
 */
export { NotificationBloc } from './presentation/bloc/notification_bloc';
export * from './presentation/bloc/notification_event';
export * from './presentation/bloc/notification_state';

export const WebPushPlatformToken = token<WebPushPlatform>('WebPushPlatform');
export const NotificationRemoteDataSourceToken = token<NotificationRemoteDataSource>('NotificationRemoteDataSource');
export const NotificationLocalDataSourceToken = token<NotificationLocalDataSource>('NotificationLocalDataSource');
export const NotificationRepositoryToken = token<NotificationRepository>('NotificationRepository');
export const PushSubscriptionRemoteDataSourceToken = token<PushSubscriptionRemoteDataSource>('PushSubscriptionRemoteDataSource');
export const PushSubscriptionRepositoryToken = token<PushSubscriptionRepository>('PushSubscriptionRepository');
export const GetNotificationsUseCaseToken = token<GetNotificationsUseCase>('GetNotificationsUseCase');
export const SendNotificationUseCaseToken = token<SendNotificationUseCase>('SendNotificationUseCase');
export const MarkNotificationAsReadUseCaseToken = token<MarkNotificationAsReadUseCase>('MarkNotificationAsReadUseCase');
export const ResolveIssueUseCaseToken = token<ResolveIssueUseCase>('ResolveIssueUseCase');
export const WatchUnreadCountUseCaseToken = token<WatchUnreadCountUseCase>('WatchUnreadCountUseCase');
export const EnablePushNotificationsUseCaseToken = token<EnablePushNotificationsUseCase>('EnablePushNotificationsUseCase');
export const DeclinePushNotificationsUseCaseToken = token<DeclinePushNotificationsUseCase>('DeclinePushNotificationsUseCase');
export const ShouldOfferPushNotificationsUseCaseToken = token<ShouldOfferPushNotificationsUseCase>(
  'ShouldOfferPushNotificationsUseCase',
);
export const SyncPushSubscriptionUseCaseToken = token<SyncPushSubscriptionUseCase>('SyncPushSubscriptionUseCase');
/** A new controller on every request: each screen owns its own. */
export const NotificationBlocToken = token<NotificationBloc>('NotificationBloc');

/** A service that names no key offers no phone notifications. */
const NO_WEB_PUSH: WebPushPlatform = {
  permission: () => 'unsupported',
  requestPermission: async () => 'unsupported',
  subscribe: () => Promise.reject(new Error('Máy chủ chưa bật thông báo đẩy.')),
};

export function registerNotificationsFeature(registry: ServiceRegistry): void {
  registry.registerSingleton(WebPushPlatformToken, () => new BrowserWebPush());
  registry.registerSingleton(
    NotificationRemoteDataSourceToken,
    (r) => new NotificationRemoteDataSourceImpl(r.get(BackendClientToken)),
  );
  registry.registerSingleton(
    NotificationLocalDataSourceToken,
    (r) => new NotificationLocalDataSourceImpl(r.get(OfflineCopiesToken)),
  );
  registry.registerSingleton(
    NotificationRepositoryToken,
    (r) => new NotificationRepositoryImpl(r.get(NotificationRemoteDataSourceToken), r.get(NotificationLocalDataSourceToken)),
  );
  registry.registerSingleton(
    PushSubscriptionRemoteDataSourceToken,
    (r) => new PushSubscriptionRemoteDataSourceImpl(r.get(BackendClientToken)),
  );
  registry.registerSingleton(PushSubscriptionRepositoryToken, (r) => {
    const serverKey = r.get(AppSettingsToken).webPushPublicKey;
    const platform = serverKey ? r.get(WebPushPlatformToken) : NO_WEB_PUSH;
    return new PushSubscriptionRepositoryImpl(
      platform,
      r.get(PushSubscriptionRemoteDataSourceToken),
      r.get(SecureStoreToken),
      serverKey ?? '',
    );
  });
  registry.registerSingleton(
    GetNotificationsUseCaseToken,
    (r) => new GetNotificationsUseCase(r.get(NotificationRepositoryToken)),
  );
  registry.registerSingleton(
    SendNotificationUseCaseToken,
    (r) => new SendNotificationUseCase(r.get(NotificationRepositoryToken)),
  );
  registry.registerSingleton(
    MarkNotificationAsReadUseCaseToken,
    (r) => new MarkNotificationAsReadUseCase(r.get(NotificationRepositoryToken)),
  );
  registry.registerSingleton(ResolveIssueUseCaseToken, (r) => new ResolveIssueUseCase(r.get(NotificationRepositoryToken)));
  registry.registerSingleton(
    WatchUnreadCountUseCaseToken,
    (r) => new WatchUnreadCountUseCase(r.get(NotificationRepositoryToken)),
  );
  registry.registerSingleton(
    EnablePushNotificationsUseCaseToken,
    (r) => new EnablePushNotificationsUseCase(r.get(PushSubscriptionRepositoryToken)),
  );
  registry.registerSingleton(
    DeclinePushNotificationsUseCaseToken,
    (r) => new DeclinePushNotificationsUseCase(r.get(PushSubscriptionRepositoryToken)),
  );
  registry.registerSingleton(
    ShouldOfferPushNotificationsUseCaseToken,
    (r) => new ShouldOfferPushNotificationsUseCase(r.get(PushSubscriptionRepositoryToken)),
  );
  registry.registerSingleton(
    SyncPushSubscriptionUseCaseToken,
    (r) => new SyncPushSubscriptionUseCase(r.get(PushSubscriptionRepositoryToken)),
  );
  registry.registerFactory(
    NotificationBlocToken,
    (r) =>
      new NotificationBloc({
        getNotifications: r.get(GetNotificationsUseCaseToken),
        sendNotification: r.get(SendNotificationUseCaseToken),
        markAsRead: r.get(MarkNotificationAsReadUseCaseToken),
        resolveIssue: r.get(ResolveIssueUseCaseToken),
      }),
  );
}
