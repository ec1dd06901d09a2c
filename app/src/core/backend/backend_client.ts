import { BackendAuth, type LinkOutcome } from './backend_auth';
import { BackendFunctions } from './backend_functions';
import { BackendLive, type LiveSocketFactory } from './backend_live';
import { BackendStorage } from './backend_storage';
import { BackendTransport } from './backend_transport';
import { WebStorage, type KeyValueStorage } from './key_value_storage';
import { TableClient } from './table_query';

export { BackendError } from './backend_error';
export {
  RETURN_LINK_KEYS,
  hasStoredSession,
  type AuthChangeEvent,
  type AuthChangeListener,
  type BackendSession,
  type BackendUser,
  type LinkOutcome,
} from './backend_auth';
export type { LiveHandlers, LiveQuery, LiveSocket, LiveSocketFactory, LiveSubscription } from './backend_live';
export type { UploadOptions, UploadResult } from './backend_storage';
export { MemoryStorage, WebStorage, type KeyValueStorage, type StorageChangeListener } from './key_value_storage';
export {
  orValue,
  type FilterValue,
  type JsonObject,
  type OrderOptions,
  type TableQuery,
  type UpsertOptions,
} from './table_query';

export interface BackendClientOptions {
  /** The service's address (`backendUrl`). */
  url: string;
  /** Sent as `apikey` with every request (`backendPublishableKey`). */
  publishableKey: string;
  /**
   * Where the session and sign-in verifier are kept; the page's `localStorage` by default. One that
   * can `subscribe` keeps the app's tabs on one session: a sign-out or refresh in one reaches the others.
   */
  storage?: KeyValueStorage;
  fetch?: typeof fetch;
  /** Makes the live feed's socket; the browser's `WebSocket` by default. */
  webSocket?: LiveSocketFactory;
  refreshMarginSeconds?: number;
  autoRefresh?: boolean;
  now?: () => number;
}

/**
 * The one client of the service: tables and procedures (`/rest`), accounts (`/auth`), files
 * (`/storage`), server functions (`/functions`) and the live feed (`/live`). No other module
 * knows the service's addresses or headers.
 */
export class BackendClient {
  readonly auth: BackendAuth;
  readonly storage: BackendStorage;
  readonly functions: BackendFunctions;
  readonly live: BackendLive;
  private readonly transport: BackendTransport;
  private readonly stopFollowingAuth: () => void;

  constructor(options: BackendClientOptions) {
    const baseUrl = options.url.replace(/\/+$/, '');
    const fetchImpl = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
    this.transport = new BackendTransport(baseUrl, options.publishableKey, fetchImpl);
    this.auth = new BackendAuth(this.transport, {
      storage: options.storage ?? new WebStorage(),
      refreshMarginSeconds: options.refreshMarginSeconds,
      autoRefresh: options.autoRefresh,
      now: options.now,
    });
    this.transport.useAccessTokenSource(async () => (await this.auth.getSession())?.accessToken ?? null);
    this.storage = new BackendStorage(this.transport);
    this.functions = new BackendFunctions(this.transport);
    const liveUrl = `${baseUrl.replace(/^http/, 'ws')}/live?apikey=${encodeURIComponent(options.publishableKey)}`;
    this.live = new BackendLive(liveUrl, options.webSocket, async () => (await this.auth.getSession())?.accessToken ?? null);
    this.stopFollowingAuth = this.auth.onAuthStateChange((_event, session) => {
      this.live.updateAccessToken(session?.accessToken ?? null);
      // Signed picture addresses are the signed-out user's; the next one on this device asks anew.
      if (!session) this.storage.forgetSigned();
    });
  }

  /** Starts the session: takes up the stored one, or the code of an identity-provider return link. */
  initialize(returnLink?: string): Promise<LinkOutcome> {
    return this.auth.initialize(returnLink);
  }

  /** A table of the service. */
  from(table: string): TableClient {
    return new TableClient(this.transport, table);
  }

  /** Calls a procedure with named arguments: a list for set-returning ones, a value, or null for `void`. */
  async rpc<T = unknown>(name: string, args: Record<string, unknown> = {}): Promise<T> {
    return (await this.transport.request('POST', `/rest/rpc/${encodeURIComponent(name)}`, { json: args })) as T;
  }

  /** Stops timers and the live feed's socket (tests, and a client replaced by another). */
  dispose(): void {
    this.stopFollowingAuth();
    this.auth.dispose();
    this.live.dispose();
  }
}
