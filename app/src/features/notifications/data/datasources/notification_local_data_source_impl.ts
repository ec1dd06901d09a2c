import type { CopyOf, JsonValue, OfflineCopies } from '@/core/offline/offline_copies';
import { NotificationModel } from '@/features/notifications/data/models/notification_model';
import type { NotificationLocalDataSource } from './notification_local_data_source';

export class NotificationLocalDataSourceImpl implements NotificationLocalDataSource {
  constructor(private readonly copies: OfflineCopies) {}

  listCopy(receiverId: string | null, roomId: string | null): CopyOf<NotificationModel[]> {
    const key = `notices:${JSON.stringify([receiverId, roomId])}`;
    return {
      patienceMs: this.copies.patienceMs,
      save: (notices) => {
        if (this.copies.keeping) this.copies.save(key, notices.map((notice) => notice.toCopyJson() as JsonValue));
      },
      read: () => {
        const copy = this.copies.read(key);
        if (!copy || !Array.isArray(copy.value)) return null;
        return {
          value: copy.value.map((row) => NotificationModel.fromJson(row as Record<string, unknown>)),
          savedAt: copy.savedAt,
        };
      },
    };
  }
}
