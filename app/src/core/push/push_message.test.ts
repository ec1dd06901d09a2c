import { describe, expect, it } from 'vitest';
import { notificationFromPush, screenOf } from './push_message';

describe('notificationFromPush', () => {
  it('shows the message the service sent, opening its screen', () => {
    const shown = notificationFromPush({
      title: 'Hóa đơn tháng 7/2026',
      body: 'Phòng 101: 3.500.000 ₫',
      url: '/invoices/abc',
      tag: 'invoice-abc',
      image: 'https://kavenda.example/storage/public/attachments/x.jpg',
    });
    expect(shown.title).toBe('Hóa đơn tháng 7/2026');
    expect(shown.options).toMatchObject({
      body: 'Phòng 101: 3.500.000 ₫',
      tag: 'invoice-abc',
      image: 'https://kavenda.example/storage/public/attachments/x.jpg',
      data: { url: '/invoices/abc' },
    });
  });

  it.each([
    ['nothing', null],
    ['not an object', 'chữ'],
    ['blank texts', { title: ' ', body: '' }],
  ])('falls back to a plain notice for %s', (_case, payload) => {
    const shown = notificationFromPush(payload);
    expect(shown.title).toBe('Kavenda');
    expect(shown.options).toMatchObject({ body: 'Bạn có thông báo mới.', data: { url: '/notifications' } });
  });

  it.each([
    ['another site', 'https://evil.example/'],
    ['a protocol-relative address', '//evil.example/x'],
    ['a script', 'javascript:alert(1)'],
  ])('never opens %s', (_case, url) => {
    expect(notificationFromPush({ title: 'x', url }).options.data.url).toBe('/notifications');
    expect(screenOf({ url })).toBe('/notifications');
  });
});
