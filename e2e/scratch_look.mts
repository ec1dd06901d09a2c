import { mkdirSync } from 'node:fs';
import { ownerWithTenant, tenantAccount, call } from './support/api.js';
import { signIn, tabs, expectPath } from './support/app_steps.js';
import { billRoom } from './support/billing_api.js';
import { launchBrowser } from './support/browser.js';
import { startService } from './support/service.js';

const out = '/tmp/pwa-scratch/look';
mkdirSync(out, { recursive: true });
const service = await startService();
const browser = await launchBrowser();
try {
  const house = await ownerWithTenant(service, '079123456789');
  const tenant = await tenantAccount(service, house, '079123456789');
  const details = { electric_prev_reading: 100, electric_curr_reading: 150, water_prev_reading: 10, water_curr_reading: 15, rent_amount: 2500000 };
  await billRoom(service, house, { month: 6, year: 2026, dueDate: new Date('2026-07-05T12:00:00+07:00'), details });
  await call(service, 'POST', '/rest/thongbao', { property_id: house.propertyId, sender_id: house.owner.id, title: 'Cúp nước sáng thứ Bảy', content: 'Từ 7h đến 11h.' }, house.owner.token);
  for (const [name, viewport] of [['phone', { width: 360, height: 800 }], ['desktop', { width: 1280, height: 800 }]] as const) {
    const context = await browser.newContext({ baseURL: service.url, viewport, locale: 'vi-VN', timezoneId: 'Asia/Ho_Chi_Minh' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto('/login');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await signIn(page, tenant.email, tenant.password);
    await expectPath(page, '/dashboard');
    await page.waitForTimeout(1500);
    await page.goto('/invoices');
    await page.getByRole('list', { name: 'Hóa đơn' }).waitFor();
    await page.goto('/notifications');
    await page.getByRole('heading', { name: 'Thông báo & Sự cố' }).waitFor();
    await page.getByRole('heading', { name: 'Cúp nước sáng thứ Bảy' }).waitFor();
    await page.waitForTimeout(500);
    await service.pause();
    await page.reload();
    await page.getByRole('heading', { name: 'Cúp nước sáng thứ Bảy' }).waitFor();
    await page.screenshot({ path: `${out}/${name}-notices.png` });
    await page.goto('/dashboard');
    await page.waitForTimeout(8000);
    await page.screenshot({ path: `${out}/${name}-dashboard.png` });
    await page.goto('/invoices');
    await page.waitForTimeout(3000);
    await page.screenshot({ path: `${out}/${name}-invoices.png` });
    console.log(name, 'errors:', errors);
    await service.resume();
    await context.close();
  }
} finally {
  await browser.close();
  await service.stop();
}
