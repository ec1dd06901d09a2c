import { describe, expect, it } from 'vitest';
import { call, ownerWithProperty, ownerWithTenant, uniqueEmail } from '../support/api.js';
import { billRoom } from '../support/billing_api.js';
import { expectNoHorizontalOverflow, expectPath, registerThroughForm, signIn } from '../support/app_steps.js';
import { screenshot } from '../support/browser.js';
import { serviceAndBrowser } from '../support/service_and_browser.js';

const e2e = serviceAndBrowser();

describe('on a desktop screen', () => {
  it('keeps the forms centred at a readable width and counts a policy shown whole as read', async () => {
    const context = await e2e.browser.newContext({
      baseURL: e2e.service.url,
      viewport: { width: 1440, height: 2000 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto('/login');
    const card = page.locator('.MuiCard-root').first();
    await card.waitFor();
    const box = (await card.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(480);
    expect(Math.abs(box.x + box.width / 2 - 720)).toBeLessThanOrEqual(2);
    await screenshot(page, 'desktop_login');

    await page.goto('/register');
    await registerThroughForm(page, {
      role: 'owner',
      fullName: 'Hoàng Văn Rộng',
      email: uniqueEmail('rong'),
      phone: '0956789012',
      password: 'rong-pass-1',
    });
    await expectPath(page, '/privacy-policy');
    // Nothing to scroll on a screen this tall: the consent can be given at once.
    const checkbox = page.getByRole('checkbox');
    await expect.poll(() => checkbox.isDisabled()).toBe(false);
    expect(await page.getByText('↓ Cuộn xuống để đọc hết chính sách').count()).toBe(0);
    await expectNoHorizontalOverflow(page);
    await screenshot(page, 'desktop_privacy_policy');
    await checkbox.check();
    await page.getByRole('button', { name: 'Xác nhận & Tiếp tục' }).click();
    await expectPath(page, '/dashboard');
    await context.close();
  });

  it.each<[string, { width: number; height: number }, boolean]>([
    ['at 1366 × 768 moves the tabs to a rail on the left, with shortcuts', { width: 1366, height: 768 }, true],
    ['at 360 × 800 keeps the bottom bar', { width: 360, height: 800 }, false],
  ])('%s', async (_name, viewport, wide) => {
    const house = await ownerWithProperty(e2e.service, { acceptedPolicy: true });
    const context = await e2e.browser.newContext({ baseURL: e2e.service.url, viewport, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto('/login');
    await signIn(page, house.owner.email, house.owner.password);
    await expectPath(page, '/dashboard');
    const rail = page.getByRole('navigation', { name: 'Điều hướng chính' });
    const bar = page.locator('.MuiBottomNavigation-root');
    if (!wide) {
      await bar.waitFor();
      expect(await rail.count()).toBe(0);
      const box = (await bar.boundingBox())!;
      expect(box.y + box.height).toBeCloseTo(viewport.height, 0);
      await expectNoHorizontalOverflow(page);
      await context.close();
      return;
    }
    await rail.waitFor();
    expect(await bar.count()).toBe(0);
    const railBox = (await rail.boundingBox())!;
    expect(railBox.x).toBe(0);
    expect(railBox.height).toBe(viewport.height);
    // the screen beside the rail takes the rest of the width
    const main = (await page.locator('main').boundingBox())!;
    expect(main.x).toBeGreaterThanOrEqual(railBox.width);
    expect(main.x + main.width).toBeCloseTo(viewport.width, 0);

    await rail.getByRole('button', { name: 'Điện nước' }).hover();
    expect(await page.getByRole('tooltip').innerText()).toBe('Điện nước (Alt+4)');
    await page.keyboard.press('Alt+2');
    await expectPath(page, '/rooms');
    await expect.poll(() => rail.locator('[aria-current="page"]').innerText()).toBe('Phòng');
    await expectNoHorizontalOverflow(page);
    await screenshot(page, 'desktop_rail_rooms');
    await context.close();
  });

  it('at 1366 × 768 lists the invoices and the tenants as tables that sort by their headings and open a row', async () => {
    const house = await ownerWithTenant(e2e.service, '079123456790');
    await call(
      e2e.service,
      'PATCH',
      `/rest/users?iduser=eq.${house.owner.id}`,
      { has_accepted_privacy_policy: true },
      house.owner.token,
    );
    // the months in one order, the totals in another
    const rents: [number, number][] = [
      [4, 3_000_000],
      [5, 1_500_000],
      [6, 2_200_000],
    ];
    for (const [month, rent] of rents) {
      await billRoom(e2e.service, house, {
        month,
        year: 2026,
        dueDate: new Date(`2026-0${month + 1}-05T12:00:00+07:00`),
        details: {
          electric_prev_reading: 100,
          electric_curr_reading: 150,
          water_prev_reading: 10,
          water_curr_reading: 15,
          rent_amount: rent,
        },
      });
    }
    const context = await e2e.browser.newContext({
      baseURL: e2e.service.url,
      viewport: { width: 1366, height: 768 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto('/login');
    await signIn(page, house.owner.email, house.owner.password);
    await expectPath(page, '/dashboard');
    await page.getByRole('navigation', { name: 'Điều hướng chính' }).waitFor();
    await page.keyboard.press('Alt+5');
    await expectPath(page, '/invoices');
    const table = page.getByRole('table', { name: 'Hóa đơn' });
    const totals = async () => {
      const cells = await table.locator('tbody tr td:nth-child(4)').allInnerTexts();
      return cells.map((text) => Number(text.replace(/\D/g, '')));
    };
    await expect.poll(async () => (await totals()).length, { timeout: 20_000 }).toBe(3);
    const before = await totals();
    const ascending = [...before].sort((a, b) => a - b);
    expect(before).not.toEqual(ascending);
    await table.getByRole('button', { name: 'Tổng cộng' }).click();
    expect(await totals()).toEqual(ascending);
    await table.getByRole('button', { name: 'Tổng cộng' }).click();
    expect(await totals()).toEqual([...ascending].reverse());
    await expectNoHorizontalOverflow(page);
    await screenshot(page, 'desktop_invoice_table');

    await table.locator('tbody tr').first().click();
    await page.waitForURL((url) => /^\/invoices\/[^/]+$/.test(url.pathname));

    // the tenants the same way
    await page.keyboard.press('Alt+3');
    await expectPath(page, '/tenants');
    const tenants = page.getByRole('table', { name: 'Danh sách khách thuê' });
    await expect
      .poll(() => tenants.locator('tbody tr').allInnerTexts(), { timeout: 20_000 })
      .toEqual([expect.stringMatching(/Lê Thị Hoa\s+\S+\s+101\s+Đang thuê/)]);
    await expectNoHorizontalOverflow(page);
    await tenants.locator('tbody tr').first().click();
    await page.waitForURL((url) => /^\/tenants\/[^/]+\/edit$/.test(url.pathname));
    await context.close();
  });
});
