import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, loggerOptions } from '../../src/app.js';
import { signConsoleToken } from '../../src/auth/console_token.js';
import { RecoveryTokens } from '../../src/auth/recovery_tokens.js';
import { parseConfig } from '../../src/config.js';
import { decryptField } from '../../src/fields/field_cipher.js';
import { serviceAddress } from '../../src/http/lan_addresses.js';
import { TEST_SETTINGS, makeUser, type TestContext, uniquePhone } from '../helpers.js';
import { makeProperty, makeTenant, sql } from '../database/world.js';
import { spawnService, stopService } from '../service_process.js';
import { openTestDatabase } from '../test_database.js';
import { authError, bearer, newAccount, passwordSignIn, post, signUp, uniqueEmail, type Session } from './auth_fixtures.js';

let ctx: TestContext;
let lines: string[] = [];

beforeAll(async () => {
  // Without PUBLIC_URL, so that links follow the address each request came in on: the house's names for the PC.
  const config = parseConfig({
    ...TEST_SETTINGS,
    PUBLIC_URL: '',
    ALLOWED_HOSTS: '192.168.1.20,nha-tro.lan',
    LOG_LEVEL: 'info',
  });
  const db = await openTestDatabase();
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  const app = await buildApp({ config, db, logger: { ...loggerOptions(config), stream }, appDistDir: '/nonexistent' });
  await app.ready();
  ctx = { app, db, config, anon: { apikey: config.PUBLISHABLE_KEY } };
});

afterAll(async () => {
  await ctx.app.close();
  await ctx.db.close();
});

const LAN = '192.168.1.20:8080';

/** An owner with a property, and a tenant of it who registered and linked his account as the app does. */
async function ownerWithLinkedTenant(c: TestContext = ctx) {
  const owner = await signUp(c, newAccount({ data: { full_name: 'Chủ Trọ', phone: uniquePhone(), quyenhan: 'admin' } }));
  const phone = uniquePhone();
  const property = await makeProperty(c, owner.user.id);
  const tenantRow = await makeTenant(c, property.id, { full_name: 'Lê Thị Hoa', phone_number: phone });
  const password = 'mat-khau-cu-1';
  const tenant = await signUp(c, newAccount({ password, data: { full_name: 'Lê Thị Hoa', phone, quyenhan: 'khách thuê' } }));
  const [stored] = await sql<{ cccd_number: string }>(c, 'SELECT cccd_number FROM public.khachthue WHERE id = $1', [
    tenantRow.id,
  ]);
  const linked = await post(
    c,
    '/functions/claim-tenancy',
    { cccd: decryptField(stored!.cccd_number, c.config), phone },
    bearer(c, tenant),
  );
  expect(linked.statusCode, linked.body).toBe(200);
  return { owner, property, tenantRow, tenant, password };
}

function makeLink(session: { access_token: string }, tenantId: string, host = LAN, c: TestContext = ctx) {
  return c.app.inject({
    method: 'POST',
    url: '/auth/reset-links',
    headers: { ...bearer(c, session), host },
    payload: { tenant_id: tenantId },
  });
}

function tokenOf(link: string): string {
  return new URL(link).searchParams.get('token')!;
}

const verify = (token: string) => post(ctx, '/auth/verify', { type: 'recovery', token });

describe('a reset link an owner makes for his tenant', () => {
  it('opens the app’s reset page once, for a new password, within half an hour, and is logged without its token', async () => {
    lines = [];
    const { owner, tenantRow, tenant, password } = await ownerWithLinkedTenant();
    const before = Date.now();
    const res = await makeLink(owner, tenantRow.id);
    expect(res.statusCode, res.body).toBe(200);
    const { link, expires_at } = res.json<{ link: string; expires_at: string }>();
    const url = new URL(link);
    expect(`${url.origin}${url.pathname}`).toBe(`http://${LAN}/reset-password`);
    expect(url.searchParams.get('type')).toBe('recovery');
    expect(new Date(expires_at).getTime() - before).toBeGreaterThan(29 * 60_000);
    expect(new Date(expires_at).getTime() - before).toBeLessThanOrEqual(31 * 60_000);

    const recovery = await verify(tokenOf(link));
    expect(recovery.statusCode, recovery.body).toBe(200);
    const session = recovery.json<Session>();
    expect(session.user.id).toBe(tenant.user.id);
    const changed = await ctx.app.inject({
      method: 'PUT',
      url: '/auth/user',
      headers: bearer(ctx, session),
      payload: { password: 'mat-khau-moi-2' },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    expect((await passwordSignIn(ctx, tenant.user.email, 'mat-khau-moi-2')).statusCode).toBe(200);
    expect((await passwordSignIn(ctx, tenant.user.email, password)).statusCode).toBe(400);

    expect(authError(await verify(tokenOf(link)))).toMatchObject({ code: 403, error_code: 'otp_expired' });
    // Handed over by the owner, the link says nothing of who reads the tenant's mailbox.
    const [account] = await sql<{ confirmed: boolean }>(
      ctx,
      'SELECT email_confirmed_at IS NOT NULL AS confirmed FROM auth.users WHERE id = $1',
      [tenant.user.id],
    );
    expect(account?.confirmed).toBe(false);

    const log = lines.join('');
    expect(log).toContain('owner made a reset link');
    expect(log).toContain(tenantRow.id);
    expect(log).not.toContain(tokenOf(link));
  });

  it.each([
    ['a page opened on a LAN address', LAN, `http://${LAN}`],
    ['a page opened by a LAN name', 'nha-tro.lan:8080', 'http://nha-tro.lan:8080'],
    // The owner at the PC itself: a phone cannot open localhost, so the link names the PC's LAN address.
    ['a page opened at localhost on the PC', 'localhost:8080', serviceAddress(parseConfig({ ...TEST_SETTINGS, PUBLIC_URL: '' }))],
  ])('names the address a phone can open, from %s', async (_case, host, origin) => {
    const { owner, tenantRow } = await ownerWithLinkedTenant();
    const { link } = (await makeLink(owner, tenantRow.id, host)).json<{ link: string }>();
    expect(new URL(link).origin).toBe(new URL(origin).origin);
  });

  it('works only as the latest one made for that account', async () => {
    const { owner, tenantRow } = await ownerWithLinkedTenant();
    const first = (await makeLink(owner, tenantRow.id)).json<{ link: string }>().link;
    const second = (await makeLink(owner, tenantRow.id)).json<{ link: string }>().link;
    expect(authError(await verify(tokenOf(first))).error_code).toBe('otp_expired');
    expect((await verify(tokenOf(second))).statusCode).toBe(200);
  });

  it('stops working once its time is up', async () => {
    const { owner, tenantRow } = await ownerWithLinkedTenant();
    const { link } = (await makeLink(owner, tenantRow.id)).json<{ link: string }>();
    await sql(
      ctx,
      `UPDATE auth.one_time_tokens SET expires_at = now() - interval '1 second' WHERE user_id = (SELECT user_id FROM public.khachthue WHERE id = $1)`,
      [tenantRow.id],
    );
    expect(authError(await verify(tokenOf(link))).error_code).toBe('otp_expired');
  });

  it.each<
    [string, (w: Awaited<ReturnType<typeof ownerWithLinkedTenant>>) => Promise<[Record<string, string>, string]>, number, string]
  >([
    [
      'another owner',
      async (w) => {
        const other = await signUp(ctx, newAccount());
        await makeProperty(ctx, other.user.id);
        return [bearer(ctx, other), w.tenantRow.id];
      },
      404,
      'tenant_not_found',
    ],
    ['the tenant himself', async (w) => [bearer(ctx, w.tenant), w.tenantRow.id], 404, 'tenant_not_found'],
    ['nobody signed in', async (w) => [ctx.anon, w.tenantRow.id], 401, 'no_authorization'],
    [
      'the owner, for a tenant without an account',
      async (w) => [bearer(ctx, w.owner), (await makeTenant(ctx, w.property.id)).id],
      422,
      'tenant_not_linked',
    ],
    [
      'the owner, for a tenant row linked to an owner’s account',
      async (w) => {
        const otherOwner = await makeUser(ctx, { full_name: 'Chủ Khác', quyenhan: 'admin' });
        await sql(ctx, 'UPDATE public.users SET property_id = $2 WHERE iduser = $1', [otherOwner.id, w.property.id]);
        return [bearer(ctx, w.owner), (await makeTenant(ctx, w.property.id, { user_id: otherOwner.id })).id];
      },
      403,
      'reset_link_not_allowed',
    ],
    [
      'the owner, for a tenant who has moved to another house',
      async (w) => {
        const elsewhere = await makeProperty(ctx, (await makeUser(ctx, { quyenhan: 'admin' })).id);
        await sql(ctx, 'UPDATE public.users SET property_id = $2 WHERE iduser = $1', [w.tenant.user.id, elsewhere.id]);
        return [bearer(ctx, w.owner), w.tenantRow.id];
      },
      403,
      'reset_link_not_allowed',
    ],
    [
      'a recovery session of the owner',
      async (w) => {
        const { token } = await new RecoveryTokens(ctx.db).issue(w.owner.user.id, `http://${LAN}/reset-password`);
        return [bearer(ctx, (await verify(token)).json<Session>()), w.tenantRow.id];
      },
      403,
      'recovery_session_limited',
    ],
    ['the owner, naming no tenant id', async (w) => [bearer(ctx, w.owner), 'khong-phai-uuid'], 422, 'validation_failed'],
  ])('is refused to %s', async (_case, arrange, status, errorCode) => {
    const world = await ownerWithLinkedTenant();
    const [headers, tenantId] = await arrange(world);
    const res = await ctx.app.inject({ method: 'POST', url: '/auth/reset-links', headers, payload: { tenant_id: tenantId } });
    expect(authError(res)).toMatchObject({ code: status, error_code: errorCode });
    const [made] = await sql<{ n: number }>(
      ctx,
      `SELECT count(*)::int AS n FROM auth.one_time_tokens WHERE delivery = 'owner' AND user_id = $1`,
      [world.tenant.user.id],
    );
    expect(made?.n).toBe(0);
  });
});

describe('reset links made from the console of the PC', () => {
  const consoleLink = async (email: string, token: string | undefined, remoteAddress = '127.0.0.1') =>
    ctx.app.inject({
      method: 'POST',
      url: '/auth/console/reset-link',
      headers: { ...ctx.anon, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: { email },
      remoteAddress,
    });

  it('hands this PC a link for any account, at the address a phone can open', async () => {
    const account = await signUp(ctx, newAccount());
    const res = await consoleLink(account.user.email, await signConsoleToken(ctx.config.JWT_SECRET));
    expect(res.statusCode, res.body).toBe(200);
    const link = new URL(res.json<{ link: string }>().link);
    expect(`${link.origin}${link.pathname}`).toBe(`${serviceAddress(ctx.config)}/reset-password`);
    expect((await verify(link.searchParams.get('token')!)).json<Session>().user.id).toBe(account.user.id);
  });

  it.each<[string, () => Promise<string | undefined>, string, number, string]>([
    ['no proof of the service’s secret', async () => undefined, '127.0.0.1', 403, 'console_only'],
    ['an access token instead', async () => (await signUp(ctx, newAccount())).access_token, '127.0.0.1', 403, 'console_only'],
    [
      'a token signed with another secret',
      () => signConsoleToken('another-secret-that-is-long-enough-0123'),
      '127.0.0.1',
      403,
      'console_only',
    ],
    ['another machine, even with the proof', () => signConsoleToken(ctx.config.JWT_SECRET), '203.0.113.9', 403, 'console_only'],
  ])('refuses %s', async (_case, token, remoteAddress, status, errorCode) => {
    const account = await signUp(ctx, newAccount());
    expect(authError(await consoleLink(account.user.email, await token(), remoteAddress))).toMatchObject({
      code: status,
      error_code: errorCode,
    });
  });

  it('says so for an address that has no account', async () => {
    const res = await consoleLink(uniqueEmail('nobody'), await signConsoleToken(ctx.config.JWT_SECRET));
    expect(authError(res)).toMatchObject({ code: 404, error_code: 'user_not_found' });
  });
});

describe('reset links under the rate limits', () => {
  it('refuses an owner’s sixth link for one tenant within the hour, and the console’s sixth for one account', async () => {
    const config = parseConfig({ ...TEST_SETTINGS, PUBLIC_URL: '', ALLOWED_HOSTS: '192.168.1.20', RATE_LIMITS: 'on' });
    const db = await openTestDatabase();
    const app = await buildApp({ config, db, appDistDir: '/nonexistent' });
    const limited: TestContext = { app, db, config, anon: { apikey: config.PUBLISHABLE_KEY } };
    try {
      const { owner, tenantRow, tenant } = await ownerWithLinkedTenant(limited);
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) statuses.push((await makeLink(owner, tenantRow.id, LAN, limited)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      const token = await signConsoleToken(config.JWT_SECRET);
      const consoleStatuses: number[] = [];
      for (let i = 0; i < 6; i++) {
        const res = await app.inject({
          method: 'POST',
          url: '/auth/console/reset-link',
          headers: { ...limited.anon, authorization: `Bearer ${token}` },
          payload: { email: tenant.user.email },
          remoteAddress: '127.0.0.1',
        });
        consoleStatuses.push(res.statusCode);
      }
      expect(consoleStatuses).toEqual([200, 200, 200, 200, 200, 429]);
    } finally {
      await app.close();
      await db.close();
    }
  });
});

// A real start on the embedded database; the Postgres run covers the rest.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('npm run reset-link', () => {
  it('prints a working link for an account of the running service, and says so when none runs', async () => {
    const { PORT: _port, PUBLIC_URL: _url, ...settings } = TEST_SETTINGS;
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-reset-link-'));
    const env = { ...settings, HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: '' };
    const service = await spawnService(env);
    const run = (email: string) =>
      promisify(execFile)('npx', ['tsx', '--conditions=source', 'server/src/reset_link.ts', email], {
        cwd: path.resolve(import.meta.dirname, '../../..'),
        env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env, PORT: new URL(service.url).port },
      }).then(
        (done) => ({ code: 0, out: done.stdout, err: done.stderr }),
        (failed: { code: number; stdout: string; stderr: string }) => ({
          code: failed.code,
          out: failed.stdout,
          err: failed.stderr,
        }),
      );
    try {
      const email = uniqueEmail('chu');
      const signedUp = await fetch(`${service.url}/auth/signup`, {
        method: 'POST',
        headers: { apikey: TEST_SETTINGS.PUBLISHABLE_KEY, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'mat-khau-cu-1', data: { quyenhan: 'admin' } }),
      });
      expect(signedUp.status).toBe(200);

      const printed = await run(email);
      expect(printed.code, printed.err).toBe(0);
      expect(printed.out).toContain(`Liên kết đặt lại mật khẩu cho ${email} (dùng được một lần, đến `);
      const link = new URL(/https?:\/\/\S+/.exec(printed.out)![0]);
      expect(link.pathname).toBe('/reset-password');
      const verified = await fetch(`${service.url}/auth/verify`, {
        method: 'POST',
        headers: { apikey: TEST_SETTINGS.PUBLISHABLE_KEY, 'content-type': 'application/json' },
        body: JSON.stringify({ type: 'recovery', token: link.searchParams.get('token') }),
      });
      expect(verified.status).toBe(200);

      const unknown = await run(uniqueEmail('nobody'));
      expect(unknown).toMatchObject({ code: 1, err: expect.stringContaining('Không có tài khoản nào với email này.') });
    } finally {
      await stopService(service);
    }
    const stopped = await run('ai@example.com');
    expect(stopped.code).toBe(1);
    expect(stopped.err).toContain('Kavenda chưa chạy trên máy này');
    rmSync(dataDir, { recursive: true, force: true });
  }, 120_000);
});
