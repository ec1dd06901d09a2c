import { createHash } from 'node:crypto';
import { SignJWT, decodeJwt, decodeProtectedHeader } from 'jose';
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

let ctx: TestContext;
beforeAll(async () => {
  ctx = await startTestApp();
});
afterAll(() => closeTestApp(ctx));

const INVALID_CREDENTIALS = { code: 400, error_code: 'invalid_credentials', msg: 'Email hoặc mật khẩu không đúng.' };

describe('sign-up', () => {
  it('answers a session whose access token reads the new account', async () => {
    const account = newAccount({ password: '123456' });
    const session = await signUp(ctx, account);

    expect(session).toMatchObject({ token_type: 'bearer', expires_in: ctx.config.ACCESS_TOKEN_TTL_SECONDS });
    expect(session.user).toEqual({
      id: expect.any(String),
      email: account.email,
      data: account.data,
      app_data: { provider: 'email', providers: ['email'] },
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/),
      has_password: true,
    });
    const claims = decodeJwt(session.access_token);
    expect(decodeProtectedHeader(session.access_token).alg).toBe('HS256');
    expect(claims).toMatchObject({ sub: session.user.id, role: 'authenticated', email: account.email, exp: session.expires_at });
    expect(claims).not.toHaveProperty('aal');

    const me = await getUser(ctx, session);
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual(session.user);
  });

  it('stores an argon2id hash and only the hash of the refresh token', async () => {
    const account = newAccount();
    const session = await signUp(ctx, account);
    const { rows } = await ctx.db.query<{ encrypted_password: string; raw_user_meta_data: unknown }>(
      'SELECT encrypted_password, raw_user_meta_data FROM auth.users WHERE id = $1',
      [session.user.id],
    );
    expect(rows[0]!.encrypted_password).toMatch(/^\$argon2id\$/);
    expect(rows[0]!.encrypted_password).not.toContain(account.password);
    expect(rows[0]!.raw_user_meta_data).toEqual(account.data);

    const tokens = await ctx.db.query<{ token_hash: string }>(
      'SELECT t.token_hash FROM auth.refresh_tokens t JOIN auth.sessions s ON s.id = t.session_id WHERE s.user_id = $1',
      [session.user.id],
    );
    expect(tokens.rows.map((r) => r.token_hash)).toEqual([createHash('sha256').update(session.refresh_token).digest('hex')]);
  });

  it('keeps only the metadata the app sends at sign-up', async () => {
    const session = await signUp(ctx, newAccount({ data: { full_name: 'Trần B', quyenhan: 'khách thuê', is_admin: true } }));
    expect(session.user.data).toEqual({ full_name: 'Trần B', quyenhan: 'khách thuê' });
  });

  const taken = uniqueEmail('taken');
  it.each([
    ['an address already registered', { email: taken }, 'email_exists', 'Email này đã được đăng ký.'],
    ['the same address in other letter case', { email: taken.toUpperCase() }, 'email_exists', 'Email này đã được đăng ký.'],
    ['a password of 5 characters', { password: '12345' }, 'weak_password', 'Mật khẩu phải có ít nhất 6 ký tự.'],
    ['an address without @', { email: 'nguyenvana.example.com' }, 'email_address_invalid', 'Địa chỉ email không hợp lệ.'],
    ['an address without a dot in its domain', { email: 'a@localhost' }, 'email_address_invalid', 'Địa chỉ email không hợp lệ.'],
    [
      'an address with a blank inside',
      { email: 'nguyen van@example.com' },
      'email_address_invalid',
      'Địa chỉ email không hợp lệ.',
    ],
    ['a phone number', { email: '0912345678' }, 'email_address_invalid', 'Địa chỉ email không hợp lệ.'],
    ['no password at all', { password: undefined }, 'validation_failed', 'Dữ liệu gửi lên không hợp lệ.'],
  ])('refuses %s with 422', async (_case, overrides, errorCode, msg) => {
    await signUp(ctx, newAccount({ email: taken })).catch(() => undefined);
    const attempt = { ...newAccount(), ...overrides };
    const res = await post(ctx, '/auth/signup', attempt);
    expect(res.statusCode).toBe(422);
    expect(authError(res)).toEqual({ code: 422, error_code: errorCode, msg });
    const { rows } = await ctx.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM auth.users WHERE lower(email) = lower($1)',
      [attempt.email.trim()],
    );
    expect(rows[0]!.n).toBe(attempt.email.toLowerCase() === taken ? 1 : 0);
  });
});

describe('password sign-in', () => {
  let account: ReturnType<typeof newAccount>;
  let userId: string;
  beforeAll(async () => {
    account = newAccount({ email: uniqueEmail('Chu.Tro') });
    userId = (await signUp(ctx, account)).user.id;
  });

  it('matches the address whatever its letter case and surrounding blanks', async () => {
    const res = await passwordSignIn(ctx, `  ${account.email.toUpperCase()} `, account.password);
    expect(res.statusCode, res.body).toBe(200);
    const session = res.json<Session>();
    expect(session.user.id).toBe(userId);
    expect(session.user.email).toBe(account.email);
    expect((await getUser(ctx, session)).statusCode).toBe(200);
  });

  it('opens a new session at every sign-in', async () => {
    const first = (await passwordSignIn(ctx, account.email, account.password)).json<Session>();
    const second = (await passwordSignIn(ctx, account.email, account.password)).json<Session>();
    expect(decodeJwt(first.access_token).session_id).not.toBe(decodeJwt(second.access_token).session_id);
  });

  it('answers a wrong password, an unknown address and a password-less account identically', async () => {
    const googleOnly = uniqueEmail('google');
    await ctx.db.query(`INSERT INTO auth.users (email, raw_app_meta_data) VALUES ($1, '{"provider":"google"}')`, [googleOnly]);
    const cases: [string, string][] = [
      [account.email, 'not-the-password'],
      [account.email, account.password.toUpperCase()],
      [uniqueEmail('nobody'), account.password],
      [googleOnly, ''],
      [googleOnly, 'anything'],
    ];
    for (const [email, password] of cases) {
      const res = await passwordSignIn(ctx, email, password);
      expect(res.statusCode, email).toBe(400);
      expect(res.json(), email).toEqual(INVALID_CREDENTIALS);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    }
  });
});

describe('the token endpoint refuses malformed requests', () => {
  it.each([
    ['an unknown grant', '/auth/token?grant_type=client_credentials', {}, 400, 'unsupported_grant_type'],
    ['no grant', '/auth/token', {}, 422, 'validation_failed'],
    ['a password grant without password', '/auth/token?grant_type=password', { email: 'a@b.vn' }, 422, 'validation_failed'],
    ['a refresh grant without token', '/auth/token?grant_type=refresh_token', {}, 422, 'validation_failed'],
    ['a pkce grant without verifier', '/auth/token?grant_type=pkce', { auth_code: 'x' }, 422, 'validation_failed'],
  ])('%s', async (_case, url, payload, status, errorCode) => {
    const res = await post(ctx, url, payload);
    expect(res.statusCode).toBe(status);
    expect(authError(res).error_code).toBe(errorCode);
  });

  it('answers a body that is not JSON with 400', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/auth/token?grant_type=password',
      headers: { ...ctx.anon, 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(res.statusCode).toBe(400);
    expect(authError(res).error_code).toBe('bad_json');
  });
});

describe('API key and access token', () => {
  it.each([
    ['POST', '/auth/signup'],
    ['POST', '/auth/token?grant_type=password'],
    ['GET', '/auth/user'],
    ['POST', '/auth/logout'],
    ['POST', '/auth/recover'],
    ['POST', '/auth/verify'],
  ] as const)('%s %s refuses a request without the API key', async (method, url) => {
    const res = await ctx.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(401);
    expect(authError(res)).toEqual({ code: 401, error_code: 'invalid_api_key', msg: 'Khóa API không hợp lệ.' });
  });

  it('takes the API key from the query too', async () => {
    const session = await signUp(ctx);
    const res = await ctx.app.inject({
      method: 'GET',
      url: `/auth/user?apikey=${ctx.config.PUBLISHABLE_KEY}`,
      headers: { authorization: `Bearer ${session.access_token}` },
    });
    expect(res.statusCode).toBe(200);
  });

  it('reads the user only with a valid access token', async () => {
    const session = await signUp(ctx);
    const expired = await new SignJWT({ sub: session.user.id, role: 'authenticated', email: 'x', session_id: 'y' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
      .sign(new TextEncoder().encode(ctx.config.JWT_SECRET));
    const noToken = await ctx.app.inject({ method: 'GET', url: '/auth/user', headers: ctx.anon });
    expect(authError(noToken)).toEqual({ code: 401, error_code: 'no_authorization', msg: 'Bạn chưa đăng nhập.' });
    const publishableAsBearer = await getUser(ctx, { access_token: ctx.config.PUBLISHABLE_KEY });
    expect(authError(publishableAsBearer).error_code).toBe('no_authorization');
    const stale = await getUser(ctx, { access_token: expired });
    expect(authError(stale)).toEqual({ code: 401, error_code: 'bad_jwt', msg: 'Phiên đăng nhập không hợp lệ hoặc đã hết hạn.' });

    // A refresh is sent just when the access token has expired, often with it attached.
    const renewed = await ctx.app.inject({
      method: 'POST',
      url: '/auth/token?grant_type=refresh_token',
      headers: bearer(ctx, { access_token: expired }),
      payload: { refresh_token: session.refresh_token },
    });
    expect(renewed.statusCode, renewed.body).toBe(200);
  });
});

describe('updating the signed-in user', () => {
  it('merges full name and phone into the metadata and leaves the role alone', async () => {
    const account = newAccount();
    const session = await signUp(ctx, account);
    const res = await ctx.app.inject({
      method: 'PUT',
      url: '/auth/user',
      headers: bearer(ctx, session),
      payload: { data: { phone: '0987654321', quyenhan: 'admin-tong' } },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<Session['user']>().data).toEqual({ ...account.data, phone: '0987654321' });
    expect((await getUser(ctx, session)).json<Session['user']>().data).toEqual({ ...account.data, phone: '0987654321' });
  });

  it('sets a new password and signs out the account’s other sessions', async () => {
    const account = newAccount();
    const current = await signUp(ctx, account);
    const other = (await passwordSignIn(ctx, account.email, account.password)).json<Session>();

    const short = await ctx.app.inject({
      method: 'PUT',
      url: '/auth/user',
      headers: bearer(ctx, current),
      payload: { password: '12345' },
    });
    expect(authError(short)).toEqual({ code: 422, error_code: 'weak_password', msg: 'Mật khẩu phải có ít nhất 6 ký tự.' });

    const res = await ctx.app.inject({
      method: 'PUT',
      url: '/auth/user',
      headers: bearer(ctx, current),
      payload: { password: 'mat-khau-moi' },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect((await passwordSignIn(ctx, account.email, account.password)).json()).toEqual(INVALID_CREDENTIALS);
    expect((await passwordSignIn(ctx, account.email, 'mat-khau-moi')).statusCode).toBe(200);

    expect(authError(await refresh(ctx, other.refresh_token)).error_code).toBe('session_revoked');
    expect((await refresh(ctx, current.refresh_token)).statusCode).toBe(200);
  });
});
