import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_ERRORS, type AuthErrorCode } from '../../src/auth/auth_error.js';
import { type TestContext, closeTestApp, startTestApp } from '../helpers.js';
import { freePort } from '../service_process.js';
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
import { type ProviderPerson, type TestProvider, startTestProvider } from './oidc_test_provider.js';

let ctx: TestContext;
let provider: TestProvider;
let returnPage: string;

beforeAll(async () => {
  provider = await startTestProvider('http://127.0.0.1:8080/auth/callback');
  ctx = await startTestApp({
    GOOGLE_ISSUER: provider.issuer,
    GOOGLE_CLIENT_ID: provider.clientId,
    GOOGLE_CLIENT_SECRET: provider.clientSecret,
  });
  returnPage = `${ctx.config.PUBLIC_URL}/auth-callback`;
});
afterAll(async () => {
  await closeTestApp(ctx);
  await provider.close();
});

const person = (overrides: Partial<ProviderPerson> = {}): ProviderPerson => ({
  sub: randomUUID(),
  email: uniqueEmail('google'),
  email_verified: true,
  name: 'Lê Thị Hoa',
  ...overrides,
});

function pkcePair() {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** Where a redirect to the app's return page leads, and what it tells the page. */
function returnedTo(res: LightMyRequestResponse) {
  expect(res.statusCode).toBe(302);
  const location = new URL(res.headers.location as string);
  const query = location.searchParams;
  return {
    page: `${location.origin}${location.pathname}`,
    error: query.get('error'),
    description: query.get('error_description'),
    code: query.get('code'),
  };
}

function authorize(params: Record<string, string>) {
  // The browser goes here itself, without the API key.
  return ctx.app.inject({ method: 'GET', url: `/auth/authorize?${new URLSearchParams(params).toString()}` });
}

/** Authorize → provider login and consent → our callback; the app's return page address. */
async function signInAtProvider(who: ProviderPerson, challenge: string, redirectTo = returnPage): Promise<URL> {
  provider.signInAs(who);
  const start = await authorize({
    provider: 'google',
    code_challenge: challenge,
    code_challenge_method: 's256',
    redirect_to: redirectTo,
  });
  expect(start.statusCode, start.body).toBe(302);
  const toProvider = new URL(start.headers.location as string);
  expect(toProvider.origin).toBe(provider.issuer);
  expect(toProvider.searchParams.get('redirect_uri')).toBe('http://127.0.0.1:8080/auth/callback');
  expect(toProvider.searchParams.get('code_challenge_method')).toBe('S256');
  // Our own challenge towards the provider, never the app's.
  expect(toProvider.searchParams.get('code_challenge')).not.toBe(challenge);

  const callback = await provider.browseToCallback(toProvider.toString());
  const back = await ctx.app.inject({ method: 'GET', url: `${callback.pathname}${callback.search}` });
  expect(back.statusCode, back.body).toBe(302);
  return new URL(back.headers.location as string);
}

function exchange(code: string, verifier: string) {
  return post(ctx, '/auth/token?grant_type=pkce', { auth_code: code, code_verifier: verifier });
}

async function googleSession(who: ProviderPerson): Promise<Session> {
  const { verifier, challenge } = pkcePair();
  const back = await signInAtProvider(who, challenge);
  const res = await exchange(back.searchParams.get('code')!, verifier);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Session>();
}

describe('Google sign-in', () => {
  it('creates the account with the provider’s name and hands the app a session by PKCE', async () => {
    const who = person();
    const { verifier, challenge } = pkcePair();
    const back = await signInAtProvider(who, challenge);
    expect(`${back.origin}${back.pathname}`).toBe(returnPage);
    const code = back.searchParams.get('code')!;
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const res = await exchange(code, verifier);
    expect(res.statusCode, res.body).toBe(200);
    const session = res.json<Session>();
    expect(session.user).toMatchObject({
      email: who.email,
      data: { full_name: 'Lê Thị Hoa' },
      app_data: { provider: 'google', providers: ['google'] },
      has_password: false,
    });
    expect(session.user.data).not.toHaveProperty('quyenhan');
    expect(session.user.data).not.toHaveProperty('phone');
    expect((await getUser(ctx, session)).json()).toEqual(session.user);
    expect((await refresh(ctx, session.refresh_token)).statusCode).toBe(200);

    const { rows } = await ctx.db.query<{ user_id: string; encrypted_password: string | null }>(
      `SELECT i.user_id, u.encrypted_password FROM auth.identities i JOIN auth.users u ON u.id = i.user_id
       WHERE i.provider = 'google' AND i.provider_id = $1`,
      [who.sub],
    );
    expect(rows).toEqual([{ user_id: session.user.id, encrypted_password: null }]);
    // The code is stored only hashed, and its flow is gone once redeemed.
    const left = await ctx.db.query('SELECT 1 FROM auth.flow_state WHERE auth_code_hash = $1 OR auth_code_hash = $2', [
      code,
      createHash('sha256').update(code).digest('hex'),
    ]);
    expect(left.rows).toHaveLength(0);
  });

  it('keeps the first 200 characters of a longer name, whole characters only', async () => {
    const session = await googleSession(person({ name: `${'Ánh'.repeat(66)}😀😀😀` }));
    expect(session.user.data.full_name).toBe(`${'Ánh'.repeat(66)}😀😀`);
  });

  it('finds the same account at the next sign-in by the provider’s subject', async () => {
    const who = person();
    const first = await googleSession(who);
    const second = await googleSession({ ...who, name: 'Tên mới ở Google' });
    expect(second.user.id).toBe(first.user.id);
    // The name the user keeps with us is not overwritten by the provider's.
    expect(second.user.data.full_name).toBe('Lê Thị Hoa');
  });

  it('lets an account made through Google set a password while signed in, without a mail, and then sign in with it', async () => {
    const who = person();
    const email = who.email!;
    const session = await googleSession(who);
    expect((await passwordSignIn(ctx, email, 'mat-khau-moi')).statusCode).toBe(400);

    const set = await ctx.app.inject({
      method: 'PUT',
      url: '/auth/user',
      headers: bearer(ctx, session),
      payload: { password: 'mat-khau-moi' },
    });

    expect(set.statusCode, set.body).toBe(200);
    expect(set.json<Session['user']>().has_password).toBe(true);
    expect((await passwordSignIn(ctx, email, 'mat-khau-moi')).statusCode).toBe(200);
  });

  it('refuses a wrong verifier, and the code is then used up', async () => {
    const { verifier, challenge } = pkcePair();
    const code = (await signInAtProvider(person(), challenge)).searchParams.get('code')!;
    const wrong = await exchange(code, pkcePair().verifier);
    expect(authError(wrong)).toEqual({ code: 400, error_code: 'bad_code_verifier', msg: 'Mã xác minh đăng nhập không khớp.' });
    expect(authError(await exchange(code, verifier)).error_code).toBe('flow_state_not_found');
  });

  it('redeems a code once and only within five minutes', async () => {
    const once = pkcePair();
    const code = (await signInAtProvider(person(), once.challenge)).searchParams.get('code')!;
    expect((await exchange(code, once.verifier)).statusCode).toBe(200);
    expect(authError(await exchange(code, once.verifier)).error_code).toBe('flow_state_not_found');

    const late = pkcePair();
    const lateCode = (await signInAtProvider(person(), late.challenge)).searchParams.get('code')!;
    await ctx.db.query(
      `UPDATE auth.flow_state SET auth_code_issued_at = now() - interval '301 seconds' WHERE auth_code_hash = $1`,
      [createHash('sha256').update(lateCode).digest('hex')],
    );
    expect(authError(await exchange(lateCode, late.verifier))).toMatchObject({ code: 400, error_code: 'flow_state_expired' });
  });

  it('sends a replayed or forged provider return back to the app with an error instead of a second code', async () => {
    const { challenge } = pkcePair();
    provider.signInAs(person());
    const start = await authorize({
      provider: 'google',
      code_challenge: challenge,
      code_challenge_method: 's256',
      redirect_to: returnPage,
    });
    const callback = await provider.browseToCallback(start.headers.location as string);
    const url = `${callback.pathname}${callback.search}`;
    expect((await ctx.app.inject({ method: 'GET', url })).statusCode).toBe(302);
    for (const again of [url, '/auth/callback?code=abc&state=made-up', '/auth/callback']) {
      const back = returnedTo(await ctx.app.inject({ method: 'GET', url: again }));
      expect(back).toMatchObject({ page: returnPage, error: 'bad_oauth_state', code: null });
      expect(back.description).toBe('Phiên đăng nhập Google không hợp lệ hoặc đã hết hạn.');
    }
  });

  it('sends a cancelled sign-in back to the app with the provider’s error', async () => {
    const { challenge } = pkcePair();
    const start = await authorize({
      provider: 'google',
      code_challenge: challenge,
      code_challenge_method: 's256',
      redirect_to: returnPage,
    });
    const state = new URL(start.headers.location as string).searchParams.get('state')!;
    const back = await ctx.app.inject({ method: 'GET', url: `/auth/callback?error=access_denied&state=${state}` });
    expect(back.statusCode).toBe(302);
    const location = new URL(back.headers.location as string);
    expect(`${location.origin}${location.pathname}`).toBe(returnPage);
    expect(location.searchParams.get('error')).toBe('access_denied');
    expect(location.searchParams.get('code')).toBeNull();
  });

  it('neither links nor creates an account for an address the provider did not verify', async () => {
    const who = person({ email_verified: false });
    const back = await signInAtProvider(who, pkcePair().challenge);
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('code')).toBeNull();
    const { rows } = await ctx.db.query('SELECT 1 FROM auth.users WHERE lower(email) = lower($1)', [who.email]);
    expect(rows).toHaveLength(0);
  });

  describe('an existing password account with the provider’s verified address', () => {
    it('is linked; if its address was never proven, what its registrant set up stops working', async () => {
      const account = newAccount({ email: uniqueEmail('pre') });
      const registrant = await signUp(ctx, account);
      const session = await googleSession(person({ email: account.email.toUpperCase() }));

      expect(session.user.id).toBe(registrant.user.id);
      expect(session.user.data).toEqual(account.data);
      expect(session.user.app_data).toEqual({ provider: 'email', providers: ['email', 'google'] });
      expect(authError(await refresh(ctx, registrant.refresh_token)).error_code).toBe('session_revoked');
      expect((await passwordSignIn(ctx, account.email, account.password)).statusCode).toBe(400);
    });

    it('is linked and keeps its password once its holder proved the address', async () => {
      const account = newAccount({ email: uniqueEmail('proven') });
      const owner = await signUp(ctx, account);
      // As a followed recovery link leaves it.
      await ctx.db.query('UPDATE auth.users SET email_confirmed_at = now() WHERE id = $1', [owner.user.id]);
      const session = await googleSession(person({ email: account.email }));

      expect(session.user.id).toBe(owner.user.id);
      expect((await refresh(ctx, owner.refresh_token)).statusCode).toBe(200);
      expect((await passwordSignIn(ctx, account.email, account.password)).statusCode).toBe(200);
    });
  });

  it.each([
    ['a return address on another site', { redirect_to: 'https://evil.example/cb' }, 'redirect_not_allowed'],
    ['a return address on another port', { redirect_to: 'http://127.0.0.1:8081/cb' }, 'redirect_not_allowed'],
    ['another provider', { provider: 'facebook' }, 'provider_not_supported'],
    ['the plain challenge method', { code_challenge_method: 'plain' }, 'validation_failed'],
    ['no challenge', { code_challenge: '' }, 'validation_failed'],
  ] as const)(
    'refuses to start with %s, back on the app’s own return page',
    async (_case, overrides, errorCode: AuthErrorCode) => {
      const before = await ctx.db.query<{ n: number }>('SELECT count(*)::int AS n FROM auth.flow_state');
      const res = await authorize({
        provider: 'google',
        code_challenge: pkcePair().challenge,
        code_challenge_method: 's256',
        redirect_to: returnPage,
        ...overrides,
      });
      // A refused return address is never followed: the error goes to this service's own page.
      expect(returnedTo(res)).toMatchObject({ page: returnPage, error: errorCode, code: null });
      expect(returnedTo(res).description).toBe(AUTH_ERRORS[errorCode][1]);
      const after = await ctx.db.query<{ n: number }>('SELECT count(*)::int AS n FROM auth.flow_state');
      expect(after.rows[0]!.n).toBe(before.rows[0]!.n);
    },
  );

  it('follows the address the page was loaded from when no public address is set', async () => {
    const lan = await startTestApp({
      PUBLIC_URL: '',
      ALLOWED_HOSTS: '192.168.1.20',
      GOOGLE_ISSUER: provider.issuer,
      GOOGLE_CLIENT_ID: provider.clientId,
      GOOGLE_CLIENT_SECRET: provider.clientSecret,
    });
    const start = (redirectTo: string) =>
      lan.app.inject({
        method: 'GET',
        url: `/auth/authorize?${new URLSearchParams({ provider: 'google', code_challenge: pkcePair().challenge, code_challenge_method: 's256', redirect_to: redirectTo }).toString()}`,
        headers: { host: '192.168.1.20:8080' },
      });
    const toProvider = await start('http://192.168.1.20:8080/auth-callback');
    expect(new URL(toProvider.headers.location as string).searchParams.get('redirect_uri')).toBe(
      'http://192.168.1.20:8080/auth/callback',
    );
    // Another origin than the one the browser is on is a stranger's, whatever the machine.
    expect(returnedTo(await start('http://127.0.0.1:8080/auth-callback'))).toMatchObject({
      page: 'http://192.168.1.20:8080/auth-callback',
      error: 'redirect_not_allowed',
    });
  });
});

describe('Google sign-in that cannot start', () => {
  it.each([
    ['without client settings', async () => ({}), 'provider_not_configured', 'Chưa cấu hình đăng nhập Google.'],
    [
      'with the provider unreachable',
      async () => ({
        GOOGLE_ISSUER: `http://127.0.0.1:${await freePort()}`,
        GOOGLE_CLIENT_ID: 'id',
        GOOGLE_CLIENT_SECRET: 'secret',
      }),
      'provider_unavailable',
      'Không kết nối được với Google, vui lòng thử lại sau.',
    ],
  ])('sends the user back to the app with a clear error %s', async (_case, settings, errorCode, description) => {
    const plain = await startTestApp(await settings());
    const page = `${plain.config.PUBLIC_URL}/auth-callback`;
    const url = `/auth/authorize?provider=google&code_challenge=${pkcePair().challenge}&code_challenge_method=s256&redirect_to=${encodeURIComponent(page)}`;
    for (let attempt = 0; attempt < 2; attempt++) {
      const res = await plain.app.inject({ method: 'GET', url });
      expect(returnedTo(res)).toEqual({ page, error: errorCode, description, code: null });
    }
    const { rows } = await plain.db.query('SELECT 1 FROM auth.flow_state');
    expect(rows).toHaveLength(0);
  });
});
