import { toLocalIsoString } from '@/core/utils/local_time';
import {
  AppNotification,
  AppNotificationStatus,
  AppNotificationType,
} from '@/features/notifications/domain/entities/app_notification';

type Row = Record<string, unknown>;

/** The reader's own read marks, as the list embeds them (the access rules give nobody else's). */
export const READ_MARKS = 'thongbao_daxem';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function time(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/** A row of `thongbao`, with its room's number and sender's name when the read joined them. */
export class NotificationModel extends AppNotification {
  static fromEntity(notification: AppNotification): NotificationModel {
    return new NotificationModel(notification.props());
  }

  static fromJson(row: Row): NotificationModel {
    const id = text(row.id);
    if (id === null) throw new TypeError('thongbao: "id" is not text');
    const stored = AppNotificationStatus.fromCode(row.status ?? 'UNREAD');
    const marks = row[READ_MARKS];
    // Read is the reader's own mark; resolved stays resolved whoever reads it.
    const status = stored === 'unread' && Array.isArray(marks) && marks.length > 0 ? 'read' : stored;
    return new NotificationModel({
      id,
      propertyId: text(row.property_id),
      roomId: text(row.room_id),
      roomNumber: text(row.room_number),
      senderId: text(row.sender_id) ?? '',
      senderName: text(row.sender_name),
      receiverId: text(row.receiver_id),
      title: text(row.title) ?? 'Không có tiêu đề',
      content: text(row.content) ?? '',
      type: AppNotificationType.fromCode(row.type ?? 'ANNOUNCEMENT'),
      status,
      imageUrl: text(row.image_url),
      invoiceId: text(row.invoice_id),
      sentAt: time(row.sent_at) ?? time(row.created_at) ?? new Date(),
    });
  }

  /** The whole row as a list reads it, as the reader sees it: what `fromJson` reads back into this same notice. */
  toCopyJson(): Row {
    return {
      ...this.toJson(),
      id: this.id,
      room_number: this.roomNumber,
      sender_id: this.senderId,
      sender_name: this.senderName,
      invoice_id: this.invoiceId,
      sent_at: this.sentAt.toISOString(),
    };
  }

  /** The row a send writes; the service makes the id, and the room number and sender name are not columns. */
  toJson(): Row {
    return {
      property_id: this.propertyId,
      room_id: this.roomId,
      sender_id: this.senderId === '' ? null : this.senderId,
      receiver_id: this.receiverId,
      title: this.title,
      content: this.content,
      type: AppNotificationType.code(this.type),
      status: AppNotificationStatus.code(this.status),
      image_url: this.imageUrl,
      sent_at: toLocalIsoString(this.sentAt),
    };
  }
}
