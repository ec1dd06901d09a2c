// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSmtpSink, type SmtpSink } from '../../e2e/support/smtp_sink';
import { BackendError, MemoryStorage, type AuthChangeEvent, type BackendClient } from '@/core/backend/backend_client';
import { PASSWORD, newEmail, nextValue, startService, type Service } from './support/service_fixture';
import { uniquePhone } from '../../server/test/helpers';
import { SharedStorage } from './support/shared_storage';

// Short-lived access tokens, so refreshing is what the tests see.
const TTL_SECONDS = 30;

let service: Service;
let mail: SmtpSink;

beforeAll(async () => {
  mail = await startSmtpSink();
  service = await startService({ ACCESS_TOKEN_TTL_SECONDS: String(TTL_SECONDS), SMTP_URL: mail.url });
});

afterAll(async () => {
  await service.stop();
  await mail.stop();
});

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (error: unknown) => error as BackendError,
  );

const events = (client: BackendClient) => {
  const seen: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => seen.push(event));
  return seen;
};

const tokenCalls = () => service.requests.filter((r) => r.startsWith('POST /auth/token?grant_type=refresh_token')).length;

async function signedUp(client: BackendClient, email = newEmail()) {
  await client.auth.signUp({
    email,
    password: PASSWORD,
    data: { full_name: 'Trần Thị B', phone: uniquePhone(), quyenhan: 'khách thuê' },
  });
  return email;
}

describe('BackendClient accounts', () => {
  it('signs up with metadata, and the service makes the profile row from it', async () => {
    const client = service.client();
    const seen = events(client);
    const email = newEmail();
    const session = await client.auth.signUp({
      email,
      password: PASSWORD,
      data: { full_name: 'Trần Thị B', phone: '0987654321', quyenhan: 'khách thuê' },
    });

    expect(session.user).toMatchObject({
      email,
      metadata: { full_name: 'Trần Thị B', phone: '0987654321', quyenhan: 'khách thuê' },
    });
    expect(client.auth.currentUser?.id).toBe(session.user.id);
    expect(seen).toEqual(['SIGNED_IN']);
    const profile = await client.from('users').select('email, tenuser, sdt, quyenhan').eq('iduser', session.user.id).single();
    expect(profile).toEqual({ email, tenuser: 'Trần Thị B', sdt: '0987654321', quyenhan: 'khách thuê' });
  });

  it('signs in with a password and reads the account', async () => {
    const email = await signedUp(service.client());
    const client = service.client();
    const session = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(session.expiresIn).toBe(TTL_SECONDS);
    expect(await client.auth.getUser()).toMatchObject({ id: session.user.id, email });
  });

  it.each([
    [
      'a wrong password',
      '400',
      'invalid_credentials',
      (c: BackendClient, email: string) => c.auth.signInWithPassword({ email, password: 'sai-mat-khau' }),
    ],
    [
      'an address without an account',
      '400',
      'invalid_credentials',
      (c: BackendClient) => c.auth.signInWithPassword({ email: newEmail(), password: PASSWORD }),
    ],
    [
      'a phone number without an account',
      '400',
      'invalid_phone_credentials',
      (c: BackendClient) => c.auth.signInWithPassword({ email: '0912000000', password: PASSWORD }),
    ],
    ['a taken address', '422', 'email_exists', (c: BackendClient, email: string) => c.auth.signUp({ email, password: PASSWORD })],
    ['a weak password', '422', 'weak_password', (c: BackendClient) => c.auth.signUp({ email: newEmail(), password: '123' })],
    [
      'a malformed address',
      '422',
      'email_address_invalid',
      (c: BackendClient) => c.auth.signUp({ email: 'khong-phai-email', password: PASSWORD }),
    ],
  ])('answers %s with status "%s" %s', async (_name, status, code, attempt) => {
    const email = await signedUp(service.client());
    const client = service.client();
    const error = await failureOf(attempt(client, email));
    expect(error).toBeInstanceOf(BackendError);
    expect([error.status, error.code]).toEqual([status, code]);
    expect(error.message).not.toBe('');
    expect(client.auth.session).toBeNull();
  });

  it('updates metadata, keeping the held user in step', async () => {
    const client = service.client();
    await signedUp(client);
    const seen = events(client);
    const user = await client.auth.updateUser({ data: { full_name: 'Trần Thị Bích', phone: '0911 111 111' } });
    expect(user.metadata).toMatchObject({ full_name: 'Trần Thị Bích', phone: '0911 111 111', quyenhan: 'khách thuê' });
    expect(client.auth.currentUser?.metadata).toEqual(user.metadata);
    expect((await client.auth.getUser()).metadata).toEqual(user.metadata);
    expect(seen).toEqual(['USER_UPDATED']);
  });

  it('keeps the session across a reload: a new client on the same storage is signed in', async () => {
    const storage = new MemoryStorage();
    const first = service.client({ storage });
    const email = await signedUp(first);
    first.dispose();

    const reloaded = service.client({ storage });
    const seen = events(reloaded);
    expect(reloaded.auth.session?.user.email).toBe(email);
    await reloaded.initialize('http://127.0.0.1/');
    expect(seen).toEqual(['INITIAL_SESSION']);
    expect((await reloaded.auth.getUser()).email).toBe(email);
  });

  it('signs out: the session is gone here, from storage, and at the service', async () => {
    const storage = new MemoryStorage();
    const client = service.client({ storage });
    await signedUp(client);
    const refreshToken = client.auth.session!.refreshToken;
    const seen = events(client);

    await client.auth.signOut();

    expect(client.auth.session).toBeNull();
    expect(service.client({ storage }).auth.session).toBeNull();
    expect(seen).toEqual(['SIGNED_OUT']);
    const reuse = await fetch(`${service.url}/auth/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: service.ctx.config.PUBLISHABLE_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    expect(reuse.status).toBe(400);
  });

  it('refuses account calls without a session as "401"', async () => {
    const error = await failureOf(service.client().auth.getUser());
    expect(error.status).toBe('401');
  });
});

describe('BackendClient session refresh', () => {
  it('refreshes before a request once the token is near expiry, one refresh for many requests', async () => {
    let now = Date.now();
    const client = service.client({ now: () => now, autoRefresh: false });
    await signedUp(client);
    const before = client.auth.session!;
    const seen = events(client);
    const calls = tokenCalls();

    // Still far from expiry: no refresh.
    await client.from('users').select('iduser');
    expect(client.auth.session!.accessToken).toBe(before.accessToken);

    now += (TTL_SECONDS - 5) * 1000;
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map(() => client.from('users').select('iduser').eq('iduser', before.user.id)),
    );

    expect(answers.every((rows) => rows.length === 1)).toBe(true);
    expect(tokenCalls() - calls).toBe(1);
    expect(seen).toEqual(['TOKEN_REFRESHED']);
    const after = client.auth.session!;
    // Refresh tokens rotate on use (an access token issued in the same second may read the same).
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect(after.expiresAt).toBe(Math.floor(now / 1000) + TTL_SECONDS);
  });

  it('refreshes on its own timer before expiry and stores the new session', async () => {
    const storage = new MemoryStorage();
    // A margin just short of the token's life puts the timer about a second out.
    const client = service.client({ storage, refreshMarginSeconds: TTL_SECONDS - 1 });
    await signedUp(client);
    const before = client.auth.session!.refreshToken;

    await nextValue<AuthChangeEvent>(
      (deliver) => client.auth.onAuthStateChange(deliver),
      (e) => e === 'TOKEN_REFRESHED',
    );

    expect(client.auth.session!.refreshToken).not.toBe(before);
    expect(service.client({ storage }).auth.session!.refreshToken).toBe(client.auth.session!.refreshToken);
  });

  it('takes over a session another tab refreshed instead of spending the old refresh token', async () => {
    let now = Date.now();
    const storage = new MemoryStorage();
    const tabA = service.client({ storage, now: () => now, autoRefresh: false });
    await signedUp(tabA);
    const tabB = service.client({ storage, now: () => now, autoRefresh: false });

    now += (TTL_SECONDS - 5) * 1000;
    await tabA.auth.refreshSession();
    const calls = tokenCalls();
    // Tab B still holds the old tokens; using the old refresh token would revoke them all.
    const rows = await tabB.from('users').select('iduser');

    expect(rows).toHaveLength(1);
    expect(tokenCalls()).toBe(calls);
    expect(tabB.auth.session!.accessToken).toBe(tabA.auth.session!.accessToken);
    expect((await tabA.auth.getUser()).id).toBe(tabB.auth.currentUser!.id);
  });

  it('ends the session when its refresh token is no longer accepted', async () => {
    let now = Date.now();
    const client = service.client({ now: () => now, autoRefresh: false });
    await signedUp(client);
    // The same account signs out elsewhere with these tokens, revoking the session.
    await fetch(`${service.url}/auth/logout`, {
      method: 'POST',
      headers: { apikey: service.ctx.config.PUBLISHABLE_KEY, authorization: `Bearer ${client.auth.session!.accessToken}` },
    });
    const seen = events(client);

    now += TTL_SECONDS * 1000;
    expect(await client.auth.getSession()).toBeNull();
    expect(client.auth.session).toBeNull();
    expect(seen).toEqual(['SIGNED_OUT']);
  });
});

describe('BackendClient across tabs', () => {
  /** Two tabs of the app on one storage, signed in as one account; the clock is the test's. */
  async function twoTabs() {
    const clock = { now: Date.now() };
    const storage = new SharedStorage();
    const options = () => ({ storage: storage.tab(), now: () => clock.now, autoRefresh: false });
    const tabA = service.client(options());
    await signedUp(tabA);
    const tabB = service.client(options());
    await tabB.initialize('http://127.0.0.1:8080/');
    return { clock, tabA, tabB, seenB: events(tabB) };
  }

  it('signs the other tab out when one signs out, without a request of its own', async () => {
    const { tabA, tabB, seenB } = await twoTabs();
    const requests = service.requests.length;

    await tabA.auth.signOut();

    expect(tabB.auth.session).toBeNull();
    expect(seenB).toEqual(['SIGNED_OUT']);
    expect(service.requests.slice(requests)).toEqual(['POST /auth/logout']);
    expect((await failureOf(tabB.auth.getUser())).status).toBe('401');
  });

  it('takes up the tokens another tab refreshed at once, and does not refresh them again', async () => {
    const { clock, tabA, tabB, seenB } = await twoTabs();
    const spent = tabB.auth.session!.refreshToken;

    clock.now += (TTL_SECONDS - 5) * 1000;
    await tabA.auth.refreshSession();

    expect(seenB).toEqual(['TOKEN_REFRESHED']);
    expect(tabB.auth.session).toEqual(tabA.auth.session);
    expect(tabB.auth.session!.refreshToken).not.toBe(spent);
    const calls = tokenCalls();
    expect((await tabB.auth.getUser()).id).toBe(tabA.auth.currentUser!.id);
    expect(tokenCalls()).toBe(calls);
  });

  it('refreshes once for two clients of one page at once where the browser has no Web Locks', async () => {
    // As on a page opened over plain HTTP at a LAN address.
    expect((globalThis.navigator as Navigator | undefined)?.locks).toBeUndefined();
    const { clock, tabA, tabB, seenB } = await twoTabs();
    const calls = tokenCalls();

    clock.now += (TTL_SECONDS - 5) * 1000;
    const [a, b] = await Promise.all([tabA.auth.refreshSession(), tabB.auth.refreshSession()]);

    expect(tokenCalls() - calls).toBe(1);
    expect(b).toEqual(a);
    expect(seenB).toEqual(['TOKEN_REFRESHED']);
    expect((await tabB.auth.getUser()).id).toBe(tabA.auth.currentUser!.id);
  });

  it('ends the held session when another account signs in elsewhere, then holds that one', async () => {
    const { tabA, tabB, seenB } = await twoTabs();
    const first = tabB.auth.currentUser!.id;

    const other = await signedUp(tabA);

    expect(seenB).toEqual(['SIGNED_OUT', 'SIGNED_IN']);
    expect(tabB.auth.currentUser?.email).toBe(other);
    expect(tabB.auth.currentUser?.id).not.toBe(first);
  });

  it('takes up a sign-in in another tab and a profile change made there', async () => {
    const storage = new SharedStorage();
    const tabB = service.client({ storage: storage.tab() });
    const seenB = events(tabB);
    const tabA = service.client({ storage: storage.tab() });
    const email = await signedUp(tabA);
    await tabA.auth.updateUser({ data: { full_name: 'Trần Thị C' } });

    expect(seenB).toEqual(['SIGNED_IN', 'USER_UPDATED']);
    expect(tabB.auth.currentUser).toMatchObject({ email, metadata: { full_name: 'Trần Thị C' } });
  });

  it('stops following the other tabs once disposed', async () => {
    const { tabA, tabB, seenB } = await twoTabs();
    const held = tabB.auth.session;
    tabB.dispose();
    await tabA.auth.signOut();
    expect(tabB.auth.session).toBe(held);
    expect(seenB).toEqual([]);
  });
});

describe('BackendClient identity-provider sign-in (PKCE)', () => {
  /** Stands in for the provider's return: the flow the service would hold after Google came back. */
  async function providerReturned(signInUrl: string, userId: string): Promise<string> {
    const url = new URL(signInUrl);
    const code = `code-${Math.random().toString(36).slice(2)}`;
    const { createHash } = await import('node:crypto');
    await service.ctx.db.query(
      `INSERT INTO auth.flow_state (provider, code_challenge, code_challenge_method, redirect_to, provider_state, provider_nonce,
         provider_code_verifier, auth_code_hash, auth_code_issued_at, user_id)
       VALUES ('google', $1, 's256', $2, $3, '', '', $4, now(), $5)`,
      [
        url.searchParams.get('code_challenge'),
        url.searchParams.get('redirect_to'),
        `state-${code}`,
        createHash('sha256').update(code).digest('hex'),
        userId,
      ],
    );
    return code;
  }

  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['with Web Crypto', false],
    // A page that is not a secure context keeps crypto.getRandomValues but has no crypto.subtle.
    ['on a page without crypto.subtle', true],
  ])(
    'builds the sign-in address with an S256 challenge and takes up the session from the return link, %s',
    async (_case, insecure) => {
      const account = service.client();
      await signedUp(account);
      const userId = account.auth.currentUser!.id;

      const storage = new MemoryStorage();
      const beforeLeaving = service.client({ storage });
      // Stubbed for the page's own call only: the service runs in this process too.
      if (insecure) vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
      const signInUrl = await beforeLeaving.auth.oauthSignInUrl('google', 'http://127.0.0.1:8080/auth-callback');
      vi.unstubAllGlobals();
      const url = new URL(signInUrl);
      expect(`${url.origin}${url.pathname}`).toBe(`${service.url}/auth/authorize`);
      expect(url.searchParams.get('provider')).toBe('google');
      expect(url.searchParams.get('code_challenge_method')).toBe('s256');
      expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(url.searchParams.get('redirect_to')).toBe('http://127.0.0.1:8080/auth-callback');
      const code = await providerReturned(signInUrl, userId);

      // The browser went to the provider and came back: the page (and client) is new, the storage is not.
      const returned = service.client({ storage });
      const seen = events(returned);
      const outcome = await returned.initialize(`http://127.0.0.1:8080/auth-callback?code=${code}`);

      expect(outcome).toEqual({ kind: 'signed_in', error: null });
      expect(returned.auth.currentUser?.id).toBe(userId);
      expect(seen).toEqual(['SIGNED_IN', 'INITIAL_SESSION']);
      // The verifier is spent: the same link a second time signs nobody in.
      const again = service.client({ storage: new MemoryStorage() });
      expect((await again.initialize(`http://127.0.0.1:8080/auth-callback?code=${code}`)).kind).toBe('none');
    },
  );

  it('reports a code that does not match the verifier, without failing the start', async () => {
    const account = service.client();
    await signedUp(account);
    const storage = new MemoryStorage();
    const first = service.client({ storage });
    const code = await providerReturned(
      await first.auth.oauthSignInUrl('google', 'http://127.0.0.1:8080/auth-callback'),
      account.auth.currentUser!.id,
    );
    // A second sign-in started meanwhile replaced the verifier.
    await first.auth.oauthSignInUrl('google', 'http://127.0.0.1:8080/auth-callback');

    const returned = service.client({ storage });
    const outcome = await returned.initialize(`http://127.0.0.1:8080/auth-callback?code=${code}`);
    expect(outcome.kind).toBe('signed_in');
    expect([outcome.error?.status, outcome.error?.code]).toEqual(['400', 'bad_code_verifier']);
    expect(returned.auth.session).toBeNull();
  });

  it('passes on a refusal the provider sent back', async () => {
    const storage = new MemoryStorage();
    await service.client({ storage }).auth.oauthSignInUrl('google', 'http://127.0.0.1:8080/auth-callback');
    const outcome = await service
      .client({ storage })
      .initialize(
        'http://127.0.0.1:8080/auth-callback?error=access_denied&error_description=B%E1%BB%8B%20t%E1%BB%AB%20ch%E1%BB%91i',
      );
    expect(outcome.error?.code).toBe('access_denied');
    expect(outcome.error?.message).toBe('Bị từ chối');
  });
});

describe('BackendClient password reset', () => {
  it('asks for the mail, takes up the recovery session from its link and sets a new password', async () => {
    const email = await signedUp(service.client());
    const requester = service.client();
    const arrived = mail.waitFor(email);
    await requester.auth.resetPasswordForEmail(email, { redirectTo: 'http://127.0.0.1:8080/dat-lai-mat-khau' });
    const link = /http:\/\/127\.0\.0\.1:8080\/dat-lai-mat-khau\?[^\s"<>]+/.exec((await arrived).text)?.[0];
    if (!link) throw new Error('the mail carries no reset link');
    expect(link).toContain('type=recovery');

    const opened = service.client();
    const seen = events(opened);
    expect(await opened.initialize(link)).toEqual({ kind: 'recovery', error: null });
    expect(seen).toEqual(['PASSWORD_RECOVERY', 'INITIAL_SESSION']);
    await opened.auth.updateUser({ password: 'mat-khau-moi-2' });

    const signIn = service.client();
    expect((await signIn.auth.signInWithPassword({ email, password: 'mat-khau-moi-2' })).user.email).toBe(email);
    const old = await failureOf(service.client().auth.signInWithPassword({ email, password: PASSWORD }));
    expect(old.status).toBe('400');
    // The link works once.
    expect((await service.client().initialize(link)).error?.status).toBe('403');
  });
});
