import { createHash } from 'node:crypto';
import { hostname } from 'node:os';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestContext, closeTestApp, startTestApp } from '../helpers.js';
import {
  authError,
  bearer,
  getUser,
  newAccount,
  passwordSignIn,
  post,
  refresh,
  signUp,
  uniqueEmail,
  type Session,
} from './auth_fixtures.js';
import { type SmtpSink, startSmtpSink } from './smtp_sink.js';

const APP_ORIGIN = 'http://127.0.0.1:5173';

let ctx: TestContext;
let sink: SmtpSink;
beforeAll(async () => {
  sink = await startSmtpSink();
  ctx = await startTestApp({ SMTP_URL: sink.url, MAIL_FROM: 'Kavenda <no-reply@kavenda.test>', CORS_ORIGINS: APP_ORIGIN });
});
afterAll(async () => {
  await closeTestApp(ctx);
  await sink.close();
});

const resetPage = () => `${ctx.config.PUBLIC_URL}/reset-password?from=mail`;

function recover(email: string, redirectTo: string | undefined = resetPage()) {
  return post(ctx, '/auth/recover', { email, ...(redirectTo === undefined ? {} : { redirect_to: redirectTo }) });
}

function verify(token: string) {
  return post(ctx, '/auth/verify', { type: 'recovery', token });
}

function linkIn(text: string): URL {
  const match = /https?:\/\/\S+/.exec(text);
  expect(match, text).not.toBeNull();
  return new URL(match![0]);
}

async function recoveryLinkFor(email: string): Promise<URL> {
  const res = await recover(email);
  expect(res.statusCode, res.body).toBe(200);
  const mail = await sink.next();
  expect(mail.to).toEqual([email]);
  return linkIn(mail.text);
}

describe('password recovery by mail', () => {
  it('mails a one-time link only to an existing account and answers alike either way', async () => {
    const account = newAccount();
    await signUp(ctx, account);
    const unknown = await recover(uniqueEmail('nobody'));
    const known = await recover(account.email);
    expect([unknown.statusCode, unknown.json()]).toEqual([200, {}]);
    expect([known.statusCode, known.json()]).toEqual([200, {}]);

    // The first mail to arrive is the known account's: the unknown address got none.
    const mail = await sink.next();
    expect(mail.to).toEqual([account.email]);
    expect(mail.from).toBe('no-reply@kavenda.test');
    expect(mail.subject).toBe('Đặt lại mật khẩu Kavenda');
    expect(mail.text).toContain('Liên kết chỉ dùng được một lần và hết hạn sau 1 giờ.');
    const link = linkIn(mail.text);
    expect(`${link.origin}${link.pathname}`).toBe(`${ctx.config.PUBLIC_URL}/reset-password`);
    expect(link.searchParams.get('from')).toBe('mail');
    expect(link.searchParams.get('type')).toBe('recovery');
    const token = link.searchParams.get('token')!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(mail.html).toContain(`href="${link.toString().replace(/&/g, '&#38;')}"`);

    const { rows } = await ctx.db.query<{ token_hash: string }>('SELECT token_hash FROM auth.one_time_tokens');
    expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
    expect(rows).toHaveLength(1);
  });

  it('turns the link into a session that sets a new password, once', async () => {
    const account = newAccount();
    const before = await signUp(ctx, account);
    const token = (await recoveryLinkFor(account.email)).searchParams.get('token')!;

    const res = await verify(token);
    expect(res.statusCode, res.body).toBe(200);
    const recovery = res.json<Session>();
    expect(recovery.user.id).toBe(before.user.id);
    expect(decodeJwt(recovery.access_token).aal).toBe('recovery');
    // It sets a password and nothing else: not even reading the account.
    expect(authError(await getUser(ctx, recovery)).error_code).toBe('recovery_session_limited');

    const limited = await ctx.app.inject({
      method: 'PUT',
      url: '/auth/user',
      headers: bearer(ctx, recovery),
      payload: { data: { full_name: 'Kẻ lạ' } },
    });
    expect(authError(limited)).toEqual({
      code: 403,
      error_code: 'recovery_session_limited',
      msg: 'Phiên khôi phục chỉ dùng để đặt mật khẩu mới.',
    });

    const set = await ctx.app.inject({
      method: 'PUT',
      url: '/auth/user',
      headers: bearer(ctx, recovery),
      payload: { password: 'mat-khau-moi' },
    });
    expect(set.statusCode, set.body).toBe(200);
    expect((await passwordSignIn(ctx, account.email, 'mat-khau-moi')).statusCode).toBe(200);
    expect((await passwordSignIn(ctx, account.email, account.password)).statusCode).toBe(400);
    // Whoever held the account before the reset is signed out.
    expect(authError(await refresh(ctx, before.refresh_token)).error_code).toBe('session_revoked');

    const again = await verify(token);
    expect(authError(again)).toEqual({
      code: 403,
      error_code: 'otp_expired',
      msg: 'Liên kết đặt lại mật khẩu không hợp lệ hoặc đã hết hạn.',
    });
  });

  it('refuses a link older than one hour', async () => {
    const account = newAccount();
    await signUp(ctx, account);
    const token = (await recoveryLinkFor(account.email)).searchParams.get('token')!;
    await ctx.db.query(`UPDATE auth.one_time_tokens SET created_at = now() - interval '61 minutes' WHERE token_hash = $1`, [
      createHash('sha256').update(token).digest('hex'),
    ]);
    expect(authError(await verify(token)).error_code).toBe('otp_expired');
  });

  it.each([
    ['an address on another site', 'https://evil.example/steal', 400, 'redirect_not_allowed'],
    ['the service host on another port', 'http://127.0.0.1:9999/reset', 400, 'redirect_not_allowed'],
    ['a script address', 'javascript:alert(1)', 400, 'redirect_not_allowed'],
    ['an address with credentials', 'http://user:pw@127.0.0.1:8080/reset', 400, 'redirect_not_allowed'],
    ['no address', undefined, 422, 'validation_failed'],
  ])('refuses to send a link to %s', async (_case, redirectTo, status, errorCode) => {
    const account = newAccount();
    await signUp(ctx, account);
    const res = await post(ctx, '/auth/recover', { email: account.email, redirect_to: redirectTo });
    expect(res.statusCode).toBe(status);
    expect(authError(res).error_code).toBe(errorCode);
    const { rows } = await ctx.db.query(
      'SELECT 1 FROM auth.one_time_tokens t JOIN auth.users u ON u.id = t.user_id WHERE u.email = $1',
      [account.email],
    );
    expect(rows).toHaveLength(0);
  });

  it('sends a link to an origin listed in CORS_ORIGINS', async () => {
    const account = newAccount();
    await signUp(ctx, account);
    expect((await recover(account.email, `${APP_ORIGIN}/#/reset`)).statusCode).toBe(200);
    const link = linkIn((await sink.next()).text);
    expect(link.origin).toBe(APP_ORIGIN);
    expect(link.hash).toBe('#/reset');
    expect(link.searchParams.get('type')).toBe('recovery');
  });

  it('refuses a malformed address with 422', async () => {
    const res = await recover('khong-phai-email');
    expect(authError(res)).toEqual({ code: 422, error_code: 'email_address_invalid', msg: 'Địa chỉ email không hợp lệ.' });
  });
});

describe('password recovery without a mail server', () => {
  it('answers a clear error naming the missing setting', async () => {
    const plain = await startTestApp();
    const res = await post(plain, '/auth/recover', { email: uniqueEmail(), redirect_to: `${plain.config.PUBLIC_URL}/reset` });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ code: 503, error_code: 'smtp_not_configured', msg: 'Chưa cấu hình máy chủ gửi thư.' });
  });
});

describe('password recovery without a public address', () => {
  it.each([
    ['this PC by its loopback address', '127.0.0.1:8080', true],
    ['this PC by its own name', `${hostname()}:8080`, true],
    ['a LAN name the service is told it is known by', 'nha-tro.lan:8080', true],
    ['a name that is not this PC', 'evil.example:8080', false],
  ])('mails a link to the address a request came in on only when it names %s', async (_case, host, mailed) => {
    const lan = await startTestApp({ PUBLIC_URL: '', SMTP_URL: sink.url, ALLOWED_HOSTS: 'nha-tro.lan' });
    const account = newAccount();
    await signUp(lan, account);
    const page = `http://${host}/reset-password`;
    const res = await post(lan, '/auth/recover', { email: account.email, redirect_to: page }, { ...lan.anon, host });
    if (!mailed) {
      // The Host header is the sender's own: a forged one must not put a stranger's page in the
      // letter. The service does not answer for that name at all.
      expect(res.statusCode).toBe(421);
      return;
    }
    expect(res.statusCode, res.body).toBe(200);
    const link = linkIn((await sink.next()).text);
    expect(`${link.origin}${link.pathname}`).toBe(new URL(page).toString());
  });
});
