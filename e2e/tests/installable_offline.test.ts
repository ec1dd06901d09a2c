import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  ownerWithProperty,
  ownerWithTenant,
  tenantAccount,
  type ApiAccount,
  type OwnerWithTenant,
} from '../support/api.js';
import { expectPath, signIn, tabs } from '../support/app_steps.js';
import { billRoom } from '../support/billing_api.js';
import { launchBrowser, launchProfile, newPhonePage, screenshot } from '../support/browser.js';
import { startService, type StartedService } from '../support/service.js';

const APP_DIR = fileURLToPath(new URL('../../app', import.meta.url));
const DIST = path.join(APP_DIR, 'dist');
const COPIES_KEY = 'kavenda.offline_copies';

let browser: Browser;

const invoiceCards = (page: Page) => page.getByRole('list', { name: 'Hóa đơn' }).getByRole('listitem');
const offlineNotice = (page: Page) => page.getByRole('status').filter({ hasText: 'Đang xem bản lưu' });
const prompt = (page: Page) => page.getByRole('alert').filter({ hasText: 'Có phiên bản mới' });

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A phone-sized profile that lets the app's worker run (127.0.0.1 is a secure context). */
async function workerContext(service: StartedService): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: service.url,
    viewport: { width: 360, height: 800 },
    locale: 'vi-VN',
    timezoneId: 'Asia/Ho_Chi_Minh',
  });
}

/** Until the app's worker has every file of the build and answers this page's requests. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe('installing the app', () => {
  let service: StartedService;

  beforeAll(async () => {
    service = await startService();
  });

  afterAll(async () => {
    await service?.stop();
  });

  it("is accepted by Chromium's installability check: a Vietnamese standalone manifest with its icons, and the worker", async () => {
    // Installing is refused in an incognito profile, which every other test uses.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'kavenda-install-'));
    const context = await launchProfile(profile, { baseURL: service.url, viewport: { width: 360, height: 800 } });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const devtools = await context.newCDPSession(page);
      await page.goto('/login');
      await controlled(page);
      expect(await devtools.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
      const { errors, url } = await devtools.send('Page.getAppManifest');
      expect({ errors, url }).toEqual({ errors: [], url: `${service.url}/manifest.webmanifest` });
      const manifest = (await (await fetch(url)).json()) as Record<string, unknown>;
      expect(manifest).toMatchObject({
        id: '/',
        name: 'Kavenda — Quản lý nhà trọ',
        short_name: 'Kavenda',
        lang: 'vi',
        display: 'standalone',
        start_url: '/',
        theme_color: '#1565c0',
      });
      expect(manifest.icons).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ sizes: '192x192', type: 'image/png' }),
          expect.objectContaining({ sizes: '512x512', type: 'image/png' }),
          expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
        ]),
      );
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe("the tenant's copy while the service is away", () => {
  let service: StartedService;
  let house: OwnerWithTenant;
  let tenant: ApiAccount;
  let neighbour: ApiAccount;

  beforeAll(async () => {
    service = await startService();
    house = await ownerWithTenant(service, '079123456789');
    tenant = await tenantAccount(service, house, '079123456789');
    const details = {
      electric_prev_reading: 100,
      electric_curr_reading: 150,
      water_prev_reading: 10,
      water_curr_reading: 15,
      rent_amount: 2500000,
    };
    await billRoom(service, house, { month: 5, year: 2026, dueDate: new Date('2026-06-05T12:00:00+07:00'), details });
    await billRoom(service, house, { month: 6, year: 2026, dueDate: new Date('2026-07-05T12:00:00+07:00'), details });
    await call(
      service,
      'POST',
      '/rest/thongbao',
      { property_id: house.propertyId, sender_id: house.owner.id, title: 'Cúp nước sáng thứ Bảy', content: 'Từ 7h đến 11h.' },
      house.owner.token,
    );
    const other = await ownerWithTenant(service, '079987654321');
    neighbour = await tenantAccount(service, other, '079987654321');
  });

  // A case that failed while the service was away must not leave it away for the next.
  afterEach(() => service?.resume());

  afterAll(async () => {
    await service?.stop();
  });

  it('shows his invoices, an invoice and the notices as last read, marked as copies, after the service stops, even after a reload', async () => {
    const context = await workerContext(service);
    const page = await context.newPage();
    await page.goto('/login');
    await controlled(page);
    await signIn(page, tenant.email, tenant.password);
    await expectPath(page, '/dashboard');

    // What he reads while the service is there is what he can read once it is gone.
    await tabs(page).filter({ hasText: 'Hóa đơn' }).click();
    await invoiceCards(page).nth(1).waitFor();
    expect(await invoiceCards(page).count()).toBe(2);
    await invoiceCards(page).first().click();
    await page.getByRole('heading', { name: 'Hóa đơn Tháng 6/2026', level: 2 }).waitFor();
    await page.goBack();
    await tabs(page).filter({ hasText: 'Tổng quan' }).click();
    await page.getByRole('button', { name: /^Thông báo/ }).click();
    // The home screen shows the newest notices too: only the list screen's own load keeps its copy.
    await page.getByRole('heading', { name: 'Thông báo & Sự cố' }).waitFor();
    await page.getByRole('heading', { name: 'Cúp nước sáng thứ Bảy' }).waitFor();
    await page.getByRole('progressbar', { name: 'Đang tải thông báo' }).waitFor({ state: 'detached' });
    expect(await offlineNotice(page).count()).toBe(0);

    await service.pause();

    // His home's bills to pay come from the copy too, and say so.
    await page.goBack();
    const bills = page.getByRole('region', { name: 'Hóa đơn cần thanh toán' });
    await bills.getByRole('status').filter({ hasText: 'Đang xem bản lưu' }).waitFor();
    expect(await bills.getByText('Tháng 5/2026 · Phòng 101').count()).toBe(1);
    await screenshot(page, 'offline-home');
    await tabs(page).filter({ hasText: 'Hóa đơn' }).click();
    // the list's own notice: the home screen's may still be on the page while the list comes
    await invoiceCards(page).nth(1).waitFor();
    expect(await invoiceCards(page).count()).toBe(2);
    expect(await offlineNotice(page).innerText()).toMatch(/Dữ liệu cập nhật lúc \d\d\/\d\d\/\d{4} \d\d:\d\d/);
    await screenshot(page, 'offline-invoice-list');
    await invoiceCards(page).nth(1).click();
    await page.getByRole('heading', { name: 'Hóa đơn Tháng 5/2026', level: 2 }).waitFor();
    expect(await offlineNotice(page).count()).toBe(1);
    await screenshot(page, 'offline-invoice-detail');

    // A phone that closed the app opens it again away from the house: the shell, the settings and
    // the session come from the device.
    await page.reload();
    await page.getByRole('heading', { name: 'Hóa đơn Tháng 5/2026', level: 2 }).waitFor();
    expect(await offlineNotice(page).count()).toBe(1);
    await page.goto('/notifications');
    await page.getByRole('heading', { name: 'Cúp nước sáng thứ Bảy' }).waitFor();
    expect(await offlineNotice(page).count()).toBe(1);
    await screenshot(page, 'offline-notices');

    // Signing out takes his copies with him, also out of the service's reach.
    await tabs(page).filter({ hasText: 'Cá nhân' }).click();
    await page.getByRole('button', { name: 'Đăng xuất' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Đăng xuất' }).click();
    await expectPath(page, '/login');
    expect(await page.evaluate((key) => localStorage.getItem(key), COPIES_KEY)).toBeNull();

    // The next user of the phone sees nothing of his, online or not.
    await service.resume();
    await signIn(page, neighbour.email, neighbour.password);
    await expectPath(page, '/dashboard');
    await tabs(page).filter({ hasText: 'Hóa đơn' }).click();
    await page.getByText('Không có hóa đơn nào.').waitFor();
    await service.pause();
    await page.reload();
    await tabs(page).filter({ hasText: 'Hóa đơn' }).click();
    await page.getByText('Không có hóa đơn nào.').waitFor();
    expect(await page.getByText('Phòng 101').count()).toBe(0);
    await service.resume();
    await context.close();
  });

  it("keeps nothing of an owner's", async () => {
    const context = await workerContext(service);
    const page = await context.newPage();
    await page.goto('/login');
    await controlled(page);
    await signIn(page, house.owner.email, house.owner.password);
    await expectPath(page, '/dashboard');
    await tabs(page).filter({ hasText: 'Hóa đơn' }).click();
    await invoiceCards(page).nth(1).waitFor();
    expect(await invoiceCards(page).count()).toBe(2);
    expect(await page.evaluate((key) => localStorage.getItem(key), COPIES_KEY)).toBeNull();
    await context.close();
  });
});

describe('the app at a LAN name over plain HTTP, where a page can have no worker', () => {
  // A name of the house network, as the router's DNS would hand it out; Chromium resolves it to this machine.
  const LAN_NAME = 'nha-tro.lan';
  let service: StartedService;
  let lanBrowser: Browser;
  let tenant: ApiAccount;

  beforeAll(async () => {
    // No PUBLIC_URL: every address the app gets follows the one the page was opened at.
    service = await startService({ PUBLIC_URL: '', ALLOWED_HOSTS: LAN_NAME });
    lanBrowser = await launchBrowser([`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`]);
    const house = await ownerWithTenant(service, '079123450000');
    tenant = await tenantAccount(service, house, '079123450000');
    await billRoom(service, house, {
      month: 6,
      year: 2026,
      dueDate: new Date('2026-07-05T12:00:00+07:00'),
      details: {
        electric_prev_reading: 1,
        electric_curr_reading: 2,
        water_prev_reading: 1,
        water_curr_reading: 2,
        rent_amount: 1_800_000,
      },
    });
  });

  // A case that failed while the service was away must not leave it away for the next.
  afterEach(() => service?.resume());

  afterAll(async () => {
    await lanBrowser?.close();
    await service?.stop();
  });

  it('offers no install, registers no worker, keeps no copy and logs no error; a stopped service is said as such', async () => {
    const origin = `http://${LAN_NAME}:${new URL(service.url).port}`;
    const page = await newPhonePage(lanBrowser, origin);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const workerFiles: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname === '/sw.js' || pathname.includes('pwa-register') || pathname.includes('workbox')) workerFiles.push(pathname);
    });
    const devtools = await page.context().newCDPSession(page);

    await page.goto('/login');
    await signIn(page, tenant.email, tenant.password);
    await expectPath(page, '/dashboard');
    await tabs(page).filter({ hasText: 'Hóa đơn' }).click();
    await invoiceCards(page).first().waitFor();
    await page.goto('/notifications');
    await page.getByRole('heading', { name: 'Thông báo & Sự cố' }).waitFor();

    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((error) => error.errorId)).toContain('not-from-secure-origin');
    expect(workerFiles).toEqual([]);
    expect(page.context().serviceWorkers()).toEqual([]);
    expect(await page.evaluate((key) => localStorage.getItem(key), COPIES_KEY)).toBeNull();
    expect(await prompt(page).count()).toBe(0);
    expect(errors).toEqual([]);

    // Without a copy to fall back on, the tenant is told the service cannot be reached.
    await service.pause();
    await tabs(page).filter({ hasText: 'Hóa đơn' }).click();
    await page
      .getByText(/Lỗi tải hóa đơn: Không kết nối được máy chủ/)
      .first()
      .waitFor();
    expect(await offlineNotice(page).count()).toBe(0);
    await service.resume();
    await page.context().close();
  });
});

describe('a new build', () => {
  let service: StartedService;
  let kept: string;

  beforeAll(async () => {
    service = await startService();
    kept = mkdtempSync(path.join(os.tmpdir(), 'kavenda-dist-'));
  });

  afterAll(async () => {
    await service?.stop();
    // The build every other test uses comes back as it was.
    if (existsSync(path.join(kept, 'dist', 'index.html'))) {
      rmSync(DIST, { recursive: true, force: true });
      renameSync(path.join(kept, 'dist'), DIST);
    }
    rmSync(kept, { recursive: true, force: true });
  });

  /** The app built again from the same sources into app/dist, its every file different, as a release would be. */
  function buildRelease(): string {
    cpSync(DIST, path.join(kept, 'dist'), { recursive: true });
    const config = path.join(kept, 'vite.release.mjs');
    writeFileSync(
      config,
      `import { mergeConfig } from ${JSON.stringify(import.meta.resolve('vite'))};
import base from ${JSON.stringify(path.join(APP_DIR, 'vite.config.ts'))};
export default mergeConfig(base, { build: { rolldownOptions: { output: { postBanner: '/* Kavenda ${Date.now()} */' } } } });
`,
    );
    // As `npm run build` makes it: under the test runner's NODE_ENV=test the libraries would be
    // built for development (Emotion then writes its rules as text, which the page's policy refuses).
    execFileSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'warn'], {
      cwd: APP_DIR,
      stdio: 'pipe',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    execFileSync(process.execPath, ['--import', 'tsx', '../scripts/compress_dist.ts', 'dist'], { cwd: APP_DIR, stdio: 'pipe' });
    return mainScript(readFileSync(path.join(DIST, 'index.html'), 'utf8'));
  }

  const mainScript = (html: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? '';

  it('is offered with "Có phiên bản mới" above the tab bar, and "Tải lại" brings it in without signing out', async () => {
    const { owner } = await ownerWithProperty(service, { acceptedPolicy: true });
    const context = await workerContext(service);
    const page = await context.newPage();
    await page.goto('/login');
    await controlled(page);
    await signIn(page, owner.email, owner.password);
    await expectPath(page, '/dashboard');
    const first = await page.evaluate(() =>
      document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src'),
    );
    // The first version of the worker installs quietly.
    expect(await prompt(page).count()).toBe(0);

    await service.pause();
    const released = buildRelease();
    expect(released).not.toBe(first);
    await service.resume();

    // The open page keeps its version until the user takes up the new one.
    await page.reload();
    await prompt(page).waitFor();
    await screenshot(page, 'update-prompt');
    expect(await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'))).toBe(first);
    const promptBox = await prompt(page).boundingBox();
    const barBox = await page.locator('nav').last().boundingBox();
    expect(promptBox && barBox && promptBox.y + promptBox.height <= barBox.y).toBe(true);

    await Promise.all([page.waitForEvent('load'), prompt(page).getByRole('button', { name: 'Tải lại' }).click()]);
    await page.waitForFunction((src) => document.querySelector('script[type="module"]')?.getAttribute('src') === src, released);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    await expectPath(page, '/dashboard');
    await tabs(page).first().waitFor();
    expect(await prompt(page).count()).toBe(0);
    await context.close();
  });
});
