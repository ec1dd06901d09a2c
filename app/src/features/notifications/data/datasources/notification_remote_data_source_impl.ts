import { orValue, type BackendClient } from '@/core/backend/backend_client';
import { guardDataSource } from '@/core/errors/data_source_guard';
import { detectPictureType } from '@/core/utils/picture_type';
import { randomUuid } from '@/core/utils/random_uuid';
import { NotificationModel, READ_MARKS } from '@/features/notifications/data/models/notification_model';
import type { UnreadCountListener, UnreadCountWatch } from '@/features/notifications/domain/repositories/notification_repository';
import type { NotificationRemoteDataSource } from './notification_remote_data_source';

export const NOTIFICATION_TABLE = 'thongbao';
export const ATTACHMENTS_BUCKET = 'attachments';

const LIST_SELECT = `*, phong(room_number), users!thongbao_sender_id_fkey(tenuser), ${READ_MARKS}(user_id)`;

function nested(row: Record<string, unknown>, relation: string, column: string): unknown {
  const value = row[relation];
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>)[column] : null;
}

export class NotificationRemoteDataSourceImpl implements NotificationRemoteDataSource {
  constructor(private readonly client: BackendClient) {}

  getNotifications(receiverId?: string | null, roomId?: string | null): Promise<NotificationModel[]> {
    return guardDataSource('Lỗi tải danh sách thông báo: ', async () => {
      let query = this.client.from(NOTIFICATION_TABLE).select(LIST_SELECT);
      if (receiverId) query = query.or(`receiver_id.eq.${orValue(receiverId)},receiver_id.is.null`);
      if (roomId) query = query.or(`room_id.eq.${orValue(roomId)},room_id.is.null`);
      const rows = await query.order('sent_at', { ascending: false });
      return rows.map((row) =>
        NotificationModel.fromJson({
          ...row,
          room_number: nested(row, 'phong', 'room_number') ?? null,
          sender_name: nested(row, 'users', 'tenuser') ?? null,
        }),
      );
    });
  }

  sendNotification(model: NotificationModel, picture?: Uint8Array<ArrayBuffer> | null): Promise<NotificationModel> {
    return guardDataSource('Lỗi gửi thông báo/sự cố: ', async () => {
      const row = model.toJson();
      if (picture) {
        // The name's extension says what the bytes are, whatever the picked file was called.
        const type = detectPictureType(picture);
        if (!type) throw new Error('Ảnh đính kèm không phải định dạng ảnh được hỗ trợ.');
        const uploaded = await this.client.storage
          .from(ATTACHMENTS_BUCKET)
          .upload(`${randomUuid()}.${type.extension}`, picture, { contentType: type.mediaType });
        row.image_url = uploaded.publicUrl;
      }
      return NotificationModel.fromJson(await this.client.from(NOTIFICATION_TABLE).insert(row).select('*').single());
    });
  }

  markAsRead(id: string): Promise<void> {
    return guardDataSource('Lỗi cập nhật trạng thái: ', async () => {
      // A second mark is no change: the reader has read it either way.
      await this.client
        .from(READ_MARKS)
        .upsert({ notification_id: id }, { onConflict: 'notification_id,user_id', ignoreDuplicates: true });
    });
  }

  resolveIssue(id: string): Promise<void> {
    return guardDataSource('Lỗi giải quyết sự cố: ', async () => {
      await this.client.rpc('resolve_issue', { p_notification_id: id });
    });
  }

  /**
   * The count comes from the service, over every notice the user may read; the live feed says
   * when to ask again: the newest change among those notices (a new one, a resolved issue) and
   * the user's newest read mark (here or on another device).
   */
  watchUnreadCount(userId: string, listener: UnreadCountListener): UnreadCountWatch {
    let stopped = false;
    let running = false;
    let again = false;
    const refresh = async (): Promise<void> => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      try {
        do {
          again = false;
          const count = await this.client.rpc<number>('count_unread_notifications');
          if (!stopped) listener.onCount(count);
        } while (again && !stopped);
      } catch (error) {
        if (!stopped) fail(error);
      } finally {
        running = false;
      }
    };
    const handlers = { onRows: () => void refresh(), onError: (error: unknown) => fail(error) };
    const subscriptions = [
      this.client.live.subscribe({ table: NOTIFICATION_TABLE, order: { column: 'updated_at', ascending: false }, limit: 1 }, handlers),
      this.client.live.subscribe(
        { table: READ_MARKS, filter: { column: 'user_id', value: userId }, order: { column: 'read_at', ascending: false }, limit: 1 },
        handlers,
      ),
    ];
    const stop = () => {
      stopped = true;
      for (const subscription of subscriptions) subscription.unsubscribe();
    };
    function fail(error: unknown): void {
      if (stopped) return;
      stop();
      listener.onError?.(error);
    }
    return { stop };
  }
}
