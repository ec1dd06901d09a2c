import { beforeAll, describe, expect, it } from 'vitest';
import { call, ownerWithTenant, rows, tenantAccount, uniqueEmail, type OwnerWithTenant } from '../support/api.js';
import {
  acceptPolicy,
  expectNoHorizontalOverflow,
  expectPath,
  registerThroughForm,
  selectedTab,
  signIn,
  tabs,
} from '../support/app_steps.js';
import { newPhonePage, screenshot } from '../support/browser.js';
import { serviceAndBrowser } from '../support/service_and_browser.js';

const CCCD = '079123456789';
const LINKED = 'Lê Thị Hoa đã liên kết tài khoản';

const e2e = serviceAndBrowser();
let setup: OwnerWithTenant;

beforeAll(async () => {
  setup = await ownerWithTenant(e2e.service, CCCD);
});

describe('a tenant account', () => {
  it('registers with the identity number and the phone the owner entered, and lands with three tabs', async () => {
    const email = uniqueEmail('hoa');
    const page = await newPhonePage(e2e.browser, e2e.service.url);
    await page.goto('/register');
    await registerThroughForm(page, {
      role: 'tenant',
      fullName: 'Lê Thị Hoa',
      email,
      phone: setup.tenantPhone,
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
      e2e.service,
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

  it('signs in with his phone number written as he knows it, and is told when the password is wrong', async () => {
    const cccd = '079123456782';
    const house = await ownerWithTenant(e2e.service, cccd);
    const tenant = await tenantAccount(e2e.service, house, cccd);
    // 0387…: typed as +84 and the number in groups
    const typed = `+84 ${tenant.phone.slice(1, 4)} ${tenant.phone.slice(4, 7)} ${tenant.phone.slice(7)}`;
    const page = await newPhonePage(e2e.browser, e2e.service.url);
    await page.goto('/login');
    await signIn(page, typed, 'sai-mat-khau');
    await page.getByText('Số điện thoại hoặc mật khẩu không đúng.', { exact: true }).waitFor();
    await screenshot(page, 'sign_in_wrong_phone_password');
    expect(await page.getByLabel('Email hoặc Số điện thoại').inputValue()).toBe(typed);

    await page.getByLabel('Mật khẩu', { exact: true }).fill(tenant.password);
    await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
    await expectPath(page, '/dashboard');
    await expect.poll(() => tabs(page).count()).toBe(3);
    await expectNoHorizontalOverflow(page);
    await screenshot(page, 'tenant_signed_in_by_phone');

    // His owner's number is another account's: refused on the edit screen, where he stays signed in.
    await page.goto('/profile/edit');
    await expectPath(page, '/profile/edit');
    await page.getByLabel('Số điện thoại').fill(house.owner.phone);
    await page.getByRole('button', { name: 'Lưu thay đổi' }).click();
    await page.getByText('Số điện thoại này đã được dùng cho tài khoản khác.', { exact: true }).waitFor();
    await screenshot(page, 'edit_profile_phone_taken');
    await page.getByLabel('Số điện thoại').fill(tenant.phone);
    await page.getByRole('button', { name: 'Lưu thay đổi' }).click();
    await expectPath(page, '/profile');
    await page.getByText('Cập nhật thông tin thành công').waitFor();
    await page.getByText(tenant.phone, { exact: true }).waitFor();
    await page.context().close();
  });

  it('tells the owner on his notice screen that the tenant linked her account', async () => {
    await call(
      e2e.service,
      'PATCH',
      `/rest/users?iduser=eq.${setup.owner.id}`,
      { has_accepted_privacy_policy: true },
      setup.owner.token,
    );
    const page = await newPhonePage(e2e.browser, e2e.service.url);
    await page.goto('/login');
    await signIn(page, setup.owner.email, setup.owner.password);
    await expectPath(page, '/dashboard');
    await page.getByRole('button', { name: /^Thông báo/ }).click();
    await expectPath(page, '/notifications');
    await page.getByRole('heading', { name: LINKED }).waitFor();
    await screenshot(page, 'owner_notice_tenant_linked');
    await page.context().close();
  });

  it('refuses a wrong phone with a message, and links nothing', async () => {
    const other = await ownerWithTenant(e2e.service, '079123456780');
    const page = await newPhonePage(e2e.browser, e2e.service.url);
    await page.goto('/register');
    await registerThroughForm(page, {
      role: 'tenant',
      fullName: 'Người Lạ',
      email: uniqueEmail('stranger'),
      phone: '0977777777',
      password: 'stranger-1',
      cccd: '079123456780',
    });
    await page.getByText('Thông tin không khớp với hồ sơ khách thuê nào mà chủ trọ đã nhập', { exact: false }).waitFor();
    await screenshot(page, 'register_wrong_second_fact');
    expect(new URL(page.url()).pathname).toBe('/register');
    const tenants = await rows<{ user_id: string | null }>(
      e2e.service,
      `/rest/khachthue?id=eq.${other.tenantId}&select=user_id`,
      other.owner.token,
    );
    expect(tenants[0]?.user_id).toBeNull();
    await page.context().close();
  });

  it("registers through the owner's invite link (its QR code), with the code filled in and another phone", async () => {
    const house = await ownerWithTenant(e2e.service, '079123456781');
    const invite = await call<{ code: string; link: string }>(
      e2e.service,
      'POST',
      '/functions/tenant-invite',
      { tenant_id: house.tenantId },
      house.owner.token,
    );
    const link = new URL(invite.link);
    expect(link.searchParams.get('invite')).toBe(invite.code);
    const page = await newPhonePage(e2e.browser, e2e.service.url);
    // what scanning the QR code opens, at the address of the service under test
    await page.goto(`${link.pathname}${link.search}`);
    expect(await page.getByLabel('Mã mời của chủ trọ (nếu có)').inputValue()).toBe(invite.code);
    await registerThroughForm(page, {
      role: 'tenant',
      fullName: 'Lê Thị Hoa',
      email: uniqueEmail('invited'),
      phone: '0988888888',
      password: 'invited-1',
      cccd: '079123456781',
    });
    await acceptPolicy(page);
    await expectPath(page, '/dashboard');
    const tenants = await rows<{ user_id: string | null }>(
      e2e.service,
      `/rest/khachthue?id=eq.${house.tenantId}&select=user_id`,
      house.owner.token,
    );
    expect(tenants[0]?.user_id).toBeTruthy();
    await page.context().close();
  });
});
