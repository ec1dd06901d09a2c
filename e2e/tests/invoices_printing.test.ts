import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { findPdfPrinter } from '../../server/test/functions/printing_fixtures.js';
import { ownerWithTenant, rows, type ApiAccount, type OwnerWithTenant } from '../support/api.js';
import { acceptPolicy, expectNoHorizontalOverflow, expectPath, signIn, tabs } from '../support/app_steps.js';
import { billRoom, linkedTenant, ownerBank, tenantConfirms } from '../support/billing_api.js';
import { newPhonePage, screenshot } from '../support/browser.js';
import { countFramePrints, printedCount } from '../support/print_frame.js';
import { serviceAndBrowser } from '../support/service_and_browser.js';

// The invoices of a house in Chromium at 360 × 800: the owner's and the tenant's views, receipt
// confirmation, edit and delete behind the password, the filter, printing and sharing.

const DAY = 86_400_000;
const pdfPrinter = findPdfPrinter();
// The CUPS of this machine, when it has one, is the owner's PC's.
const e2e = serviceAndBrowser(pdfPrinter ? { PRINTING: 'cups' } : {});
let house: OwnerWithTenant;
let tenant: ApiAccount;
let page: Page;
const invoices = { overdue: '', confirmed: '', later: '' };
/** Every address the owner's browser asked for, in order. */
const requested: string[] = [];

const details = (rent: number) => ({
  electric_prev_reading: 1234.6,
  electric_curr_reading: 1300.2,
  electric_unit_price: 3500,
  water_prev_reading: 20,
  water_curr_reading: 27,
  water_unit_price: 15000,
  rent_amount: rent,
  service_amount: 100_000,
  other_amount: null,
  other_description: null,
});

beforeAll(async () => {
  house = await ownerWithTenant(e2e.service, '079095001234');
  tenant = await linkedTenant(e2e.service, house);
  await ownerBank(e2e.service, house);
  invoices.confirmed = await billRoom(e2e.service, house, {
    month: 4,
    year: 2026,
    dueDate: new Date(Date.now() + 2 * DAY),
    details: details(2_400_000),
  });
  invoices.later = await billRoom(e2e.service, house, {
    month: 5,
    year: 2026,
    dueDate: new Date(Date.now() + 4 * DAY),
    details: details(2_450_000),
  });
  invoices.overdue = await billRoom(e2e.service, house, {
    month: 6,
    year: 2026,
    dueDate: new Date(Date.now() - 3 * DAY),
    details: details(2_500_000),
  });
  await tenantConfirms(e2e.service, tenant, invoices.confirmed);
});

const card = (month: number) => page.getByRole('listitem').filter({ hasText: `Tháng ${month}/2026` });

async function passwordThen(action: 'Sửa hóa đơn' | 'Xóa hóa đơn', password: string): Promise<void> {
  await page.getByRole('button', { name: 'Thêm' }).click();
  await page.getByRole('menuitem', { name: action }).click();
  const dialog = page.getByRole('dialog', { name: 'Xác thực bảo mật' });
  await dialog.getByText(`Vui lòng nhập mật khẩu của bạn để xác nhận ${action}.`).waitFor();
  await dialog.getByLabel('Mật khẩu của bạn').fill(password);
  await dialog.getByRole('button', { name: 'Xác nhận' }).click();
}

describe('the owner', () => {
  it('sees his invoices, newest first, and filters the overdue ones though nothing stores that status', async () => {
    page = await newPhonePage(e2e.browser, e2e.service.url);
    page.on('request', (request) => requested.push(request.url()));
    await page.goto('/');
    await signIn(page, house.owner.email, house.owner.password);
    await acceptPolicy(page);
    await expectPath(page, '/dashboard');
    // The documents' library and fonts are nowhere in the first screens.
    expect(requested.filter((url) => /pdfmake|\.ttf/.test(url))).toEqual([]);

    await tabs(page).filter({ hasText: 'Hóa đơn' }).click();
    await expectPath(page, '/invoices');
    await card(6).waitFor();
    expect(await page.getByRole('listitem').locator('h2').allInnerTexts()).toEqual(['Phòng 101', 'Phòng 101', 'Phòng 101']);
    await expect.poll(() => card(6).getByText('Quá hạn 3 ngày').count()).toBe(1);
    await screenshot(page, 'invoices_owner_list');
    await expectNoHorizontalOverflow(page);

    await page.getByRole('button', { name: 'Lọc theo trạng thái' }).click();
    await page.getByRole('menuitem', { name: 'Quá hạn' }).click();
    await page.getByText('Lọc: Quá hạn').waitFor();
    await expect.poll(() => page.getByRole('listitem').count()).toBe(1);
    expect(await card(6).count()).toBe(1);
    await screenshot(page, 'invoices_owner_overdue');
    await page.getByRole('button', { name: 'Lọc theo trạng thái' }).click();
    await page.getByRole('menuitem', { name: 'Tất cả' }).click();
    await expect.poll(() => page.getByRole('listitem').count()).toBe(3);
  });

  it('confirms the money the tenant says he sent', async () => {
    await card(4).click();
    await expectPath(page, `/invoices/${invoices.confirmed}`);
    await page.getByText('💬 Khách thuê đã xác nhận chuyển tiền. Vui lòng kiểm tra và xác nhận đã nhận.').waitFor();
    await screenshot(page, 'invoice_owner_confirmed_by_tenant');
    await expectNoHorizontalOverflow(page);
    await page.getByRole('button', { name: '✅ Xác nhận đã nhận tiền' }).click();
    const ask = page.getByRole('dialog', { name: 'Xác nhận đã nhận tiền' });
    await ask.getByText(/^Bạn xác nhận đã nhận đủ 2\.834\.600\s₫\?$/).waitFor();
    await ask.getByRole('button', { name: 'Xác nhận' }).click();
    await page.getByText('Thanh toán thành công!').waitFor();
    await page.getByText('Hóa đơn đã được thanh toán đầy đủ').waitFor();
    await screenshot(page, 'invoice_owner_paid');
    const [row] = await rows<{ status: string }>(
      e2e.service,
      `/rest/hoadon?id=eq.${invoices.confirmed}&select=status`,
      house.owner.token,
    );
    expect(row?.status).toBe('PAID');
  });

  it('prints the receipt through the browser’s dialog, from a hidden frame, and says so', async () => {
    await countFramePrints(page);
    await page.goto(`/invoices/${invoices.overdue}`);
    await page.getByText('Chi tiết hóa đơn').waitFor();
    await page.getByRole('button', { name: 'In hóa đơn' }).click();
    const sheet = page.getByRole('dialog', { name: 'In hóa đơn' });
    await sheet.getByText('Phòng 101 • Tháng 6/2026').waitFor();
    if (pdfPrinter) {
      // The PC's printer is chosen; the browser's own dialog is the drop-down's last entry.
      await sheet.getByRole('button', { name: `In ngay — ${pdfPrinter.name}` }).waitFor();
      await screenshot(page, 'print_sheet_printers');
      await sheet.getByRole('combobox', { name: 'Chọn máy in' }).click();
      await page.getByRole('option', { name: /Hộp thoại in của trình duyệt/ }).click();
    } else {
      await sheet
        .getByText('Không tìm thấy máy in')
        .or(sheet.getByText(/Máy chủ chưa bật in trực tiếp/))
        .waitFor();
    }
    await screenshot(page, 'print_sheet');
    await expectNoHorizontalOverflow(page);
    await sheet.getByRole('button', { name: 'In (chọn máy in)' }).click();
    await page.getByText('✅ Đã mở hộp thoại in của trình duyệt: chọn máy in ở đó.').waitFor();
    await screenshot(page, 'print_sent_to_browser');

    // What the frame was given: the 80 mm receipt, as long as its content.
    const printed = await page.evaluate(async () => {
      const frame = document.getElementById('kavenda-print-frame') as HTMLIFrameElement | null;
      if (!frame) return null;
      const bytes = new Uint8Array(await (await fetch(frame.src)).arrayBuffer());
      const text = new TextDecoder('latin1').decode(bytes);
      return { head: text.slice(0, 5), box: /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(text)?.slice(1).map(Number) };
    });
    expect(await printedCount(page)).toBe(1);
    expect(printed?.head).toBe('%PDF-');
    expect(printed?.box?.[0]).toBeCloseTo(226.77, 1);
    expect(printed?.box?.[1]).toBeGreaterThan(425);
  });

  it('shares the full page under the invoice’s file name, as a download where files cannot be shared', async () => {
    await page.getByRole('button', { name: 'In / Chia sẻ hóa đơn' }).click();
    const sheet = page.getByRole('dialog', { name: 'In hóa đơn' });
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Chia sẻ / Lưu PDF' }).click();
    expect((await download).suggestedFilename()).toBe('HoaDon_Phong101_T6_2026.pdf');
    await page.getByText('📄 Đã lưu HoaDon_Phong101_T6_2026.pdf vào máy.').waitFor();
  });

  it('edits and deletes only after his password, and the detail closes once the invoice is gone', async () => {
    await page.goto(`/invoices/${invoices.later}`);
    await page.getByText('Chi tiết hóa đơn').waitFor();
    await passwordThen('Xóa hóa đơn', 'sai-mat-khau');
    await page.getByText('Mật khẩu không chính xác').waitFor();
    await screenshot(page, 'invoice_password_wrong');
    await page.getByRole('button', { name: 'Hủy' }).click();

    await passwordThen('Sửa hóa đơn', house.owner.password);
    await expectPath(page, `/invoices/${invoices.later}/edit`);
    await page.goBack();
    await expectPath(page, `/invoices/${invoices.later}`);

    await passwordThen('Xóa hóa đơn', house.owner.password);
    await expectPath(page, '/invoices');
    await page.getByText('Xóa hóa đơn thành công!').waitFor();
    await expect.poll(() => page.getByRole('listitem').count()).toBe(2);
    expect(await rows(e2e.service, `/rest/hoadon?id=eq.${invoices.later}`, house.owner.token)).toEqual([]);
  });

  it('prints from a new tab on a phone, where printing from a frame fails', async () => {
    const phone = await e2e.browser.newContext({
      baseURL: e2e.service.url,
      viewport: { width: 360, height: 800 },
      isMobile: true,
      hasTouch: true,
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
      locale: 'vi-VN',
      timezoneId: 'Asia/Ho_Chi_Minh',
      serviceWorkers: 'block',
    });
    const mobile = await phone.newPage();
    await mobile.goto('/');
    await signIn(mobile, house.owner.email, house.owner.password);
    await expectPath(mobile, '/dashboard');
    await mobile.goto(`/invoices/${invoices.overdue}`);
    await mobile.getByRole('button', { name: 'In hóa đơn' }).click();
    const sheet = mobile.getByRole('dialog', { name: 'In hóa đơn' });
    if (pdfPrinter) {
      await sheet.getByRole('combobox', { name: 'Chọn máy in' }).click();
      await mobile.getByRole('option', { name: /Hộp thoại in của trình duyệt/ }).click();
    }
    const tab = phone.waitForEvent('page');
    await sheet.getByRole('button', { name: 'In (chọn máy in)' }).click();
    const opened = await tab;
    await mobile.getByText('✅ Đã mở bản in ở thẻ mới: dùng nút In hoặc Chia sẻ của trình duyệt.').waitFor();
    await expect.poll(() => opened.url()).toMatch(/^blob:/);
    await phone.close();
  });
});

describe('the tenant', () => {
  it('sees his invoices without the owner’s controls, and the way to pay an unpaid one', async () => {
    const tenantPage = await newPhonePage(e2e.browser, e2e.service.url);
    await tenantPage.goto('/');
    await signIn(tenantPage, tenant.email, tenant.password);
    await acceptPolicy(tenantPage);
    await expectPath(tenantPage, '/dashboard');
    await tabs(tenantPage).filter({ hasText: 'Hóa đơn' }).click();
    await tenantPage.getByRole('listitem').first().waitFor();
    expect(await tenantPage.getByRole('button', { name: 'Tạo hóa đơn' }).count()).toBe(0);
    await screenshot(tenantPage, 'invoices_tenant_list');

    await tenantPage.getByRole('listitem').filter({ hasText: 'Tháng 6/2026' }).click();
    await tenantPage.getByText('Chi tiết hóa đơn').waitFor();
    await tenantPage.getByTestId('status-banner').getByText('Chờ thanh toán').waitFor();
    for (const control of ['In / Chia sẻ hóa đơn', 'In hóa đơn', 'Thêm']) {
      expect(await tenantPage.getByRole('button', { name: control }).count()).toBe(0);
    }
    await screenshot(tenantPage, 'invoice_tenant_detail');
    await expectNoHorizontalOverflow(tenantPage);
    await tenantPage.getByRole('button', { name: 'Thanh toán qua QR / Chuyển khoản' }).click();
    await expectPath(tenantPage, `/invoices/${invoices.overdue}/payment`);
  });
});
