// How the room grid and the tenant list hold up for a large owner: 500 rooms and 2,000 tenants
// (identity numbers encrypted at rest, so the service decrypts 2,000 of them), in Chromium at phone size.
//
//   npm run bench:app          (builds first; runs the built service on a fresh embedded database)
//
// Each figure is the median of several runs, timed inside the page: from the tap to the frame
// that shows the result, and to the first idle moment of the page (everything drawn, nothing
// left running). Goals: a screen usable within 1 s of opening, a filter or search within 100 ms.
import type { Page } from 'playwright-core';
import { call, ownerWithProperty } from '../support/api.js';
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { startService, type StartedService } from '../support/service.js';

const ROOMS = 500;
const TENANTS = 2000;
const RUNS = 5;
const FAMILY = ['Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Võ', 'Đặng', 'Bùi', 'Đỗ', 'Hồ'];
const GIVEN = ['An', 'Bình', 'Cường', 'Dung', 'Đức', 'Hoa', 'Lan', 'Minh', 'Nam', 'Thu'];

interface Seeded {
  email: string;
  password: string;
  /** A name only one tenant has, and his room's number. */
  searchName: string;
  searchRoom: string;
}

async function seed(service: StartedService): Promise<Seeded> {
  const { owner, propertyId } = await ownerWithProperty(service, { propertyName: 'Nhà trọ lớn', acceptedPolicy: true });
  const rooms = Array.from({ length: ROOMS }, (_, i) => ({
    property_id: propertyId,
    room_number: String(100 * (Math.floor(i / 25) + 1) + (i % 25) + 1),
    floor: Math.floor(i / 25) + 1,
    area: 18 + (i % 10),
    rent_price: 2_000_000 + (i % 15) * 100_000,
    // four in five let, a few under maintenance
    status: i % 25 === 24 ? 'MAINTENANCE' : i % 5 === 4 ? 'EMPTY' : 'OCCUPIED',
    amenities: ['Wifi'],
  }));
  const stored = await call<{ id: string; room_number: string; status: string }[]>(
    service,
    'POST',
    '/rest/phong',
    rooms,
    owner.token,
  );
  const let_ = stored.filter((r) => r.status === 'OCCUPIED');
  const tenants = Array.from({ length: TENANTS }, (_, i) => {
    const active = i < TENANTS * 0.75;
    const room = active ? let_[i % let_.length]! : null;
    return {
      id: crypto.randomUUID(),
      property_id: propertyId,
      room_id: room?.id ?? null,
      full_name: `${FAMILY[i % 10]} Văn ${GIVEN[Math.floor(i / 10) % 10]} ${String(i).padStart(4, '0')}`,
      phone_number: `09${String(10_000_000 + i).padStart(8, '0')}`,
      cccd_number: `0790${String(i).padStart(8, '0')}`,
      is_active: active,
    };
  });
  for (let start = 0; start < tenants.length; start += 500) {
    await call(service, 'POST', '/rest/khachthue', tenants.slice(start, start + 500), owner.token);
  }
  const target = tenants[777]!;
  return {
    email: owner.email,
    password: owner.password,
    searchName: target.full_name.split(' ').at(-1)!,
    searchRoom: stored.find((r) => r.id === target.room_id)!.room_number,
  };
}

// Runs in the page, as text: the bench's own compiler would add helpers the page does not have.
const WAIT_FOR_FRAME = `(condition) => new Promise((resolve, reject) => {
  const start = window.benchStart;
  const holds = new Function('return (' + condition + ')();');
  const check = () => {
    if (performance.now() - start > 30000) return reject(new Error('never shown: ' + condition));
    if (!holds()) return requestAnimationFrame(check);
    requestAnimationFrame(() => {
      const shown = performance.now() - start;
      requestIdleCallback(() => resolve({ shown, idle: performance.now() - start }), { timeout: 20000 });
    });
  };
  check();
})`;

/** Milliseconds from the action until the next frame after `done` holds, and until the page is next idle. */
async function timed(page: Page, act: () => Promise<void>, done: string): Promise<{ shown: number; idle: number }> {
  await page.evaluate('window.benchStart = performance.now()');
  await act();
  return page.evaluate<{ shown: number; idle: number }>(`(${WAIT_FOR_FRAME})(${JSON.stringify(done)})`);
}

function tapButton(page: Page, text: string): Promise<void> {
  return page.evaluate(
    `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)}).click()`,
  );
}

/** Sets a search field's text as typing would, all at once. */
function typeInto(page: Page, label: string, text: string): Promise<void> {
  return page.evaluate(`(() => {
    const input = document.querySelector('input[aria-label="${label}"]');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  const results: { what: string; shown: number[]; idle: number[]; goal: number }[] = [];
  const record = (what: string, goal: number, sample: { shown: number; idle: number }) => {
    let row = results.find((r) => r.what === what);
    if (!row) results.push((row = { what, shown: [], idle: [], goal }));
    row.shown.push(sample.shown);
    row.idle.push(sample.idle);
  };
  try {
    const seeded = await seed(service);
    const page = await newPhonePage(browser, service.url);
    await page.goto('/');
    await page.getByLabel('Email hoặc Số điện thoại').fill(seeded.email);
    await page.getByLabel('Mật khẩu', { exact: true }).fill(seeded.password);
    await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/dashboard');

    // usable: the counts of all 500 and the first screenfuls of cards (the rest follow as the grid scrolls)
    const roomsShown = `() => document.querySelector('[aria-label="Tổng: ${ROOMS}"]') !== null && document.querySelectorAll('[aria-label="Danh sách phòng"] [role=listitem]').length >= 20`;
    const tenantsShown = `() => document.querySelector('[aria-label="Danh sách khách thuê"] li') !== null`;
    for (let run = 0; run < RUNS; run += 1) {
      await page.goto('/profile');
      await page.getByRole('heading', { name: 'Cá nhân' }).waitFor();
      record(
        'Room grid opened (500 rooms)',
        1000,
        await timed(page, () => page.getByRole('button', { name: 'Phòng', exact: true }).click(), roomsShown),
      );
      record(
        'Room filter chip "Đang thuê"',
        100,
        await timed(
          page,
          // a tap as the page receives it; the test driver's own checks before a click are not the app's time
          () => tapButton(page, '🔵 Đang thuê'),
          `() => document.querySelector('button[aria-pressed=true]')?.textContent?.includes('Đang thuê') && [...document.querySelectorAll('[aria-label="Danh sách phòng"] [role=listitem] button[aria-label^="Phòng "]')].every((b) => b.getAttribute('aria-label').endsWith('Đang thuê'))`,
        ),
      );
      await page.getByRole('button', { name: 'Tất cả' }).click();
      // the tenants living in the rooms arrive once, when the search opens
      const occupants = page.waitForResponse((r) => r.url().includes('/rest/khachthue'));
      await page.getByRole('button', { name: 'Tìm phòng' }).click();
      await occupants;
      await page.waitForTimeout(300);
      record(
        'Room search by a tenant’s name',
        100,
        await timed(
          page,
          () => typeInto(page, 'Số phòng, tên hoặc SĐT khách', seeded.searchName),
          `() => { const cards = document.querySelectorAll('[aria-label="Danh sách phòng"] [role=listitem]'); return cards.length === 1 && cards[0].textContent.includes('Phòng ${seeded.searchRoom}'); }`,
        ),
      );

      await page.goto('/profile');
      await page.getByRole('heading', { name: 'Cá nhân' }).waitFor();
      record(
        'Tenant list opened (2,000 tenants, decrypted)',
        1000,
        await timed(page, () => page.getByRole('button', { name: 'Khách thuê', exact: true }).click(), tenantsShown),
      );
      await page.getByRole('button', { name: 'Tìm khách thuê' }).click();
      record(
        'Tenant search by name',
        100,
        await timed(
          page,
          () => typeInto(page, 'Tên, SĐT, CCCD hoặc số phòng', seeded.searchName),
          `() => document.querySelectorAll('[aria-label="Danh sách khách thuê"] li').length === 1`,
        ),
      );
    }
  } finally {
    await browser.close();
    await service.stop();
  }

  const cell = (value: number) => `${Math.round(value)} ms`.padStart(9);
  console.log(
    `\nKavenda app: ${ROOMS} rooms, ${TENANTS.toLocaleString('en')} tenants, Chromium 360 × 800, median of ${RUNS} runs`,
  );
  console.log(`${'what'.padEnd(48)}${'shown'.padStart(9)}${'idle'.padStart(9)}   goal`);
  for (const row of results) {
    const idle = median(row.idle);
    const verdict = idle <= row.goal ? 'within' : 'OVER';
    console.log(`${row.what.padEnd(48)}${cell(median(row.shown))}${cell(idle)}   ${row.goal} ms (${verdict})`);
  }
}

await main();
