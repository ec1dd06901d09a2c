import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { canSignIn, ownerWithTenant, rows, uniqueEmail, type OwnerWithTenant } from '../support/api.js';
import { acceptPolicy, expectNoHorizontalOverflow, expectPath, registerThroughForm, signIn, tabs } from '../support/app_steps.js';
import { newPhonePage, screenshot } from '../support/browser.js';
import { serviceAndBrowser } from '../support/service_and_browser.js';

// A name of the house network, as the router's DNS would hand it out; Chromium resolves it to this machine.
const LAN_NAME = 'nha-tro.lan';

// No PUBLIC_URL: every address the app gets follows the one the page was opened at, the
// house's name for the PC among them.
const e2e = serviceAndBrowser({ PUBLIC_URL: '', ALLOWED_HOSTS: LAN_NAME }, [`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`]);
let port: string;

beforeAll(async () => {
  port = new URL(e2e.service.url).port;
});

/** A phone's page at `origin` that fails the test on any error the page throws or logs. */
async function phoneAt(origin: string): Promise<{ page: Page; errors: string[] }> {
  const page = await newPhonePage(e2e.browser, origin);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return { page, errors };
}

/** What the page can use of the platform that only a secure context offers. */
function platformOf(page: Page) {
  return page.evaluate(() => ({
    secure: window.isSecureContext,
    subtle: typeof globalThis.crypto?.subtle !== 'undefined',
    locks: 'locks' in navigator,
    serviceWorker: 'serviceWorker' in navigator,
  }));
}

describe('the app opened at any address of the house, with no PUBLIC_URL', () => {
  let setup: OwnerWithTenant;
  const cccd = '079203001234';

  beforeAll(async () => {
    setup = await ownerWithTenant(e2e.service, cccd);
  });

  it.each([
    [`a LAN name over plain HTTP (not a secure context)`, () => `http://${LAN_NAME}:${port}`, false, '079203005678'],
    ['the loopback address', () => `http://127.0.0.1:${port}`, true, '079203009999'],
  ])('lets a tenant register by identity number at %s', async (_case, origin, secure, number) => {
    // Invoices name an address for phones: never a loopback one, which on this service (listening
    // on the loopback only) leaves the PC's own name.
    const portal = secure ? `http://localhost:${port}/` : `${origin()}/`;
    const tenantRow = await ownerWithTenant(e2e.service, number);
    const { page, errors } = await phoneAt(origin());
    await page.goto('/login');
    expect(await platformOf(page)).toEqual(
      secure
        ? { secure: true, subtle: true, locks: true, serviceWorker: true }
        : { secure: false, subtle: false, locks: false, serviceWorker: false },
    );
    // Every call goes to the address the page came from.
    const settings = await page.evaluate(async () => (await (await fetch('/app-config.json')).json()) as Record<string, unknown>);
    expect(settings).toMatchObject({ backendUrl: origin(), webPortalUrl: portal, identityProviders: [] });
    // Without Google settings there is no Google button to lead out of the app.
    await page.getByRole('button', { name: 'Đăng nhập', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Google' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Đăng ký ngay' }).click();
    const email = uniqueEmail('khach');
    await registerThroughForm(page, {
      role: 'tenant',
      fullName: 'Lê Thị Hoa',
      email,
      phone: tenantRow.tenantPhone,
      password: 'hoa-pass-1',
      cccd: number,
    });
    await acceptPolicy(page);
    await expectPath(page, '/dashboard');
    await expect.poll(() => tabs(page).count()).toBe(3);
    await screenshot(page, `lan_tenant_dashboard_${secure ? 'loopback' : 'lan_name'}`);

    const linked = await rows<{ user_id: string | null }>(
      e2e.service,
      `/rest/khachthue?id=eq.${tenantRow.tenantId}&select=user_id`,
      tenantRow.owner.token,
    );
    expect(linked[0]?.user_id).toBeTruthy();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens the sign-in page at the web portal address printed on invoices', async () => {
    const { page, errors } = await phoneAt(`http://${LAN_NAME}:${port}`);
    await page.goto('/');
    await expectPath(page, '/login');
    await page.getByRole('button', { name: 'Đăng nhập', exact: true }).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('lets the owner hand a tenant who forgot his password a one-time link, which the tenant opens on his phone', async () => {
    // The tenant of `setup` registers first, over plain HTTP at the LAN name.
    const tenantEmail = uniqueEmail('quen');
    const { page: tenantPage, errors: tenantErrors } = await phoneAt(`http://${LAN_NAME}:${port}`);
    await tenantPage.goto('/register');
    await registerThroughForm(tenantPage, {
      role: 'tenant',
      fullName: 'Lê Thị Hoa',
      email: tenantEmail,
      phone: setup.tenantPhone,
      password: 'hoa-pass-1',
      cccd,
    });
    await acceptPolicy(tenantPage);
    await expectPath(tenantPage, '/dashboard');
    expect(tenantErrors).toEqual([]);
    await tenantPage.context().close();

    const { page: ownerPage, errors: ownerErrors } = await phoneAt(`http://${LAN_NAME}:${port}`);
    await ownerPage.goto('/login');
    await signIn(ownerPage, setup.owner.email, setup.owner.password);
    await acceptPolicy(ownerPage);
    await expectPath(ownerPage, '/dashboard');
    await tabs(ownerPage).filter({ hasText: 'Cá nhân' }).click();
    await expectPath(ownerPage, '/profile');
    await ownerPage.getByRole('button', { name: 'Mật khẩu của khách thuê' }).click();
    const picker = ownerPage.getByRole('dialog', { name: 'Đặt lại mật khẩu cho khách thuê' });
    await picker.getByRole('button', { name: /Lê Thị Hoa/ }).click();
    const dialog = ownerPage.getByRole('dialog', { name: 'Đặt lại mật khẩu' });
    await dialog.getByRole('button', { name: 'Tạo liên kết' }).click();
    await dialog.getByRole('img', { name: 'Mã QR đặt lại mật khẩu cho Lê Thị Hoa' }).waitFor();
    await expectNoHorizontalOverflow(ownerPage);
    await screenshot(ownerPage, 'lan_owner_reset_link');
    const link = await dialog.getByLabel('Liên kết').inputValue();
    expect(new URL(link).origin).toBe(`http://${LAN_NAME}:${port}`);
    // Copying works without the Clipboard API too.
    await dialog.getByRole('button', { name: 'Sao chép' }).click();
    await ownerPage.getByText('Đã sao chép liên kết').waitFor();
    await dialog.getByRole('button', { name: 'Xong' }).click();
    expect(ownerErrors).toEqual([]);
    await ownerPage.context().close();

    const { page: phone, errors: phoneErrors } = await phoneAt(`http://${LAN_NAME}:${port}`);
    await phone.goto(link);
    await expectPath(phone, '/reset-password');
    await phone.getByLabel('Mật khẩu mới', { exact: true }).fill('hoa-moi-2');
    await phone.getByLabel('Xác nhận mật khẩu', { exact: true }).fill('hoa-moi-2');
    await phone.getByRole('button', { name: 'Đặt mật khẩu mới' }).click();
    await expectPath(phone, '/login');
    await phone.getByText('Đã đặt mật khẩu mới. Vui lòng đăng nhập lại.').waitFor();
    expect(await canSignIn(e2e.service, tenantEmail, 'hoa-moi-2')).toBe(true);
    expect(await canSignIn(e2e.service, tenantEmail, 'hoa-pass-1')).toBe(false);
    expect(phoneErrors).toEqual([]);
    await phone.context().close();
  });
});
