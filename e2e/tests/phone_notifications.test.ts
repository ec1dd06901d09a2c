import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../support/service_and_browser.js';

const e2e = serviceAndBrowser();

describe("the app's service worker", () => {
  it('shows a phone notification for a push message as the service sends it, opening only the app’s own screens', async () => {
    // 127.0.0.1 is a secure context; this context lets the worker run and allows notifications.
    const context = await e2e.browser.newContext({
      baseURL: e2e.service.url,
      viewport: { width: 360, height: 800 },
      locale: 'vi-VN',
    });
    await context.grantPermissions(['notifications'], { origin: e2e.service.url });
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    const registrations: { registrationId: string; isDeleted: boolean }[] = [];
    devtools.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
    await devtools.send('ServiceWorker.enable');
    await page.goto('/login');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toBe(
      `${e2e.service.url}/sw.js`,
    );

    const shown = async (payload: unknown) => {
      const registration = registrations.find((r) => !r.isDeleted)!;
      await devtools.send('ServiceWorker.deliverPushMessage', {
        origin: e2e.service.url,
        registrationId: registration.registrationId,
        data: JSON.stringify(payload),
      });
      await expect
        .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length))
        .toBeGreaterThan(0);
      const notifications = await page.evaluate(async () => {
        const list = await (await navigator.serviceWorker.ready).getNotifications();
        const seen = list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
        for (const n of list) n.close();
        return seen;
      });
      return notifications;
    };

    expect(
      await shown({ title: 'Hóa đơn tháng 7/2026', body: 'Phòng 101: 3.456.000 ₫', url: '/invoices/abc', tag: 'invoice-abc' }),
    ).toEqual([
      { title: 'Hóa đơn tháng 7/2026', body: 'Phòng 101: 3.456.000 ₫', tag: 'invoice-abc', data: { url: '/invoices/abc' } },
    ]);
    expect(await shown({ title: 'Lừa đảo', url: 'https://evil.example/' })).toEqual([
      { title: 'Lừa đảo', body: 'Bạn có thông báo mới.', tag: '', data: { url: '/notifications' } },
    ]);
    await context.close();
  });
});
