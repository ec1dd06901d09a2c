import { BackendError } from './backend_error';
import type { BackendTransport } from './backend_transport';
import type { KeyValueStorage } from './key_value_storage';

export interface BackendUser {
  id: string;
  email: string;
  /** The account's metadata: "full_name", "phone", "quyenhan". */
  metadata: Record<string, unknown>;
  createdAt: string | null;
  /** Whether a password sign-in can succeed; an account made through Google has none until one is set. */
  hasPassword: boolean;
}

export interface BackendSession {
  accessToken: string;
  refreshToken: string;
  tokenType: string;
  /** Lifetime of the access token in seconds, as issued. */
  expiresIn: number;
  /** When the access token expires, in seconds since the epoch (by the client's clock). */
  expiresAt: number;
  user: BackendUser;
}

export type AuthChangeEvent =
  'INITIAL_SESSION' | 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'USER_UPDATED' | 'PASSWORD_RECOVERY';

/** What the start found in its return link: nothing, an identity-provider sign-in, or a password-reset link. */
export interface LinkOutcome {
  kind: 'none' | 'signed_in' | 'recovery';
  /** Why the link could not be used (an expired code or token, a refused sign-in). */
  error: BackendError | null;
}

export type AuthChangeListener = (event: AuthChangeEvent, session: BackendSession | null) => void;

export interface BackendAuthOptions {
  storage: KeyValueStorage;
  /** Refresh this many seconds before expiry; by default a minute, at most half the token's life. */
  refreshMarginSeconds?: number;
  /** Refresh on a timer (default); off leaves only the refresh before a request. */
  autoRefresh?: boolean;
  now?: () => number;
}

const SESSION_KEY = 'kavenda.auth.session';
const VERIFIER_KEY = 'kavenda.auth.code_verifier';
const DEFAULT_MARGIN_SECONDS = 60;
// After a refresh that failed for want of the network, try again this much later.
const RETRY_SECONDS = 10;

interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  token_type?: string;
  expires_in: number;
  user: UserAnswer;
}

interface UserAnswer {
  id: string;
  email: string;
  data?: Record<string, unknown> | null;
  user_metadata?: Record<string, unknown> | null;
  created_at?: string | null;
  has_password?: boolean | null;
}

/**
 * Accounts and the session: signs in and out, keeps the session in storage across reloads and
 * refreshes it before it expires (on a timer, and before a request when it is near expiry),
 * one refresh at a time.
 */
export class BackendAuth {
  private current: BackendSession | null = null;
  private readonly listeners = new Set<AuthChangeListener>();
  private refreshing: Promise<BackendSession | null> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly storage: KeyValueStorage;
  private readonly now: () => number;
  private readonly stopFollowingStorage: () => void;
  private disposed = false;

  constructor(
    private readonly transport: BackendTransport,
    private readonly options: BackendAuthOptions,
  ) {
    this.storage = options.storage;
    this.now = options.now ?? (() => Date.now());
    this.current = this.readStored();
    this.stopFollowingStorage =
      this.storage.subscribe?.((key, newValue) => {
        if (key === SESSION_KEY || key === null) this.followStored(newValue);
      }) ?? (() => undefined);
  }

  /** The session held now, without refreshing it. */
  get session(): BackendSession | null {
    return this.current;
  }

  get currentUser(): BackendUser | null {
    return this.current?.user ?? null;
  }

  /**
   * Takes up the stored session, then whatever `returnLink` carries: the code of an
   * identity-provider sign-in (`?code=`, or `?error=` when it failed) or the one-time token of a
   * password-reset mail (`?token=…&type=recovery`). A link that cannot be used does not stop
   * the start: its error is returned for the screens to show.
   */
  async initialize(returnLink?: string): Promise<LinkOutcome> {
    const link = readLink(returnLink);
    let outcome: LinkOutcome = { kind: 'none', error: null };
    try {
      if (link.kind === 'code' && this.storage.getItem(VERIFIER_KEY)) {
        outcome = { kind: 'signed_in', error: null };
        await this.exchangeCodeForSession(link.code);
      } else if (link.kind === 'provider_error' && this.storage.getItem(VERIFIER_KEY)) {
        this.storage.removeItem(VERIFIER_KEY);
        outcome = { kind: 'signed_in', error: new BackendError('400', link.code, link.message) };
      } else if (link.kind === 'recovery') {
        outcome = { kind: 'recovery', error: null };
        await this.verifyRecovery(link.token);
      }
    } catch (error) {
      if (!(error instanceof BackendError)) throw error;
      outcome = { ...outcome, error };
    }
    if (this.current && outcome.kind === 'none') {
      if (this.isNearExpiry(this.current)) await this.refreshSession().catch(() => undefined);
      else this.scheduleRefresh();
    }
    this.notify('INITIAL_SESSION');
    return outcome;
  }

  onAuthStateChange(listener: AuthChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signInWithPassword(credentials: { email: string; password: string }): Promise<BackendSession> {
    const answer = await this.tokenRequest('password', credentials);
    return this.adopt(answer, 'SIGNED_IN');
  }

  /**
   * Whether `password` is the account's, by a password sign-in that leaves the held session as it
   * is: the session the check opens is revoked at once. False for a wrong password.
   */
  async verifyPassword(credentials: { email: string; password: string }): Promise<boolean> {
    let answer: TokenAnswer;
    try {
      answer = await this.tokenRequest('password', credentials);
    } catch (error) {
      if (error instanceof BackendError && error.status === '400') return false;
      throw error;
    }
    await this.transport
      .request('POST', '/auth/logout', { headers: { authorization: `Bearer ${answer.access_token}` } })
      .catch(() => undefined);
    return true;
  }

  /** Creates an account and signs it in (there is no e-mail confirmation step). */
  async signUp(params: { email: string; password: string; data?: Record<string, unknown> }): Promise<BackendSession> {
    const answer = (await this.transport.request('POST', '/auth/signup', {
      json: { email: params.email, password: params.password, data: params.data ?? {} },
      withSession: false,
    })) as TokenAnswer;
    return this.adopt(answer, 'SIGNED_IN');
  }

  /**
   * Ends the session here and revokes it at the service. The local session is dropped even when
   * the service cannot be told: its tokens are then forgotten and the access token runs out.
   */
  async signOut(): Promise<void> {
    // A fresh access token lets the service revoke the session even after a long idle time.
    const session = await this.getSession().catch(() => this.current);
    this.drop();
    if (!session) return;
    try {
      await this.transport.request('POST', '/auth/logout', { headers: { authorization: `Bearer ${session.accessToken}` } });
    } catch (error) {
      if (!(error instanceof BackendError) || !['0', '401', '403'].includes(error.status)) throw error;
    }
  }

  /** The account as the service has it now. */
  async getUser(): Promise<BackendUser> {
    const answer = (await this.transport.request('GET', '/auth/user')) as UserAnswer;
    return toUser(answer);
  }

  /** Changes metadata ("full_name", "phone") or, in a recovery session, the password. */
  async updateUser(changes: { data?: Record<string, unknown>; password?: string }): Promise<BackendUser> {
    const answer = (await this.transport.request('PUT', '/auth/user', { json: changes })) as UserAnswer;
    const user = toUser(answer);
    if (this.current) {
      this.current = { ...this.current, user };
      this.store(this.current);
    }
    this.notify('USER_UPDATED');
    return user;
  }

  /**
   * The address that starts a sign-in with the identity provider. The PKCE verifier stays in
   * storage until the return link's code is exchanged (possibly after a reload).
   */
  async oauthSignInUrl(provider: 'google', redirectTo: string): Promise<string> {
    const verifier = randomVerifier();
    this.storage.setItem(VERIFIER_KEY, verifier);
    const query = new URLSearchParams({
      provider,
      code_challenge: await challengeOf(verifier),
      code_challenge_method: 's256',
      redirect_to: redirectTo,
    });
    return this.transport.url('/auth/authorize', query);
  }

  async exchangeCodeForSession(code: string): Promise<BackendSession> {
    const verifier = this.storage.getItem(VERIFIER_KEY);
    if (!verifier)
      throw new BackendError('400', 'PKCE_VERIFIER_MISSING', 'Không tìm thấy mã xác minh đăng nhập; hãy đăng nhập lại.');
    const answer = await this.tokenRequest('pkce', { auth_code: code, code_verifier: verifier });
    this.storage.removeItem(VERIFIER_KEY);
    return this.adopt(answer, 'SIGNED_IN');
  }

  /**
   * Asks for an e-mail with a one-time link to set a new password. The link leads to
   * `redirectTo` with `?token=…&type=recovery`; the answer is the same whether the account exists or not.
   */
  async resetPasswordForEmail(email: string, options: { redirectTo: string }): Promise<void> {
    await this.transport.request('POST', '/auth/recover', {
      json: { email, redirect_to: options.redirectTo },
      withSession: false,
    });
  }

  /** Posts to an account endpoint of a feature's own (`/auth/<path>`) under the session; its answer. */
  async post<T>(path: string, json: unknown): Promise<T> {
    return (await this.transport.request('POST', `/auth/${path}`, { json })) as T;
  }

  /** Trades the one-time token of a reset link for a recovery session, in which only `updateUser({password})` works. */
  async verifyRecovery(token: string): Promise<BackendSession> {
    const answer = (await this.transport.request('POST', '/auth/verify', {
      json: { type: 'recovery', token },
      withSession: false,
    })) as TokenAnswer;
    return this.adopt(answer, 'PASSWORD_RECOVERY');
  }

  /** The session, refreshed first when it is near expiry; null when signed out. */
  async getSession(): Promise<BackendSession | null> {
    const session = this.current;
    if (session && this.isNearExpiry(session)) return this.refreshSession();
    return session;
  }

  /** Refreshes now; a refresh already running is joined rather than repeated. */
  refreshSession(): Promise<BackendSession | null> {
    const requested = this.current;
    this.refreshing ??= acrossTabs(() => this.runRefresh(requested)).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** Stops the refresh timer; the stored session stays for the next start. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.stopFollowingStorage();
    this.listeners.clear();
  }

  private async runRefresh(requested: BackendSession | null): Promise<BackendSession | null> {
    const held = this.current;
    if (!held) return null;
    // Another client of this page refreshed while this one waited for the lock, and this one took
    // its session up from storage: that refresh was this one's too.
    if (held !== requested && !this.isNearExpiry(held)) return held;
    // Another tab of the app may have refreshed already; its newer session is taken over
    // rather than spending the old refresh token, which the service would treat as reused.
    const stored = this.readStored();
    if (stored && stored.refreshToken !== held.refreshToken && !this.isNearExpiry(stored)) {
      this.current = stored;
      this.scheduleRefresh();
      this.notify('TOKEN_REFRESHED');
      return stored;
    }
    try {
      const answer = await this.tokenRequest('refresh_token', { refresh_token: held.refreshToken });
      if (this.current?.refreshToken !== held.refreshToken) return this.current; // signed out or replaced meanwhile
      return this.adopt(answer, 'TOKEN_REFRESHED');
    } catch (error) {
      if (error instanceof BackendError && error.status !== '0' && !error.status.startsWith('5')) {
        // The refresh token is no longer accepted: the session is over.
        if (this.current?.refreshToken === held.refreshToken) this.drop();
        return null;
      }
      this.scheduleRefresh(RETRY_SECONDS);
      throw error;
    }
  }

  private async tokenRequest(
    grantType: 'password' | 'refresh_token' | 'pkce',
    body: Record<string, string>,
  ): Promise<TokenAnswer> {
    return (await this.transport.request('POST', '/auth/token', {
      query: new URLSearchParams({ grant_type: grantType }),
      json: body,
      withSession: false,
    })) as TokenAnswer;
  }

  private adopt(answer: TokenAnswer, event: AuthChangeEvent): BackendSession {
    const session: BackendSession = {
      accessToken: answer.access_token,
      refreshToken: answer.refresh_token,
      tokenType: answer.token_type ?? 'bearer',
      expiresIn: answer.expires_in,
      expiresAt: Math.floor(this.now() / 1000) + answer.expires_in,
      user: toUser(answer.user),
    };
    this.current = session;
    this.store(session);
    this.scheduleRefresh();
    this.notify(event);
    return session;
  }

  private drop(): void {
    this.storage.removeItem(SESSION_KEY);
    this.forget();
  }

  /** Lets go of the held session, leaving storage alone. */
  private forget(): void {
    clearTimeout(this.timer);
    const had = this.current !== null;
    this.current = null;
    if (had) this.notify('SIGNED_OUT');
  }

  /**
   * Another tab changed the stored session: its sign-out ends the session here too, and its
   * refreshed tokens replace the held ones (this tab's refresh token is spent by then).
   */
  private followStored(text: string | null): void {
    if (this.disposed || (this.current && text === JSON.stringify(this.current))) return;
    const stored = this.readStored();
    if (!stored) {
      this.forget();
      return;
    }
    // Another account signed in there: the one held here is over, whatever comes next.
    if (this.current && this.current.user.id !== stored.user.id) this.forget();
    const held = this.current;
    const event: AuthChangeEvent = !held
      ? 'SIGNED_IN'
      : held.refreshToken !== stored.refreshToken
        ? 'TOKEN_REFRESHED'
        : 'USER_UPDATED';
    this.current = stored;
    this.scheduleRefresh();
    this.notify(event);
  }

  private margin(session: BackendSession): number {
    return this.options.refreshMarginSeconds ?? Math.min(DEFAULT_MARGIN_SECONDS, session.expiresIn / 2);
  }

  private isNearExpiry(session: BackendSession): boolean {
    return session.expiresAt - this.now() / 1000 <= this.margin(session);
  }

  private scheduleRefresh(afterSeconds?: number): void {
    clearTimeout(this.timer);
    const session = this.current;
    if (!session || this.disposed || this.options.autoRefresh === false) return;
    const seconds = afterSeconds ?? Math.max(session.expiresAt - this.margin(session) - this.now() / 1000, 1);
    this.timer = setTimeout(() => {
      this.refreshSession().catch(() => undefined); // retried by the timer set on failure
    }, seconds * 1000);
  }

  private notify(event: AuthChangeEvent): void {
    for (const listener of [...this.listeners]) listener(event, this.current);
  }

  private store(session: BackendSession): void {
    this.storage.setItem(SESSION_KEY, JSON.stringify(session));
  }

  private readStored(): BackendSession | null {
    const text = this.storage.getItem(SESSION_KEY);
    if (!text) return null;
    try {
      const value = JSON.parse(text) as Partial<BackendSession>;
      if (typeof value.accessToken !== 'string' || typeof value.refreshToken !== 'string' || !value.user) return null;
      return value as BackendSession;
    } catch {
      return null;
    }
  }
}

/** Whether `storage` holds a session from an earlier visit (which the start then checks). */
export function hasStoredSession(storage: KeyValueStorage): boolean {
  return storage.getItem(SESSION_KEY) !== null;
}

const REFRESH_LOCK = 'kavenda.auth.refresh';

// The tail of the refreshes of this page, for browsers without Web Locks.
let singleTabTail: Promise<unknown> = Promise.resolve();

/** Runs `work` after every earlier one of this page has settled: a lock that spans one tab only. */
function singleTabLock<T>(work: () => Promise<T>): Promise<T> {
  const run = singleTabTail.then(work, work);
  singleTabTail = run.catch(() => undefined);
  return run;
}

/**
 * Runs a refresh while holding a lock shared by the app's tabs, so that one tab refreshes and
 * the others then take its session from storage. Pages that are not a secure context (plain
 * HTTP on a LAN address) have no Web Locks: there the refreshes of this tab take turns, and a
 * refresh racing one in another tab is answered by the service's grace for a just-rotated token.
 */
function acrossTabs<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return singleTabLock(work);
  return locks.request(REFRESH_LOCK, work);
}

function toUser(answer: UserAnswer): BackendUser {
  return {
    id: answer.id,
    email: answer.email,
    metadata: answer.data ?? answer.user_metadata ?? {},
    createdAt: answer.created_at ?? null,
    // a service that does not say has no accounts without one
    hasPassword: answer.has_password ?? true,
  };
}

type ReturnLink =
  | { kind: 'none' }
  | { kind: 'code'; code: string }
  | { kind: 'provider_error'; code: string; message: string }
  | { kind: 'recovery'; token: string };

function readLink(link: string | undefined): ReturnLink {
  if (!link || !URL.canParse(link)) return { kind: 'none' };
  const query = new URL(link).searchParams;
  const code = query.get('code');
  if (code) return { kind: 'code', code };
  const error = query.get('error');
  if (error) return { kind: 'provider_error', code: error, message: query.get('error_description') ?? error };
  const token = query.get('token');
  if (token && query.get('type') === 'recovery') return { kind: 'recovery', token };
  return { kind: 'none' };
}

/** The query keys of a return link that `initialize` consumes; the start-up takes them out of the address. */
export const RETURN_LINK_KEYS = ['code', 'error', 'error_description', 'token', 'type'] as const;

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function randomVerifier(): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(48)));
}

async function challengeOf(verifier: string): Promise<string> {
  return base64Url(await sha256(new TextEncoder().encode(verifier)));
}

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  if (globalThis.crypto?.subtle) return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  // A page that is not a secure context (plain HTTP on a LAN address) has no crypto.subtle.
  const { sha256: digest } = await import('@noble/hashes/sha2.js');
  return digest(bytes);
}
