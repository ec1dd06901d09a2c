// The owner's dashboard for a property of 500 rooms and 6,000 invoices (a year of bills), opened
// in Chromium at phone size as the owner opens it: from the bottom bar's "Tổng quan" until the
// month's figures are drawn. The built app and service (`npm run build`) on a fresh embedded
// database, which also holds other owners' properties and bills so the access rules work on
// tables of a real size. Goal: within 500 ms.
//
// Beside it, from Node over HTTP: the one aggregate the screen asks for, and what summing the
// rows in the browser would have to fetch first (the property's rooms and the month's invoices
// with their lines), side by side.
//
//   npm run bench:app        (builds first)
import { performance } from 'node:perf_hooks';
import { call, signUp, uniqueEmail, type ApiAccount } from '../support/api.js';
import { expectPath, signIn } from '../support/app_steps.js';
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { startService, type StartedService } from '../support/service.js';

const ROOMS = 500;
const MONTHS = 12;
const OTHER_OWNERS = 10;
const OTHER_ROOMS = 100;
const OPENS = 15;
const CALLS = 30;
const WARMUP = 3;
const GOAL_MS = 500;

interface Period {
  month: number;
  year: number;
}

/** The month `back` months before the current one, as the page (in Vietnam) counts it. */
function monthBefore(back: number): Period {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Ho_Chi_Minh',
    year: 'numeric',
    month: 'numeric',
  }).formatToParts(new Date());
  const month = Number(parts.find((p) => p.type === 'month')!.value);
  const year = Number(parts.find((p) => p.type === 'year')!.value);
  const d = new Date(Date.UTC(year, month - 1 - back, 1));
  return { month: d.getUTCMonth() + 1, year: d.getUTCFullYear() };
}

/** An instant on a day of a month in Vietnam. */
const vnDay = (p: Period, day: number) => new Date(Date.UTC(p.year, p.month - 1, day, 2)).toISOString();

interface Owner {
  account: ApiAccount;
  propertyId: string;
  /** This month's billed total and what came in this month, as the seed made them. */
  billed: number;
  collected: number;
}

/**
 * An owner with `rooms` rooms (most let, a few empty or under repair) and a bill for each room in
 * each of the last `MONTHS` months: every earlier month paid early in the next, this month's half
 * paid so far.
 */
async function seedOwner(service: StartedService, rooms: number, name: string): Promise<Owner> {
  const account = await signUp(service, {
    email: uniqueEmail('bench'),
    password: 'bench-pass-1',
    fullName: name,
    phone: '0901234567',
    quyenhan: 'admin',
  });
  const [property] = await call<{ id: string }[]>(service, 'POST', '/rest/nhatro', { name, iduser: account.id }, account.token);
  await call(
    service,
    'PATCH',
    `/rest/users?iduser=eq.${account.id}`,
    { property_id: property!.id, has_accepted_privacy_policy: true },
    account.token,
  );
  const stored = await call<{ id: string; status: string }[]>(
    service,
    'POST',
    '/rest/phong',
    Array.from({ length: rooms }, (_, i) => ({
      property_id: property!.id,
      room_number: String(100 * (Math.floor(i / 25) + 1) + (i % 25) + 1),
      floor: Math.floor(i / 25) + 1,
      rent_price: 2_000_000 + (i % 15) * 100_000,
      status: i % 50 === 49 ? 'MAINTENANCE' : i % 10 === 9 ? 'EMPTY' : 'OCCUPIED',
    })),
    account.token,
  );
  const owner: Owner = { account, propertyId: property!.id, billed: 0, collected: 0 };
  const bills: Record<string, unknown>[] = [];
  // every room has a year of bills, let now or not: 12 × rooms in all
  for (const [index, room] of stored.entries()) {
    for (let back = MONTHS - 1; back >= 0; back -= 1) {
      const total = 2_000_000 + (index % 15) * 100_000 + ((index * 7 + back * 13) % 90) * 3500;
      // paid on the 3rd of the next month (not yet, early in this one); this month's every other one now
      const paidAt = back === 0 ? (index % 2 === 0 ? new Date().toISOString() : null) : vnDay(monthBefore(back - 1), 3);
      const paid = paidAt !== null && Date.parse(paidAt) <= Date.now() ? paidAt : null;
      if (back === 0) owner.billed += total;
      if (paid && back <= 1) owner.collected += total;
      bills.push({
        room_id: room.id,
        ...monthBefore(back),
        total_amount: total,
        status: paid ? 'PAID' : 'PENDING',
        paid_at: paid,
        due_date: vnDay(monthBefore(back - 1), 5),
      });
    }
  }
  for (let start = 0; start < bills.length; start += 1000) {
    await call(service, 'POST', '/rest/hoadon', bills.slice(start, start + 1000), account.token);
  }
  return owner;
}

function figures(samples: number[]): { p50: number; p95: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1]! };
}

function line(label: string, samples: number[], goal?: number): string {
  const f = figures(samples);
  const verdict = goal === undefined ? '' : `   goal ${goal} ms: ${f.p95 <= goal ? 'met' : 'MISSED'} at p95`;
  return `  ${label.padEnd(70)} p50 ${f.p50.toFixed(0).padStart(5)} ms   p95 ${f.p95.toFixed(0).padStart(5)} ms   max ${f.max.toFixed(0).padStart(5)} ms${verdict}`;
}

/** Money as the app writes it. */
const money = (amount: number) => `${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}\u00A0₫`;

// eleven owners sign up at once, faster than the sign-up limit lets one address
const service = await startService({ RATE_LIMITS: 'off' });
const browser = await launchBrowser();
try {
  const owner = await seedOwner(service, ROOMS, 'Nhà trọ 500 phòng');
  for (let i = 0; i < OTHER_OWNERS; i += 1) await seedOwner(service, OTHER_ROOMS, `Nhà trọ ${i + 1}`);
  const thisMonth = monthBefore(0);

  // Over HTTP: the aggregate, and the two lists summing in the browser would need.
  const headers = {
    apikey: service.publishableKey,
    authorization: `Bearer ${owner.account.token}`,
    'content-type': 'application/json',
  };
  const start = new Date(Date.UTC(thisMonth.year, thisMonth.month - 1, 1, -7)).toISOString();
  const end = new Date(Date.UTC(thisMonth.year, thisMonth.month, 1, -7)).toISOString();
  const aggregate = async () => {
    const res = await fetch(`${service.url}/rest/rpc/get_dashboard_stats`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        p_property_id: owner.propertyId,
        p_month: thisMonth.month,
        p_year: thisMonth.year,
        p_month_start: start,
        p_month_end: end,
      }),
    });
    const stats = (await res.json()) as { total_rooms: number; monthly_revenue: number };
    if (stats.total_rooms !== ROOMS || stats.monthly_revenue !== owner.billed)
      throw new Error(`the aggregate answered ${JSON.stringify(stats)}`);
  };
  const rowsToSum = async () => {
    const get = (path: string) => fetch(`${service.url}${path}`, { headers }).then((r) => r.json() as Promise<unknown[]>);
    const [rooms, bills] = [
      await get(`/rest/phong?select=*&property_id=eq.${owner.propertyId}`),
      await get(
        `/rest/hoadon?select=*,chitiethoadon(*),phong!inner(room_number,property_id),khachthue(full_name)&phong.property_id=eq.${owner.propertyId}&month=eq.${thisMonth.month}&year=eq.${thisMonth.year}`,
      ),
    ];
    if (rooms.length !== ROOMS || bills.length !== ROOMS) throw new Error(`read ${rooms.length} rooms and ${bills.length} bills`);
  };
  const timed = async (work: () => Promise<void>) => {
    const samples: number[] = [];
    for (let i = 0; i < WARMUP + CALLS; i += 1) {
      const started = performance.now();
      await work();
      if (i >= WARMUP) samples.push(performance.now() - started);
    }
    return samples;
  };
  const aggregateTimes = await timed(aggregate);
  const rowTimes = await timed(rowsToSum);

  const page = await newPhonePage(browser, service.url);
  await page.goto('/');
  await signIn(page, owner.account.email, owner.account.password);
  await expectPath(page, '/dashboard');
  const revenue = page
    .getByRole('group', { name: 'Doanh thu tháng này', exact: true })
    .getByText(money(owner.billed), { exact: true });
  const collected = page.getByRole('group', { name: 'Đã thu', exact: true }).getByText(money(owner.collected), { exact: true });
  const opens: number[] = [];
  for (let i = 0; i < WARMUP + OPENS; i += 1) {
    await page.locator('nav').getByRole('button', { name: 'Cá nhân' }).click();
    await expectPath(page, '/profile');
    const started = performance.now();
    await page.locator('nav').getByRole('button', { name: 'Tổng quan' }).click();
    await revenue.waitFor();
    if (i >= WARMUP) opens.push(performance.now() - started);
    await collected.waitFor({ timeout: 1000 });
  }

  const ratio = figures(rowTimes).p50 / figures(aggregateTimes).p50;
  console.log(
    `Owner's dashboard: ${ROOMS} rooms, ${(ROOMS * MONTHS).toLocaleString('en')} invoices (tables also hold ${OTHER_OWNERS} other owners with ${(OTHER_OWNERS * OTHER_ROOMS * MONTHS).toLocaleString('en')} invoices), embedded database:`,
  );
  console.log(line(`opened in Chromium at 360 × 800, from the bottom bar (${OPENS} opens)`, opens, GOAL_MS));
  console.log(line(`get_dashboard_stats over HTTP (${CALLS} calls)`, aggregateTimes));
  console.log(line(`rows a browser would sum: rooms and the month's invoices (${CALLS} reads)`, rowTimes));
  console.log(`  the aggregate is ${ratio.toFixed(1)}× as fast as reading the rows to sum`);
} finally {
  await browser.close();
  await service.stop();
}
