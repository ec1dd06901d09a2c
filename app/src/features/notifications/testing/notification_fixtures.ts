import { AppNotification, type AppNotificationProps } from '@/features/notifications/domain/entities/app_notification';

let counter = 0;

/** An unread notice from the owner to every room of one property, unless overridden. */
export function makeNotification(overrides: Partial<AppNotificationProps> = {}): AppNotification {
  counter += 1;
  return new AppNotification({
    id: `20000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    propertyId: 'property-1',
    roomId: null,
    roomNumber: null,
    senderId: 'owner-1',
    senderName: 'Chủ trọ',
    receiverId: null,
    title: `Thông báo ${counter}`,
    content: 'Nội dung thông báo',
    type: 'announcement',
    status: 'unread',
    imageUrl: null,
    sentAt: new Date('2026-07-05T02:00:00Z'),
    ...overrides,
  });
}
