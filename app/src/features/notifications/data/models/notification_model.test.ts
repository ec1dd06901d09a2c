import { describe, expect, it, vi } from 'vitest';
import { AppNotificationStatus, AppNotificationType } from '@/features/notifications/domain/entities/app_notification';
import { makeNotification } from '@/features/notifications/testing/notification_fixtures';
import { NotificationModel } from './notification_model';

describe('AppNotificationType and AppNotificationStatus', () => {
  it.each([
    ['ANNOUNCEMENT', 'announcement'],
    ['ISSUE', 'issue'],
    ['SYSTEM', 'system'],
    ['issue', 'announcement'],
    [null, 'announcement'],
  ])('reads the type code %s as %s', (code, type) => {
    expect(AppNotificationType.fromCode(code)).toBe(type);
  });

  it.each([
    ['UNREAD', 'unread'],
    ['READ', 'read'],
    ['RESOLVED', 'resolved'],
    ['Resolved', 'unread'],
    [undefined, 'unread'],
  ])('reads the status code %s as %s', (code, status) => {
    expect(AppNotificationStatus.fromCode(code)).toBe(status);
  });
});

describe('NotificationModel.fromJson', () => {
  it('fills what a row leaves out with the defaults', () => {
    vi.useFakeTimers({ now: new Date('2026-07-05T03:04:05Z') });
    try {
      expect(NotificationModel.fromJson({ id: 'n1' }).props()).toEqual({
        id: 'n1',
        propertyId: null,
        roomId: null,
        roomNumber: null,
        senderId: '',
        senderName: null,
        receiverId: null,
        title: 'Không có tiêu đề',
        content: '',
        type: 'announcement',
        status: 'unread',
        imageUrl: null,
        invoiceId: null,
        sentAt: new Date('2026-07-05T03:04:05Z'),
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { case: 'the time sent', row: { sent_at: '2026-07-01T08:00:00+07:00', created_at: '2026-06-30T00:00:00Z' }, at: '2026-07-01T01:00:00Z' },
    { case: 'the time made, without a time sent', row: { created_at: '2026-06-30T00:00:00Z' }, at: '2026-06-30T00:00:00Z' },
  ])('dates a notice by $case', ({ row, at }) => {
    expect(NotificationModel.fromJson({ id: 'n1', ...row }).sentAt).toEqual(new Date(at));
  });

  it.each([
    { case: 'unread without a mark of the reader', status: 'UNREAD', marks: [], shown: 'unread' },
    { case: 'read with the reader’s mark', status: 'UNREAD', marks: [{ user_id: 'u1' }], shown: 'read' },
    { case: 'resolved whoever read it', status: 'RESOLVED', marks: [{ user_id: 'u1' }], shown: 'resolved' },
    { case: 'read when stored read before marks existed', status: 'READ', marks: [], shown: 'read' },
  ])('is $case', ({ status, marks, shown }) => {
    expect(NotificationModel.fromJson({ id: 'n1', status, thongbao_daxem: marks }).status).toBe(shown);
  });

  it('throws for a row without an id', () => {
    expect(() => NotificationModel.fromJson({ title: 'x' })).toThrow(TypeError);
  });
});

describe('NotificationModel.toJson', () => {
  it('writes the row in order, with its property, and never the id or the joined names', () => {
    const model = NotificationModel.fromEntity(
      makeNotification({ roomId: 'r1', roomNumber: '101', senderName: 'An', type: 'issue', sentAt: new Date('2026-07-05T02:00:00Z') }),
    );
    const json = model.toJson();
    expect(Object.keys(json)).toEqual([
      'property_id',
      'room_id',
      'sender_id',
      'receiver_id',
      'title',
      'content',
      'type',
      'status',
      'image_url',
      'sent_at',
    ]);
    expect(json).toMatchObject({ property_id: 'property-1', room_id: 'r1', type: 'ISSUE', status: 'UNREAD' });
    expect(Date.parse(json.sent_at as string)).toBe(Date.parse('2026-07-05T02:00:00Z'));
  });
});
