import { EventStateController, type Emitter } from '@/core/bloc/event_state_controller';
import { Failure, errorText } from '@/core/errors/failures';
import { savedAtOf } from '@/core/offline/offline_copies';
import type { UseCase } from '@/core/usecases/use_case';
import type { AppNotification } from '@/features/notifications/domain/entities/app_notification';
import type { GetNotificationsParams } from '@/features/notifications/domain/usecases/get_notifications_use_case';
import type { SendNotificationParams } from '@/features/notifications/domain/usecases/send_notification_use_case';
import {
  LoadNotificationsEvent,
  MarkNotificationAsReadEvent,
  ResolveIssueEvent,
  SendNotificationEvent,
  type NotificationEvent,
} from './notification_event';
import {
  NotificationActionSuccess,
  NotificationError,
  NotificationInitial,
  NotificationLoading,
  NotificationsLoaded,
  type NotificationState,
} from './notification_state';

export const SENT_MESSAGE = 'Gửi thành công!';
export const RESOLVED_MESSAGE = 'Đã chuyển trạng thái sự cố thành Đã giải quyết.';

export interface NotificationBlocDependencies {
  getNotifications: UseCase<GetNotificationsParams, AppNotification[]>;
  sendNotification: UseCase<SendNotificationParams, AppNotification>;
  markAsRead: UseCase<string, void>;
  resolveIssue: UseCase<string, void>;
}

const messageOf = (error: unknown) => (error instanceof Failure ? error.message : errorText(error));

/** The controller of the notice screens: loads, sends and resolves; a read mark is sent quietly. */
export class NotificationBloc extends EventStateController<NotificationEvent, NotificationState> {
  constructor(private readonly deps: NotificationBlocDependencies) {
    super(new NotificationInitial());
    this.on(
      LoadNotificationsEvent,
      (event, emit) =>
        this.run(emit, async () => {
          const notifications = await this.deps.getNotifications.call({ receiverId: event.receiverId, roomId: event.roomId });
          return new NotificationsLoaded(notifications, savedAtOf(notifications));
        }),
      { latestOnly: true },
    );
    this.on(SendNotificationEvent, (event, emit) =>
      this.run(emit, async () => {
        await this.deps.sendNotification.call({ notification: event.notification, picture: event.picture });
        return new NotificationActionSuccess(SENT_MESSAGE);
      }),
    );
    this.on(ResolveIssueEvent, (event, emit) =>
      this.run(emit, async () => {
        await this.deps.resolveIssue.call(event.id);
        return new NotificationActionSuccess(RESOLVED_MESSAGE);
      }),
    );
    // A failed mark only leaves the notice new; the screen shows the change at its next load.
    this.on(MarkNotificationAsReadEvent, (event) => this.deps.markAsRead.call(event.id).catch(() => undefined));
  }

  private async run(emit: Emitter<NotificationState>, work: () => Promise<NotificationState>): Promise<void> {
    emit(new NotificationLoading());
    try {
      emit(await work());
    } catch (error) {
      emit(new NotificationError(messageOf(error)));
    }
  }
}
