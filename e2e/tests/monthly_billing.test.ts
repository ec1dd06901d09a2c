import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ownerWithTenant, rows, rpc, type OwnerWithTenant } from '../support/api.js';
import { acceptPolicy, expectNoHorizontalOverflow, expectPath, signIn } from '../support/app_steps.js';
import { newPhonePage, screenshot } from '../support/browser.js';
import { serviceAndBrowser } from '../support/service_and_browser.js';

// The owner closes a past month for a rented room from "Điện nước", on a phone.

const e2e = serviceAndBrowser();
let world: OwnerWithTenant;
let page: Page;

/** A month `back` months before the current one. */
function monthsAgo(back: number): { month: number; year: number } {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
  return { month: d.getMonth() + 1, year: d.getFullYear() };
}
const closing = monthsAgo(1);
const latest = monthsAgo(2);
const older = monthsAgo(3);

/** An earlier invoice of room 101, made as the app makes one. */
function bill(period: { month: number; year: number }, electric: [number, number], water: [number, number]) {
  return rpc(
    e2e.service,
    'create_invoice',
    {
      p_invoice: { room_id: world.roomId, tenant_id: null, ...period, due_date: new Date().toISOString() },
      p_details: {
        electric_prev_reading: electric[0],
        electric_curr_reading: electric[1],
        electric_unit_price: 3500,
        water_prev_reading: water[0],
        water_curr_reading: water[1],
        water_unit_price: 15000,
        rent_amount: 2_500_000,
        service_amount: 0,
      },
    },
    world.owner.token,
  );
}

const invoicesOfMonth = (period: { month: number; year: number }) =>
  rows<{ id: string; total_amount: number }>(
    e2e.service,
    `/rest/hoadon?select=id,total_amount&room_id=eq.${world.roomId}&month=eq.${period.month}&year=eq.${period.year}`,
    world.owner.token,
  );

async function choose(label: string, value: number): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: String(value), exact: true }).click();
}

/** Money as the app writes it: a no-break space before the sign. */
const money = (digits: string) => `${digits}\u00A0₫`;

const meterRow = () => page.getByRole('listitem', { name: 'Phòng 101' });

beforeAll(async () => {
  world = await ownerWithTenant(e2e.service, '079095001234');
  // the latest period is written first, so the last invoice written is not the latest one
  await bill(latest, [1200, 1250], [80, 87]);
  await bill(older, [1100, 1200], [70, 80]);
});

describe('closing a month from the meter screen', () => {
  it('opens the meter screen on the month chosen, with room 101 still to close', async () => {
    page = await newPhonePage(e2e.browser, e2e.service.url);
    await page.goto('/');
    await signIn(page, world.owner.email, world.owner.password);
    await acceptPolicy(page);
    await expectPath(page, '/dashboard');
    await page.locator('nav').getByRole('button', { name: 'Điện nước' }).click();
    await expectPath(page, '/utilities');

    await choose('Tháng', closing.month);
    if (closing.year !== new Date().getFullYear()) await choose('Năm', closing.year);
    await page.getByText(`Đã chốt 0/1 phòng tháng ${closing.month}/${closing.year}`).waitFor();
    await meterRow().getByText('Chưa ghi chỉ số tháng này').waitFor();
    await meterRow().getByText('Số cũ: ⚡ 1.250 kWh · 💧 87 m³').waitFor();
    await screenshot(page, 'billing_meter_screen');
    await expectNoHorizontalOverflow(page);
  });

  it("opens the form on that month with the old readings of the room's latest invoice, and the estimate follows the typing", async () => {
    await meterRow().getByRole('button', { name: 'Chốt sổ' }).click();
    await expectPath(page, '/invoices/create');
    await expect.poll(() => page.getByLabel('Số cũ').first().inputValue()).toBe('1.250');
    expect(await page.getByLabel('Số cũ').nth(1).inputValue()).toBe('87');
    expect(await page.getByLabel('Tháng').inputValue()).toBe(String(closing.month));
    expect(await page.getByLabel('Năm').inputValue()).toBe(String(closing.year));
    await page.getByText(`Theo hóa đơn Tháng ${latest.month}/${latest.year}`).first().waitFor();
    const estimate = page.getByTestId('estimate');
    expect(await estimate.innerText()).toBe(money('2.500.000'));

    await page.getByLabel('Số mới').first().fill('1302,5');
    await expect.poll(() => estimate.innerText()).toBe(money('2.683.750'));
    await page.getByLabel('Số mới').nth(1).fill('92');
    await expect.poll(() => estimate.innerText()).toBe(money('2.758.750'));
    await screenshot(page, 'billing_form_typed');
    await expectNoHorizontalOverflow(page);
  });

  it('blocks a falling reading with "Phải >= số cũ" and writes nothing', async () => {
    await page.getByLabel('Số mới').first().fill('1200');
    await page.getByRole('button', { name: 'Tạo hóa đơn' }).click();
    await page.getByText('Phải >= số cũ').waitFor();
    await screenshot(page, 'billing_form_falling');
    expect(await invoicesOfMonth(closing)).toEqual([]);
  });

  it('bills the month and shows the room as billed with its readings', async () => {
    await page.getByLabel('Số mới').first().fill('1302,5');
    await page.getByRole('button', { name: 'Tạo hóa đơn' }).click();

    await expectPath(page, '/utilities');
    await page.getByText('Tạo hóa đơn thành công!').waitFor();
    await page.getByText(`Đã chốt 1/1 phòng tháng ${closing.month}/${closing.year}`).waitFor();
    await meterRow().getByText('⚡ Điện: 1.250 → 1.302 (52 kWh)').waitFor();
    await meterRow().getByText('💧 Nước: 87 → 92 (5 m³)').waitFor();
    await screenshot(page, 'billing_meter_billed');
    expect(await invoicesOfMonth(closing)).toEqual([{ id: expect.any(String) as string, total_amount: 2_758_750 }]);
  });

  it('refuses a second invoice for that month', async () => {
    const url = new URL(page.url());
    await page.goto(`/invoices/create?roomId=${world.roomId}&month=${closing.month}&year=${closing.year}`);
    await expect.poll(() => page.getByLabel('Số cũ').first().inputValue()).toBe('1.250');
    await page.getByLabel('Số mới').first().fill('1310');
    await page.getByLabel('Số mới').nth(1).fill('95');
    await page.getByRole('button', { name: 'Tạo hóa đơn' }).click();

    await page.getByText('Hóa đơn tháng này đã được tạo rồi.').waitFor();
    await screenshot(page, 'billing_form_duplicate');
    expect(await invoicesOfMonth(closing)).toHaveLength(1);
    expect(url.pathname).toBe('/utilities');
  });
});
