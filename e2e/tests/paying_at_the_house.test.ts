import { beforeAll, describe, expect, it } from 'vitest';
import { ownerWithTenant, rows, tenantAccount, type ApiAccount, type OwnerWithTenant } from '../support/api.js';
import { expectNoHorizontalOverflow, expectPath, signIn } from '../support/app_steps.js';
import { billRoom, ownerBank } from '../support/billing_api.js';
import { newPhonePage, screenshot } from '../support/browser.js';
import { serviceAndBrowser } from '../support/service_and_browser.js';

// A month's bill at a house whose service has no PayOS settings, both phones on the house Wi-Fi
// at the PC's LAN name over plain HTTP: the tenant signs in with his phone number and pays by
// transfer, the owner records cash through its confirmation.

const LAN_NAME = 'nha-tro.lan';
const CCCD = '079204001111';

const e2e = serviceAndBrowser({ PUBLIC_URL: '', ALLOWED_HOSTS: LAN_NAME }, [`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`]);
let house: OwnerWithTenant;
let tenant: ApiAccount;
let invoiceId: string;
let origin: string;

beforeAll(async () => {
  origin = `http://${LAN_NAME}:${new URL(e2e.service.url).port}`;
  house = await ownerWithTenant(e2e.service, CCCD);
  tenant = await tenantAccount(e2e.service, house, CCCD);
  await ownerBank(e2e.service, house);
  invoiceId = await billRoom(e2e.service, house, {
    month: 12,
    year: 2026,
    dueDate: new Date('2027-01-05T09:00:00+07:00'),
    details: {
      electric_prev_reading: 1200,
      electric_curr_reading: 1250,
      electric_unit_price: 3500,
      water_prev_reading: 80,
      water_curr_reading: 85,
      water_unit_price: 15000,
      rent_amount: 2500000,
      service_amount: 100000,
    },
  });
});

describe('paying a bill at the house, without PayOS', () => {
  it('lets the tenant sign in with his phone and open his payment on the bank transfer', async () => {
    const page = await newPhonePage(e2e.browser, origin);
    await page.goto('/login');
    // written as people write it, in groups
    await signIn(page, tenant.phone.replace(/^0(\d{3})(\d{3})(\d{3})$/, '0$1 $2 $3'), tenant.password);
    await expectPath(page, '/dashboard');
    await page.goto(`/invoices/${invoiceId}/payment`);

    await page.getByRole('tab', { name: 'Ngân hàng' }).waitFor();
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['Ngân hàng']);
    expect(await page.getByRole('tab', { name: 'Ngân hàng' }).getAttribute('aria-selected')).toBe('true');
    await page.getByText('Quét mã VietQR để chuyển khoản').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await screenshot(page, 'paying_tenant_without_payos');
    await expectNoHorizontalOverflow(page);
    await page.context().close();
  });

  it('lets the owner record cash he received, asking first, with no transfer note as its code', async () => {
    const page = await newPhonePage(e2e.browser, origin);
    await page.goto('/login');
    await signIn(page, house.owner.email, house.owner.password);
    await expectPath(page, '/dashboard');
    await page.goto(`/invoices/${invoiceId}/payment`);

    await page.getByRole('button', { name: 'Mở form' }).click();
    await page.getByRole('button', { name: 'Tiền mặt' }).click();
    expect(await page.getByRole('textbox', { name: 'Mã giao dịch (tùy chọn)' }).inputValue()).toBe('');
    await page.getByRole('button', { name: '✅ Xác nhận đã nhận tiền' }).click();
    const ask = page.getByRole('dialog', { name: 'Xác nhận đã nhận tiền' });
    await ask.getByText(/^Xác nhận đã nhận đủ .* bằng tiền mặt\?$/).waitFor();
    await screenshot(page, 'paying_owner_cash_question');
    await ask.getByRole('button', { name: 'Xác nhận' }).click();
    await page.getByText('Ghi nhận thanh toán thành công!').waitFor();

    const [row] = await rows<Record<string, unknown>>(
      e2e.service,
      `/rest/hoadon?select=status,payment_method,transaction_id&id=eq.${invoiceId}`,
      house.owner.token,
    );
    expect(row).toEqual({ status: 'PAID', payment_method: 'CASH', transaction_id: null });
    await page.context().close();
  });
});
