import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { uniqueEmail } from '../support/api.js';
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

const e2e = serviceAndBrowser();

describe('an owner account', () => {
  const owner = {
    role: 'owner' as const,
    fullName: 'Nguyễn Văn Minh',
    email: uniqueEmail('minh'),
    phone: '0912345678',
    password: 'minh-pass-1',
  };
  let page: Page;

  it('registers, reads the policy to the end, accepts and lands on the overview with six tabs', async () => {
    page = await newPhonePage(e2e.browser, e2e.service.url);
    await page.goto('/');
    await expectPath(page, '/login');
    await page.getByRole('heading', { name: 'Đăng nhập' }).waitFor();
    await screenshot(page, 'login');
    await expectNoHorizontalOverflow(page);
    await page.getByRole('button', { name: 'Đăng ký ngay' }).click();
    await expectPath(page, '/register');
    await page.getByRole('heading', { name: 'Tạo tài khoản' }).waitFor();
    await screenshot(page, 'register_tenant');
    await registerThroughForm(page, owner);

    await expectPath(page, '/privacy-policy');
    await screenshot(page, 'privacy_policy');
    // Unread, the consent cannot be given.
    expect(await page.getByRole('checkbox').isDisabled()).toBe(true);
    await expectNoHorizontalOverflow(page);
    await acceptPolicy(page);

    await expectPath(page, '/dashboard');
    await expect.poll(() => tabs(page).count()).toBe(6);
    expect(await selectedTab(page)).toBe('Tổng quan');
    await expectNoHorizontalOverflow(page);
  });

  it('shows the profile and signs out after confirming', async () => {
    await tabs(page).filter({ hasText: 'Cá nhân' }).click();
    await expectPath(page, '/profile');
    await page.getByText(owner.fullName).waitFor();
    expect(await page.getByText('NV', { exact: true }).count()).toBe(1);
    expect(await page.getByText('Chủ trọ', { exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'Cài đặt mã thanh toán' }).waitFor();
    await screenshot(page, 'profile_owner');
    await expectNoHorizontalOverflow(page);

    await page.getByRole('button', { name: 'Đăng xuất' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Bạn có chắc chắn muốn đăng xuất?').waitFor();
    await screenshot(page, 'sign_out_dialog');
    await dialog.getByRole('button', { name: 'Đăng xuất' }).click();
    await expectPath(page, '/login');
  });

  it('signs back in with the same password', async () => {
    await signIn(page, owner.email, owner.password);
    await expectPath(page, '/dashboard');
    await expect.poll(() => tabs(page).count()).toBe(6);
  });

  it.each([
    ['a sign-in 4 minutes old is taken up again', 4 * 60_000, '/dashboard'],
    ['a sign-in time that cannot be read keeps the session', null, '/dashboard'],
    ['a sign-in 5 minutes old is dropped at the next start', 5 * 60_000 + 1_000, '/login'],
  ])('restoring the session: %s', async (_name, ageMs, expected) => {
    await page.evaluate((age) => {
      const value = age === null ? 'not a time' : new Date(Date.now() - age).toISOString();
      localStorage.setItem('kavenda.store.last_login_time', value);
    }, ageMs);
    await page.reload();
    await expectPath(page, expected);
    if (expected === '/dashboard') await expect.poll(() => tabs(page).count()).toBe(6);
    else expect(await page.evaluate(() => localStorage.getItem('kavenda.store.last_login_time'))).toBeNull();
  });

  it('signs in again after the dropped session', async () => {
    await signIn(page, owner.email, owner.password);
    await expectPath(page, '/dashboard');
  });

  it('edits the profile and shows the change', async () => {
    await page.goto('/profile/edit');
    await expectPath(page, '/profile/edit');
    const name = page.getByLabel('Họ và tên');
    await expect.poll(() => name.inputValue()).toBe(owner.fullName);
    await page.getByLabel('Số điện thoại').fill('0212345678');
    await page.getByRole('button', { name: 'Lưu thay đổi' }).click();
    await page.getByText('Số điện thoại không hợp lệ').waitFor();
    await screenshot(page, 'edit_profile_invalid');
    await name.fill('Trần Minh Khang');
    await page.getByLabel('Số điện thoại').fill('0987654321');
    await page.getByRole('button', { name: 'Lưu thay đổi' }).click();
    await expectPath(page, '/profile');
    await page.getByText('Cập nhật thông tin thành công').waitFor();
    await page.getByText('0987654321').waitFor();
    expect(await page.getByText('TM', { exact: true }).count()).toBe(1);
  });

  it('refuses a wrong password with the service message and keeps the typed e-mail', async () => {
    const fresh = await newPhonePage(e2e.browser, e2e.service.url);
    await fresh.goto('/login');
    await signIn(fresh, `  ${owner.email.toUpperCase()} `, 'not-the-password');
    await fresh.getByText('Email hoặc mật khẩu không đúng.').waitFor();
    await screenshot(fresh, 'login_wrong_password');
    expect(await fresh.getByLabel('Email hoặc Số điện thoại').inputValue()).toBe(`  ${owner.email.toUpperCase()} `);
    expect(new URL(fresh.url()).pathname).toBe('/login');
    // The same address typed in capitals with blanks signs in: it is trimmed and lower-cased.
    await fresh.getByLabel('Mật khẩu', { exact: true }).fill(owner.password);
    await fresh.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
    await expectPath(fresh, '/dashboard');
    await fresh.context().close();
  });

  it('checks the form before anything is sent', async () => {
    const fresh = await newPhonePage(e2e.browser, e2e.service.url);
    await fresh.goto('/register');
    await fresh.getByRole('button', { name: 'Tạo tài khoản' }).click();
    for (const message of [
      'Vui lòng nhập họ và tên',
      'Vui lòng nhập email',
      'Vui lòng nhập số điện thoại',
      'Vui lòng nhập số CCCD',
    ]) {
      await fresh.getByText(message).waitFor();
    }
    await screenshot(fresh, 'register_errors');
    await expectNoHorizontalOverflow(fresh);
    expect(new URL(fresh.url()).pathname).toBe('/register');
    await fresh.context().close();
  });
});
