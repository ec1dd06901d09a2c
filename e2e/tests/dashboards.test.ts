import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { call, ownerWithTenant, rows, rpc, tenantAccount, type ApiAccount, type OwnerWithTenant } from '../support/api.js';
import { expectNoHorizontalOverflow, expectPath, signIn } from '../support/app_steps.js';
import { newPhonePage, screenshot } from '../support/browser.js';
import { serviceAndBrowser } from '../support/service_and_browser.js';

// Both home screens at phone size, on figures and notices set up through the service.

const CCCD = '079195001111';
const OTHER_CCCD = '079195002222';

const e2e = serviceAndBrowser();
let setup: OwnerWithTenant;
let tenant: ApiAccount;
let ownerPage: Page;
let tenantPage: Page;
const expected = { billed: 0, bills: 0, collected: 0 };
let tenantBill = '';

/** The month as the phones (in Vietnam) count it, and the one before. */
function vietnamMonth(back = 0): { month: number; year: number } {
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
const thisMonth = vietnamMonth();
const lastMonth = vietnamMonth(1);

/** Money as the app writes it: digits grouped by ".", a no-break space, "₫". */
const money = (amount: number) => `${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}\u00A0₫`;

/** An invoice made as the app makes one; answers its id and the total the service worked out. */
async function bill(
  owner: OwnerWithTenant,
  roomId: string,
  period: { month: number; year: number },
  tenantId: string | null,
  kwh: number,
): Promise<{ id: string; total: number }> {
  const id = await rpc<string>(
    e2e.service,
    'create_invoice',
    {
      p_invoice: {
        room_id: roomId,
        tenant_id: tenantId,
        ...period,
        due_date: new Date(Date.now() + 5 * 86_400_000).toISOString(),
      },
      p_details: {
        electric_prev_reading: 1000,
        electric_curr_reading: 1000 + kwh,
        electric_unit_price: 3500,
        water_prev_reading: 50,
        water_curr_reading: 56,
        water_unit_price: 15000,
        rent_amount: 2_500_000,
        service_amount: 150_000,
      },
    },
    owner.owner.token,
  );
  const [row] = await rows<{ total_amount: number }>(
    e2e.service,
    `/rest/hoadon?select=total_amount&id=eq.${id}`,
    owner.owner.token,
  );
  return { id, total: row!.total_amount };
}

/** Marks an invoice paid now, as the owner's confirmation does. */
const markPaid = (owner: OwnerWithTenant, id: string) =>
  call(
    e2e.service,
    'PATCH',
    `/rest/hoadon?id=eq.${id}`,
    { status: 'PAID', paid_at: new Date().toISOString(), is_locked: true, payment_method: 'BANK_TRANSFER' },
    owner.owner.token,
  );

const notice = (title: string, content: string) =>
  call(
    e2e.service,
    'POST',
    '/rest/thongbao',
    { sender_id: setup.owner.id, title, content, type: 'ANNOUNCEMENT', property_id: setup.propertyId },
    setup.owner.token,
  );

beforeAll(async () => {
  setup = await ownerWithTenant(e2e.service, CCCD);
  tenant = await tenantAccount(e2e.service, setup, CCCD);
  const rooms = await call<{ id: string; room_number: string }[]>(
    e2e.service,
    'POST',
    '/rest/phong',
    [
      { property_id: setup.propertyId, room_number: '102', rent_price: 2_500_000, status: 'OCCUPIED' },
      { property_id: setup.propertyId, room_number: '103', rent_price: 2_300_000, status: 'EMPTY' },
      { property_id: setup.propertyId, room_number: '104', rent_price: 2_300_000, status: 'EMPTY' },
      { property_id: setup.propertyId, room_number: '201', rent_price: 3_000_000, status: 'MAINTENANCE' },
    ],
    setup.owner.token,
  );
  const room102 = rooms.find((r) => r.room_number === '102')!.id;

  // this month: 101 unpaid (the tenant's), 102 paid; last month's 101 paid now
  const own = await bill(setup, setup.roomId, thisMonth, setup.tenantId, 95);
  tenantBill = own.id;
  const paid = await bill(setup, room102, thisMonth, null, 120);
  await markPaid(setup, paid.id);
  const late = await bill(setup, setup.roomId, lastMonth, setup.tenantId, 88);
  await markPaid(setup, late.id);
  expected.billed = own.total + paid.total;
  expected.bills = 2;
  expected.collected = paid.total + late.total;

  // another owner's, billed and paid this month: counted nowhere here
  const other = await ownerWithTenant(e2e.service, OTHER_CCCD);
  const theirs = await bill(other, other.roomId, thisMonth, null, 300);
  await markPaid(other, theirs.id);

  await notice('Lịch thu tiền phòng', 'Tiền phòng thu từ ngày 1 đến ngày 5 hằng tháng.');
  ownerPage = await newPhonePage(e2e.browser, e2e.service.url);
  tenantPage = await newPhonePage(e2e.browser, e2e.service.url);
});

const figure = (page: Page, name: string) => page.getByRole('group', { name, exact: true });
const bell = (page: Page) => page.getByRole('button', { name: /^Thông báo(: .+ chưa đọc)?$/ });
const bellName = async (page: Page) => (await bell(page).getAttribute('aria-label')) ?? '';
const noticeTitles = (page: Page) => page.getByRole('list', { name: 'Thông báo mới nhất' }).getByRole('heading').allInnerTexts();

describe("the owner's dashboard", () => {
  it('shows the figures of the rooms and invoices set up, and only his own', async () => {
    await ownerPage.goto('/login');
    await signIn(ownerPage, setup.owner.email, setup.owner.password);
    await expectPath(ownerPage, '/dashboard');
    const period = `tháng ${thisMonth.month}/${thisMonth.year}`;
    await expect.poll(() => figure(ownerPage, 'Tổng phòng').textContent()).toBe('Tổng phòng51 phòng đang bảo trì');
    expect(await figure(ownerPage, 'Đang thuê').textContent()).toBe('Đang thuê2');
    expect(await figure(ownerPage, 'Còn trống').textContent()).toBe('Còn trống2');
    expect(await figure(ownerPage, 'Doanh thu tháng này').textContent()).toBe(
      `Doanh thu tháng này${money(expected.billed)}${expected.bills} hóa đơn ${period}, kể cả chưa thanh toán`,
    );
    expect(await figure(ownerPage, 'Đã thu').textContent()).toBe(
      `Đã thu${money(expected.collected)}Tiền đã nhận trong ${period}`,
    );
    await expectNoHorizontalOverflow(ownerPage);
    await screenshot(ownerPage, 'dashboard-owner');
  });

  it('opens the invoice form from its quick action and counts again on coming back', async () => {
    await ownerPage.getByRole('button', { name: 'Tạo hóa đơn' }).click();
    await expectPath(ownerPage, '/invoices/create');
    // the form drawn in the home screen's place (the address changes while its code still loads)
    await ownerPage.getByText('Xin chào, Chủ trọ!').waitFor({ state: 'detached' });
    await call(
      e2e.service,
      'PATCH',
      `/rest/phong?room_number=eq.104&property_id=eq.${setup.propertyId}`,
      { status: 'OCCUPIED' },
      setup.owner.token,
    );
    await ownerPage.goBack();
    await expectPath(ownerPage, '/dashboard');
    await expect.poll(() => figure(ownerPage, 'Đang thuê').textContent()).toBe('Đang thuê3');
    expect(await figure(ownerPage, 'Còn trống').textContent()).toBe('Còn trống1');
  });

  it('lays the figures out side by side on a desktop screen', async () => {
    const context = await e2e.browser.newContext({
      baseURL: e2e.service.url,
      viewport: { width: 1440, height: 900 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto('/login');
    await signIn(page, setup.owner.email, setup.owner.password);
    await expectPath(page, '/dashboard');
    const boxes = await Promise.all(
      ['Tổng phòng', 'Đang thuê', 'Còn trống'].map(async (name) => (await figure(page, name).boundingBox())!),
    );
    expect(new Set(boxes.map((b) => Math.round(b.y))).size).toBe(1);
    await expectNoHorizontalOverflow(page);
    await screenshot(page, 'dashboard-owner-desktop');
    await context.close();
  });
});

describe("the tenant's home", () => {
  it('shows his place, his bill leading to its payment screen, the newest notices and a turning banner', async () => {
    await tenantPage.goto('/login');
    await signIn(tenantPage, tenant.email, tenant.password);
    await expectPath(tenantPage, '/dashboard');
    await tenantPage.getByText('Bạn đang ở: Phòng 101').waitFor();
    expect(await tenantPage.getByText('Nhà trọ Minh', { exact: true }).count()).toBe(1);
    await expect.poll(() => noticeTitles(tenantPage)).toEqual(['Lịch thu tiền phòng']);

    // the banner turns by itself: the current page changes without a touch
    const current = () => tenantPage.locator('button[aria-label^="Trang "][aria-current="true"]').getAttribute('aria-label');
    const first = await current();
    expect(first).toMatch(/^Trang [123]$/);
    await expect.poll(current, { timeout: 10_000 }).not.toBe(first);
    await expectNoHorizontalOverflow(tenantPage);
    await screenshot(tenantPage, 'dashboard-tenant');

    const pay = tenantPage.getByRole('link', { name: `Thanh toán hóa đơn Tháng ${thisMonth.month}/${thisMonth.year}` });
    // last month's is paid: only this month's is left to pay
    expect(await tenantPage.getByRole('link', { name: /^Thanh toán hóa đơn/ }).count()).toBe(1);
    await pay.click();
    await expectPath(tenantPage, `/invoices/${tenantBill}/payment`);
    await tenantPage.goBack();
    await expectPath(tenantPage, '/dashboard');
  });

  it('opens the issue screen for his room', async () => {
    await tenantPage.getByRole('button', { name: 'Báo sự cố' }).click();
    await expectPath(tenantPage, '/notifications/report-issue');
    const address = new URL(tenantPage.url());
    expect(Object.fromEntries(address.searchParams)).toEqual({ roomId: setup.roomId, roomNumber: '101' });
    await tenantPage.getByText('Báo cáo cho phòng: 101').waitFor();
    await screenshot(tenantPage, 'dashboard-tenant-issue');
    await tenantPage.goBack();
    await expectPath(tenantPage, '/dashboard');
  });

  it('raises the bell and lists a new notice without a reload, and lowers it once the notice is read', async () => {
    await expect.poll(() => bellName(tenantPage)).toBe('Thông báo: 1 chưa đọc');
    await notice('Cúp nước sáng thứ Bảy', 'Từ 8 giờ đến 11 giờ để vệ sinh bồn chứa.');
    await expect.poll(() => bellName(tenantPage), { timeout: 15_000 }).toBe('Thông báo: 2 chưa đọc');
    await expect.poll(() => noticeTitles(tenantPage)).toEqual(['Cúp nước sáng thứ Bảy', 'Lịch thu tiền phòng']);

    await tenantPage.getByRole('list', { name: 'Thông báo mới nhất' }).getByRole('button').first().click();
    const dialog = tenantPage.getByRole('dialog', { name: 'Cúp nước sáng thứ Bảy' });
    await dialog.getByText('Từ 8 giờ đến 11 giờ để vệ sinh bồn chứa.').waitFor();
    // drawn once it has faded in
    await expect
      .poll(() => dialog.evaluate((el) => getComputedStyle(el.closest('.MuiDialog-container') ?? el).opacity))
      .toBe('1');
    await screenshot(tenantPage, 'dashboard-tenant-notice');
    await dialog.getByRole('button', { name: 'Đóng' }).click();
    await expect.poll(() => bellName(tenantPage), { timeout: 15_000 }).toBe('Thông báo: 1 chưa đọc');
  });

  it('keeps to a readable width on a desktop screen', async () => {
    const context = await e2e.browser.newContext({
      baseURL: e2e.service.url,
      viewport: { width: 1440, height: 900 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto('/login');
    await signIn(page, tenant.email, tenant.password);
    await expectPath(page, '/dashboard');
    const banner = (await page.getByRole('region', { name: 'Bảng tin' }).boundingBox())!;
    expect(banner.width).toBeLessThanOrEqual(720);
    expect(banner.height).toBe(320);
    await expectNoHorizontalOverflow(page);
    await screenshot(page, 'dashboard-tenant-desktop');
    await context.close();
  });
});
