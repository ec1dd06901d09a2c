import type { CopyOf } from '@/core/offline/offline_copies';
import type { NotificationModel } from '@/features/notifications/data/models/notification_model';

/**
 * The notices the signed-in tenant last read, kept on the device for when the service cannot be
 * reached (nothing is kept for an owner).
 */
export interface NotificationLocalDataSource {
  /** One list, by its receiver and room filters. */
  listCopy(receiverId: string | null, roomId: string | null): CopyOf<NotificationModel[]>;
}
