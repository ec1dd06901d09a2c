// The meter screen for 200 rented rooms, opened in Chromium at phone size as the owner opens it:
// from the bottom bar's "Điện nước" until every room's row is drawn with its billing state. The
// built app and service (`npm run build`), a fresh embedded database; the rooms, tenants and last
// month's invoices made through the service's own interface. Goal: within 1 s.
//
//   npm run bench:app        (builds first)
import { performance } from 'node:perf_hooks';
import { call, ownerWithProperty, rpc } from '../support/api.js';
import { expectPath, signIn } from '../support/app_steps.js';
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { startService } from '../support/service.js';

const ROOMS = 200;
const OPENS = 15;
const WARMUP = 2;
const GOAL_MS = 1000;

function lastMonth(): { month: number; year: number } {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  return { month: d.getMonth() + 1, year: d.getFullYear() };
}

const service = await startService();
const browser = await launchBrowser();
try {
  const { owner, propertyId } = await ownerWithProperty(service, { propertyName: 'Nhà trọ 200 phòng', acceptedPolicy: true });
  const rooms = await call<{ id: string }[]>(
    service,
    'POST',
    '/rest/phong',
    Array.from({ length: ROOMS }, (_, i) => ({
      property_id: propertyId,
      room_number: String(101 + (i % 20) + Math.floor(i / 20) * 100),
      floor: 1 + Math.floor(i / 20),
      rent_price: 2_500_000,
      status: 'OCCUPIED',
    })),
    owner.token,
  );
  await call(
    service,
    'POST',
    '/rest/khachthue',
    rooms.map((room, i) => ({
      property_id: propertyId,
      room_id: room.id,
      full_name: `Khách ${i + 1}`,
      phone_number: '0900000000',
    })),
    owner.token,
  );
  const billed = lastMonth();
  for (const room of rooms) {
    await rpc(
      service,
      'create_invoice',
      {
        p_invoice: { room_id: room.id, tenant_id: null, ...billed, due_date: new Date().toISOString() },
        p_details: {
          electric_prev_reading: 1200,
          electric_curr_reading: 1290.5,
          water_prev_reading: 80,
          water_curr_reading: 87,
          rent_amount: 2_500_000,
        },
      },
      owner.token,
    );
  }

  const page = await newPhonePage(browser, service.url);
  await page.goto('/');
  await signIn(page, owner.email, owner.password);
  await expectPath(page, '/dashboard');
  const now = new Date();
  const drawn = page.getByText(`Đã chốt 0/${ROOMS} phòng tháng ${now.getMonth() + 1}/${now.getFullYear()}`);
  const times: number[] = [];
  for (let i = 0; i < WARMUP + OPENS; i++) {
    await page.locator('nav').getByRole('button', { name: 'Tổng quan' }).click();
    await expectPath(page, '/dashboard');
    const started = performance.now();
    await page.locator('nav').getByRole('button', { name: 'Điện nước' }).click();
    await drawn.waitFor();
    const rows = await page.getByRole('listitem').count();
    if (rows !== ROOMS) throw new Error(`the meter screen drew ${rows} rows`);
    if (i >= WARMUP) times.push(performance.now() - started);
  }
  const sorted = times.sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  console.log(
    `Meter screen in Chromium at 360 × 800, ${ROOMS} rented rooms with last month's readings (${OPENS} opens from the bottom bar):`,
  );
  console.log(
    `  p50 ${at(0.5).toFixed(0)} ms   p95 ${at(0.95).toFixed(0)} ms   max ${sorted[sorted.length - 1]!.toFixed(0)} ms   goal ${GOAL_MS} ms: ${at(0.95) <= GOAL_MS ? 'met' : 'MISSED'} at p95`,
  );
} finally {
  await browser.close();
  await service.stop();
}
