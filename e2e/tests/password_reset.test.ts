import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canSignIn, signUp, uniqueEmail } from '../support/api.js';
import { expectNoHorizontalOverflow, expectPath, signIn } from '../support/app_steps.js';
import { launchBrowser, newPhonePage, screenshot } from '../support/browser.js';
import { startService, type StartedService } from '../support/service.js';
import { startSmtpSink, type SmtpSink } from '../support/smtp_sink.js';

let sink: SmtpSink;
let service: StartedService;
let browser: Browser;

beforeAll(async () => {
  sink = await startSmtpSink();
  service = await startService({ SMTP_URL: sink.url, MAIL_FROM: 'Kavenda <no-reply@kavenda.test>' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await sink?.stop();
});

describe('password reset', () => {
  it('mails a link that opens the app, where a new password is set and then works', async () => {
    const email = uniqueEmail('quen');
    await signUp(service, { email, password: 'old-pass-1', fullName: 'Đỗ Văn Quên', phone: '0923456789', quyenhan: 'admin' });

    const page = await newPhonePage(browser, service.url);
    await page.goto('/login');
    await page.getByRole('button', { name: 'Quên mật khẩu?' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Quên mật khẩu').waitFor();
    await dialog.getByLabel('Email').fill(email);
    await screenshot(page, 'forgot_password_dialog');
    const mail = sink.waitFor(email);
    await dialog.getByRole('button', { name: 'Gửi' }).click();
    await page.getByText('Đã gửi link đặt lại mật khẩu!').waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    const letter = await mail;
    const link = /https?:\/\/127\.0\.0\.1:\d+\/reset-password\?[^\s"<>]+/.exec(letter.text)?.[0]?.replace(/&amp;/g, '&');
    expect(link).toBeDefined();
    expect(new URL(link!).origin).toBe(service.url);

    await page.goto(link!);
    await expectPath(page, '/reset-password');
    const password = page.getByLabel('Mật khẩu mới', { exact: true });
    await password.waitFor();
    // The one-time token does not stay in the address bar.
    expect(new URL(page.url()).search).toBe('');
    await screenshot(page, 'reset_password');
    await expectNoHorizontalOverflow(page);

    await password.fill('12345');
    await page.getByLabel('Xác nhận mật khẩu', { exact: true }).fill('12345');
    await page.getByRole('button', { name: 'Đặt mật khẩu mới' }).click();
    await page.getByText('Mật khẩu phải có ít nhất 6 ký tự').waitFor();

    await password.fill('new-pass-2');
    await page.getByLabel('Xác nhận mật khẩu', { exact: true }).fill('new-pass-2');
    await page.getByRole('button', { name: 'Đặt mật khẩu mới' }).click();
    await expectPath(page, '/login');
    await page.getByText('Đã đặt mật khẩu mới. Vui lòng đăng nhập lại.').waitFor();

    expect(await canSignIn(service, email, 'old-pass-1')).toBe(false);
    await signIn(page, email, 'new-pass-2');
    // Signed in: the account made outside the app has yet to accept the policy.
    await expectPath(page, '/privacy-policy');

    // The link was for one use only.
    const again = await newPhonePage(browser, service.url);
    await again.goto(link!);
    await again.getByText('Liên kết đặt lại mật khẩu đã hết hạn hoặc đã được dùng.').waitFor();
    await again.context().close();
    await page.context().close();
  });
});
