import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptPolicy, expectNoHorizontalOverflow, expectPath, tabs } from '../support/app_steps.js';
import { launchBrowser, newPhonePage, screenshot } from '../support/browser.js';
import { startOidcProvider, type StartedProvider } from '../support/oidc_provider.js';
import { freePort, startService, type StartedService } from '../support/service.js';

const ACCOUNT = { login: 'google-lan', email: 'lan.pham@gmail.test', name: 'Phạm Ngọc Lan' };

let provider: StartedProvider;
let service: StartedService;
let browser: Browser;

beforeAll(async () => {
  const port = await freePort();
  provider = await startOidcProvider(`http://127.0.0.1:${port}/auth/callback`, {
    [ACCOUNT.login]: { email: ACCOUNT.email, name: ACCOUNT.name },
  });
  service = await startService(
    { GOOGLE_ISSUER: provider.issuer, GOOGLE_CLIENT_ID: provider.clientId, GOOGLE_CLIENT_SECRET: provider.clientSecret },
    { port },
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await provider?.stop();
});

describe('Google sign-in', () => {
  it('leads a new account through profile completion, the policy and the property set-up', async () => {
    const page = await newPhonePage(browser, service.url);
    await page.goto('/login');
    await page.getByRole('button', { name: 'Google' }).click();

    // The provider's own sign-in page.
    await page.waitForURL((url) => url.origin === provider.issuer, { timeout: 20_000 });
    await page.locator('input[name="login"]').fill(ACCOUNT.login);
    await page.locator('input[name="password"]').fill('any-password');
    await page.getByRole('button', { name: 'Sign-in' }).click();

    // Back in the app: the account still lacks a phone number.
    await expectPath(page, '/register');
    const query = new URL(page.url()).searchParams;
    expect(query.get('email')).toBe(ACCOUNT.email);
    expect(query.get('fullName')).toBe(ACCOUNT.name);
    const email = page.getByLabel('Email', { exact: true });
    await expect.poll(() => email.inputValue()).toBe(ACCOUNT.email);
    expect(await email.getAttribute('readonly')).not.toBeNull();
    expect(await page.getByLabel('Họ và tên').inputValue()).toBe(ACCOUNT.name);
    expect(await page.getByLabel('Mật khẩu', { exact: true }).count()).toBe(0);
    await screenshot(page, 'register_completion');
    await expectNoHorizontalOverflow(page);

    await page.getByRole('button', { name: 'Chủ trọ', exact: true }).click();
    await page.getByLabel('Số điện thoại').fill('0961234567');
    await page.getByRole('button', { name: 'Tạo tài khoản' }).click();

    await acceptPolicy(page);

    // An owner who came through the provider has no property yet.
    await expectPath(page, '/setup-property');
    await page.getByRole('heading', { name: 'Đăng ký Nhà Trọ' }).waitFor();
    await page.getByRole('button', { name: 'Hoàn tất đăng ký' }).click();
    await page.getByText('Vui lòng nhập tên nhà trọ').waitFor();
    await page.getByText('Vui lòng nhập địa chỉ').waitFor();
    await screenshot(page, 'setup_property');
    await expectNoHorizontalOverflow(page);
    await page.getByLabel('Tên nhà trọ / dãy trọ').fill('Nhà trọ Ngọc Lan');
    await page.getByLabel('Địa chỉ').fill('45 Nguyễn Trãi, Q.5, TP.HCM');
    await page.getByRole('button', { name: 'Hoàn tất đăng ký' }).click();

    await expectPath(page, '/dashboard');
    await expect.poll(() => tabs(page).count()).toBe(6);
    await page.context().close();
  });
});
