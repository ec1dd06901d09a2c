import { randomUuid } from '@/core/utils/random_uuid';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import { AppNotification } from '@/features/notifications/domain/entities/app_notification';

/**
 * A notice as an owner sends it (to `roomId`, or every room when none) or an issue report as a
 * tenant sends it about his room. Texts are trimmed; the id is a placeholder the service replaces.
 */
export function newNotification(
  user: AppUser,
  values: { title: string; content: string; roomId: string | null; roomNumber?: string | null },
  now: Date = new Date(),
): AppNotification {
  return new AppNotification({
    id: randomUuid(),
    propertyId: user.propertyId,
    roomId: values.roomId,
    roomNumber: values.roomNumber ?? null,
    senderId: user.id,
    senderName: null,
    receiverId: null,
    title: values.title.trim(),
    content: values.content.trim(),
    type: user.isOwner ? 'announcement' : 'issue',
    status: 'unread',
    imageUrl: null,
    sentAt: now,
  });
}
