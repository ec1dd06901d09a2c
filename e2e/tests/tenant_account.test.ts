import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canSignIn, ownerWithTenant, rows, uniqueEmail, type OwnerWithTenant } from '../support/api.js';
import {
  acceptPolicy,
  expectNoHorizontalOverflow,
  expectPath,
  registerThroughForm,
  selectedTab,
  tabs,
} from '../support/app_steps.js';
import { launchBrowser, newPhonePage, screenshot } from '../support/browser.js';
import { startService, type StartedService } from '../support/service.js';

const CCCD = '079123456789';

let service: StartedService;
let browser: Browser;
let setup: OwnerWithTenant;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  setup = await ownerWithTenant(service, CCCD);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('a tenant account', () => {
  it('registers with the identity number of the owner’s tenant row and lands with three tabs', async () => {
    const email = uniqueEmail('hoa');
    const page = await newPhonePage(browser, service.url);
    await page.goto('/register');
    await registerThroughForm(page, {
      role: 'tenant',
      fullName: 'Lê Thị Hoa',
      email,
      phone: '0934567890',
      password: 'hoa-pass-1',
      cccd: CCCD,
    });
    await acceptPolicy(page);

    await expectPath(page, '/dashboard');
    await expect.poll(() => tabs(page).count()).toBe(3);
    expect(await tabs(page).allInnerTexts()).toEqual(['Tổng quan', 'Hóa đơn', 'Cá nhân']);
    expect(await selectedTab(page)).toBe('Tổng quan');
    await expectNoHorizontalOverflow(page);

    // The tenant row now belongs to the new account, and the profile points at its room.
    const tenants = await rows<{ user_id: string | null }>(
      service,
      `/rest/khachthue?id=eq.${setup.tenantId}&select=user_id`,
      setup.owner.token,
    );
    expect(tenants[0]?.user_id).toBeTruthy();

    await tabs(page).filter({ hasText: 'Cá nhân' }).click();
    await expectPath(page, '/profile');
    await page.getByText('Khách thuê', { exact: true }).first().waitFor();
    expect(await page.getByRole('button', { name: 'Cài đặt mã thanh toán' }).count()).toBe(0);
    await screenshot(page, 'profile_tenant');

    // Managing rooms is the owner's: the gate sends a tenant back to the overview.
    await page.goto('/rooms');
    await expectPath(page, '/dashboard');
    await page.context().close();
  });

  it('refuses an identity number that matches no tenant and creates no account', async () => {
    const email = uniqueEmail('stranger');
    const page = await newPhonePage(browser, service.url);
    await page.goto('/register');
    await registerThroughForm(page, {
      role: 'tenant',
      fullName: 'Người Lạ',
      email,
      phone: '0977777777',
      password: 'stranger-1',
      cccd: '001199999999',
    });
    await page.getByText('Không tìm thấy thông tin hợp đồng thuê khớp với CCCD này. Vui lòng liên hệ chủ trọ!').waitFor();
    await screenshot(page, 'register_unknown_cccd');
    expect(new URL(page.url()).pathname).toBe('/register');
    expect(await canSignIn(service, email, 'stranger-1')).toBe(false);
    await page.context().close();
  });
});
