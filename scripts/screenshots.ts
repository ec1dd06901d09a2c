// `npm run screenshots`: the pictures of README. Starts the built service with the demo data on a
// free port and an empty data folder, signs in as the demo owner and the demo tenant in Chromium at
// phone size (360 × 800) and saves each main screen to docs/screenshots/, squeezed by optipng when
// it is installed. Not a test: it checks nothing beyond reaching each screen.
//   CHROMIUM_PATH=…   another Chromium
//   SHOTS=a,b         only the named pictures (file names without .png)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from '../server/test/chromium.js';
import { spawnService, stopService, type ServiceProcess } from '../server/test/service_process.js';
import { buildStale, root } from './build_stale.js';

interface Account {
  email: string;
  password: string;
}

const outDir = path.join(root, 'docs', 'screenshots');
const only = process.env.SHOTS ? new Set(process.env.SHOTS.split(',')) : null;

function hasTool(name: string): boolean {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Starts the demo and reads the two sign-ins it prints once. */
async function startDemo(
  dataDir: string,
): Promise<{ service: ServiceProcess; accounts: Promise<Record<'owner' | 'tenant', Account>> }> {
  const service = await spawnService(
    {
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: '',
      // What a document printed at home reads: the PC's address on the Wi-Fi, not this loopback one.
      WEB_PORTAL_URL: 'http://192.168.1.20:8080/',
    },
    { entry: 'built', args: ['--demo'], waitHealthy: false, showErrors: true },
  );
  const accounts = new Promise<Record<'owner' | 'tenant', Account>>((resolve, reject) => {
    const look = () => {
      const printed = service.output();
      const owner = /owner .*?:\s+(\S+)\s+password (\S+)/.exec(printed);
      const tenant = /tenant .*?:\s+(\S+)\s+password (\S+)/.exec(printed);
      if (owner && tenant)
        resolve({ owner: { email: owner[1]!, password: owner[2]! }, tenant: { email: tenant[1]!, password: tenant[2]! } });
    };
    service.child.stdout?.on('data', look);
    void service.exited.then((code) => reject(new Error(`the demo service stopped (exit ${code}) before printing its sign-ins`)));
  });
  return { service, accounts };
}

async function signIn(page: Page, { email, password }: Account): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email hoặc Số điện thoại').fill(email);
  await page.getByLabel('Mật khẩu', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
  await page.waitForURL((url) => url.pathname !== '/login', { timeout: 30_000 });
}

/** Lets fonts, pictures and transitions settle before the picture is taken. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(600);
}

const saved: string[] = [];
async function shot(page: Page, name: string, prepare: (page: Page) => Promise<unknown>): Promise<void> {
  if (only && !only.has(name)) return;
  await prepare(page);
  await settle(page);
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  saved.push(file);
  console.log(`saved ${path.relative(root, file)}`);
}

/** A printed document as the app makes it: its PDF drawn to a picture by poppler's pdftoppm. */
async function documentShot(page: Page, name: string, dpi: number, makePdf: (page: Page) => Promise<Buffer>): Promise<void> {
  if (only && !only.has(name)) return;
  if (!hasTool('pdftoppm')) {
    console.log(`skipped ${name}: pdftoppm (poppler-utils) is not installed`);
    return;
  }
  const pdf = path.join(documentsDir, `${name}.pdf`);
  writeFileSync(pdf, await makePdf(page));
  execFileSync('pdftoppm', ['-png', '-r', String(dpi), pdf, path.join(documentsDir, name)]);
  // One picture per page: name.png for a one-page document, name-1.png, name-2.png… otherwise.
  const pictures = readdirSync(documentsDir)
    .filter((file) => new RegExp(`^${name}-\\d+\\.png$`).test(file))
    .sort();
  for (const [index, picture] of pictures.entries()) {
    const file = path.join(outDir, pictures.length === 1 ? `${name}.png` : `${name}-${index + 1}.png`);
    renameSync(path.join(documentsDir, picture), file);
    saved.push(file);
    console.log(`saved ${path.relative(root, file)}`);
  }
}

async function downloaded(page: Page, button: Locator): Promise<Buffer> {
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), button.click()]);
  return readFileSync(await download.path());
}

async function openInvoice(page: Page, roomNumber: string, month: { month: number; year: number }): Promise<void> {
  await page.goto('/invoices');
  await page
    .getByRole('listitem')
    .filter({ hasText: `Phòng ${roomNumber}` })
    .filter({ hasText: `Tháng ${month.month}/${month.year}` })
    .first()
    .click();
  await page.getByText('Chi tiết hóa đơn').first().waitFor();
}

/** The month before the current one in Vietnam: the demo's last billed month, still being paid. */
function lastBilledMonth(): { month: number; year: number } {
  const vn = new Date(Date.now() + 7 * 3600 * 1000);
  const d = new Date(Date.UTC(vn.getUTCFullYear(), vn.getUTCMonth() - 1, 1));
  return { month: d.getUTCMonth() + 1, year: d.getUTCFullYear() };
}

if (!(await buildStale(['server', 'app']))) process.exit(1);
mkdirSync(outDir, { recursive: true });

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-screenshots-'));
// The printed documents' PDFs, apart from the service's own folder.
const documentsDir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-screenshots-pdf-'));
const { service, accounts: accountsPrinted } = await startDemo(dataDir);
const baseURL = service.url;
// Also when this script dies of an error thrown outside its own steps.
process.on('exit', () => service.child.kill('SIGTERM'));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  // Chromium refuses to start its sandbox as root.
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const phone = () =>
  browser.newContext({
    baseURL,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 1.5,
    isMobile: true,
    hasTouch: true,
    // A phone's browser, as the app tells phones apart (they print from a tab of their own).
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
    locale: 'vi-VN',
    timezoneId: 'Asia/Ho_Chi_Minh',
    serviceWorkers: 'block',
  });

try {
  const accounts = await accountsPrinted;
  const month = lastBilledMonth();

  const owner = await (await phone()).newPage();
  await shot(owner, 'sign_in', async (page) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Đăng nhập', exact: true }).waitFor();
  });
  await signIn(owner, accounts.owner);
  await shot(owner, 'owner_dashboard', async (page) => {
    await page.goto('/dashboard');
  });
  await shot(owner, 'room_grid', async (page) => {
    await page.goto('/rooms');
    await page.getByText('Phòng 101').first().waitFor();
  });
  await shot(owner, 'room_detail', async (page) => {
    await page.goto('/rooms');
    await page.getByRole('button', { name: 'Thao tác phòng 201' }).click();
    await page.getByRole('menuitem', { name: 'Chi tiết' }).click();
    await page.waitForURL((url) => /^\/rooms\/[^/]+$/.test(url.pathname));
  });
  await shot(owner, 'tenant_list', async (page) => {
    await page.goto('/tenants');
    await page.getByText('Nguyễn Văn An').first().waitFor();
  });
  await shot(owner, 'meter_screen', async (page) => {
    await page.goto('/utilities');
  });
  await shot(owner, 'meter_close', async (page) => {
    await page.goto('/utilities');
    await page.getByRole('listitem').filter({ hasText: 'Phòng 101' }).getByRole('button', { name: 'Chốt sổ' }).click();
    await page.waitForURL((url) => url.pathname === '/invoices/create');
  });
  await shot(owner, 'invoice_list', async (page) => {
    await page.goto('/invoices');
    await page.getByRole('listitem').first().waitFor();
  });
  await shot(owner, 'owner_invoice', async (page) => {
    await openInvoice(page, '102', month);
  });
  await shot(owner, 'print_preview', async (page) => {
    await openInvoice(page, '101', month);
    await page.getByRole('button', { name: 'In hóa đơn' }).click();
    await page.getByRole('dialog', { name: 'In hóa đơn' }).waitFor();
  });
  await documentShot(owner, 'receipt_80mm', 150, async (page) => {
    await openInvoice(page, '101', month);
    await page.getByRole('button', { name: 'In hóa đơn' }).click();
    const sheet = page.getByRole('dialog', { name: 'In hóa đơn' });
    // A phone prints from a tab of its own; refused one, as by a pop-up blocker, the app saves the
    // same document as a download, which is easier to take than a tab showing a PDF.
    await page.evaluate(() => {
      window.open = () => null;
    });
    return downloaded(page, sheet.getByRole('button', { name: 'In (chọn máy in)' }));
  });
  await documentShot(owner, 'invoice_page', 100, async (page) => {
    await openInvoice(page, '101', month);
    await page.getByRole('button', { name: 'In / Chia sẻ hóa đơn' }).click();
    const sheet = page.getByRole('dialog', { name: 'In hóa đơn' });
    // Without a share sheet the full page is saved as a download.
    return downloaded(page, sheet.getByRole('button', { name: 'Chia sẻ / Lưu PDF' }));
  });
  await shot(owner, 'payment_settings', async (page) => {
    await page.goto('/profile/payment-settings');
  });
  await shot(owner, 'owner_notices', async (page) => {
    await page.goto('/notifications');
  });

  const tenant = await (await phone()).newPage();
  await signIn(tenant, accounts.tenant);
  await shot(tenant, 'tenant_home', async (page) => {
    await page.goto('/dashboard');
  });
  await shot(tenant, 'tenant_invoice', async (page) => {
    await openInvoice(page, '101', month);
  });
  await shot(tenant, 'tenant_payment', async (page) => {
    await openInvoice(page, '101', month);
    await page.goto(`${new URL(page.url()).pathname}/payment`);
    await page.getByRole('region', { name: 'Số tiền thanh toán' }).waitFor();
    await page.getByRole('tab', { name: 'Ngân hàng' }).click();
    await page.getByRole('tabpanel', { name: 'Ngân hàng' }).getByRole('img').first().waitFor();
  });
  await shot(tenant, 'tenant_notices', async (page) => {
    await page.goto('/notifications');
    await page.getByRole('button', { name: 'Để sau' }).click();
    await page.getByText('Kiểm tra máy lạnh').click();
    await page.getByText('Thợ sẽ đến kiểm tra máy lạnh phòng 101 vào chiều mai.').waitFor();
  });
} finally {
  await browser.close();
  await stopService(service);
  for (const dir of [dataDir, documentsDir]) rmSync(dir, { recursive: true, force: true });
}

if (saved.length > 0 && hasTool('optipng'))
  execFileSync('optipng', ['-quiet', '-o2', '-strip', 'all', ...saved], { stdio: 'inherit' });
for (const file of saved) console.log(`${path.relative(root, file)}: ${Math.round(statSync(file).size / 1024)} KB`);
