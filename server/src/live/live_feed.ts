import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import WebSocket from 'ws';
import type { Database } from '../db/database.js';
import { RETRY_AFTER_SECONDS, serviceFailure } from '../db/database_errors.js';
import { HttpError, type Caller } from '../http/caller.js';
import { parseJsonChecked, UnsafeInputError } from '../http/input_guard.js';
import { clientMessage, toRestQuery, type ServerMessage, type SubscribeMessage, type SubscriptionId } from './live_protocol.js';

export const CHANGES_CHANNEL = 'kavenda_changes';
/** Statements that commit close together (an invoice and its line row) cost one re-query. */
export const DEBOUNCE_MS = 40;
/**
 * What one account may hold open. The app keeps one socket per open tab with a few
 * subscriptions on it; every subscription is a query re-run on each change to its table, and
 * its result is built in memory, so results are cut at a size the database checks as it reads.
 */
export const LIVE_LIMITS = {
  subscriptionsPerSocket: 20,
  socketsPerAccount: 10,
  resultBytes: 1024 * 1024,
  /** Subscriptions begun on a socket in a minute, ended ones too: each is a query. */
  subscribesPerMinute: 60,
} as const;
/** A client this far behind is not reading; it is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
const PING_INTERVAL_MS = 30_000;
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The result as JSON text of at most `maxBytes`; throws `HttpError` 413 for a larger one. */
export type SelectAs = (caller: Caller, table: string, query: URLSearchParams, maxBytes: number) => Promise<string>;
/** Resolves an access token to its caller; throws `HttpError` for a token that is not valid. */
export type ResolveToken = (token: string) => Promise<Caller>;

export interface LiveFeedOptions {
  db: Database;
  select: SelectAs;
  resolveToken: ResolveToken;
  log: FastifyBaseLogger;
}

export interface LiveStats {
  sockets: number;
  subscriptions: number;
  /** Tables with at least one subscription. */
  tables: number;
  timers: number;
  /** Accounts with at least one socket counted against them. */
  accounts: number;
  /** Queries run since start, for watching the feed work. */
  queries: number;
}

const TOO_MANY_SOCKETS = {
  code: 'too_many_sockets',
  message: `Tài khoản này đã mở quá ${LIVE_LIMITS.socketsPerAccount} kết nối trực tiếp; hãy đóng bớt các thẻ hoặc thiết bị khác`,
} as const;

const keyOf = (id: SubscriptionId): string => `${typeof id}:${String(id)}`;

/** What a change notice says: its table, and for a keyed table the key values of the rows it touched. */
export interface Change {
  table: string;
  keys?: { column: string; values: (string | null)[] };
}

/** `table`, or `table {"column":[values]}` (see internal.notify_keyed_change). */
export function parseChange(payload: string): Change {
  const space = payload.indexOf(' ');
  if (space < 0) return { table: payload };
  const table = payload.slice(0, space);
  try {
    const [entry] = Object.entries(JSON.parse(payload.slice(space + 1)) as Record<string, unknown>);
    if (entry && Array.isArray(entry[1])) {
      const values = entry[1].filter((v): v is string | null => v === null || typeof v === 'string');
      if (values.length === entry[1].length) return { table, keys: { column: entry[0], values } };
    }
  } catch {
    // a key list that does not read is treated as none: every subscription looks again
  }
  return { table };
}

const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function expiresAt(caller: Caller): number | undefined {
  return caller.role === 'authenticated' ? caller.claims.exp * 1000 : undefined;
}

class Subscription {
  private debounce: NodeJS.Timeout | undefined;
  private expiry: NodeJS.Timeout | undefined;
  private running = false;
  private rerun = false;
  private retry = false;
  /** A digest of the last result sent: results of up to a megabyte are not held to compare. */
  private lastRows: string | undefined;
  closed = false;

  constructor(
    private readonly feed: LiveFeed,
    private readonly socket: LiveSocket,
    readonly id: SubscriptionId,
    readonly table: string,
    private readonly filter: SubscribeMessage['filter'],
    private readonly query: URLSearchParams,
    private caller: Caller,
  ) {
    this.armExpiry();
  }

  /**
   * Whether a change to rows with these keys can alter the result. Key values come in their
   * canonical text; a filter value written any other way is not compared, only re-queried.
   */
  mayBeChangedBy(keys: NonNullable<Change['keys']>): boolean {
    const filter = this.filter;
    if (!filter || filter.column !== keys.column) return true;
    if (filter.value === null) return keys.values.includes(null);
    if (typeof filter.value !== 'string' || !CANONICAL_UUID.test(filter.value)) return true;
    return keys.values.includes(filter.value.toLowerCase());
  }

  setCaller(caller: Caller): void {
    this.caller = caller;
    this.armExpiry();
  }

  /** Re-queries soon, once for a burst of changes. */
  schedule(delay = DEBOUNCE_MS): void {
    if (this.closed || this.debounce) return;
    this.debounce = this.feed.setTimer(() => {
      this.debounce = undefined;
      void this.refresh();
    }, delay);
  }

  /** Runs the query and pushes its result when it differs from the last one pushed. */
  async refresh(): Promise<void> {
    if (this.closed) return;
    if (this.running) {
      // A change may have committed after the running query took its snapshot.
      this.rerun = true;
      return;
    }
    const exp = expiresAt(this.caller);
    if (exp !== undefined && Date.now() >= exp) return this.expire();
    this.running = true;
    try {
      const json = await this.feed.query(this.caller, this.table, this.query);
      if (this.closed) return;
      const digest = createHash('sha256').update(json).digest('base64');
      if (digest === this.lastRows) return;
      this.lastRows = digest;
      this.socket.sendRaw(`{"type":"result","id":${JSON.stringify(this.id)},"rows":${json}}`);
    } catch (error) {
      if (this.closed) return;
      // The database cannot answer for a moment (being reopened): the result is asked again later.
      if (error instanceof HttpError && error.statusCode === 503) {
        this.retry = true;
        return;
      }
      // A query that fails ends its subscription; the client may subscribe again.
      this.socket.send({ type: 'error', id: this.id, ...this.feed.describe(error) });
      this.socket.drop(this);
    } finally {
      this.running = false;
      if (this.retry && !this.closed) {
        this.retry = false;
        this.rerun = false;
        this.schedule(RETRY_AFTER_SECONDS * 1000);
      } else if (this.rerun && !this.closed) {
        this.rerun = false;
        this.schedule();
      }
    }
  }

  private armExpiry(): void {
    this.feed.clearTimer(this.expiry);
    this.expiry = undefined;
    const exp = expiresAt(this.caller);
    if (exp === undefined) return;
    this.expiry = this.feed.setTimer(
      () => {
        this.expiry = undefined;
        if (Date.now() < exp) this.armExpiry();
        else this.expire();
      },
      Math.min(Math.max(exp - Date.now(), 0), MAX_TIMER_MS),
    );
  }

  private expire(): void {
    if (this.closed) return;
    this.socket.send({ type: 'closed', id: this.id, reason: 'token_expired' });
    this.socket.drop(this);
  }

  dispose(): void {
    this.closed = true;
    this.feed.clearTimer(this.debounce);
    this.feed.clearTimer(this.expiry);
    this.debounce = undefined;
    this.expiry = undefined;
  }
}

/** One client connection: its subscriptions and the session they run under. */
class LiveSocket {
  readonly subscriptions = new Map<string, Subscription>();
  /** Accounts whose tokens this socket has used, each counted against that account's sockets. */
  readonly accounts = new Set<string>();
  alive = true;
  private queue: Promise<void> = Promise.resolve();
  private subscribes = { windowStart: 0, count: 0 };
  private session: Caller;

  constructor(
    private readonly feed: LiveFeed,
    readonly ws: WebSocket,
    session: Caller,
  ) {
    this.session = session;
  }

  /** Messages are handled one after another, so a token or unsubscribe applies in the order sent. */
  receive(data: string): void {
    this.queue = this.queue
      .then(() => this.handle(data))
      .catch((error: unknown) => this.feed.log.error({ err: error }, 'live message failed'));
  }

  private async handle(data: string): Promise<void> {
    let json: unknown;
    try {
      json = parseJsonChecked(data);
    } catch (error) {
      const message = error instanceof UnsafeInputError ? error.message : 'Tin nhắn không phải JSON';
      return this.send({ type: 'error', code: 'invalid_message', message });
    }
    const parsed = clientMessage.safeParse(json);
    if (!parsed.success) {
      const rawId = (json as { id?: unknown } | null)?.id;
      const id = typeof rawId === 'string' || typeof rawId === 'number' ? { id: rawId } : {};
      const issue = parsed.error.issues[0];
      const where = issue?.path.join('.');
      return this.send({
        type: 'error',
        ...id,
        code: 'invalid_message',
        message: `${where ? `${where}: ` : ''}${issue?.message ?? ''}`,
      });
    }
    const message = parsed.data;
    switch (message.type) {
      case 'subscribe':
        return this.subscribe(message);
      case 'unsubscribe': {
        const subscription = this.subscriptions.get(keyOf(message.id));
        if (!subscription) return;
        this.drop(subscription);
        return this.send({ type: 'closed', id: message.id, reason: 'unsubscribed' });
      }
      case 'token': {
        let caller: Caller;
        try {
          caller = await this.feed.resolveToken(message.access_token);
        } catch (error) {
          return this.send({ type: 'error', ...this.feed.describe(error) });
        }
        if (!this.feed.claim(this, caller)) return this.send({ type: 'error', ...TOO_MANY_SOCKETS });
        this.session = caller;
        for (const subscription of this.subscriptions.values()) {
          subscription.setCaller(caller);
          void subscription.refresh();
        }
        return;
      }
    }
  }

  private async subscribe(message: SubscribeMessage): Promise<void> {
    const { id } = message;
    if (this.subscriptions.has(keyOf(id))) {
      return this.send({ type: 'error', id, code: 'duplicate_id', message: 'Mã đăng ký đã được dùng' });
    }
    if (this.subscriptions.size >= LIVE_LIMITS.subscriptionsPerSocket) {
      return this.send({ type: 'error', id, code: 'too_many_subscriptions', message: 'Quá nhiều đăng ký trên một kết nối' });
    }
    const now = Date.now();
    if (now - this.subscribes.windowStart >= 60_000) this.subscribes = { windowStart: now, count: 0 };
    if (++this.subscribes.count > LIVE_LIMITS.subscribesPerMinute) {
      return this.send({
        type: 'error',
        id,
        code: 'over_request_rate_limit',
        message: 'Quá nhiều yêu cầu, vui lòng thử lại sau.',
      });
    }
    let caller = this.session;
    if (message.access_token !== undefined) {
      try {
        caller = await this.feed.resolveToken(message.access_token);
      } catch (error) {
        return this.send({ type: 'error', id, ...this.feed.describe(error) });
      }
      if (!this.feed.claim(this, caller)) return this.send({ type: 'error', id, ...TOO_MANY_SOCKETS });
    }
    if (this.ws.readyState !== WebSocket.OPEN) return;
    const subscription = new Subscription(this.feed, this, id, message.table, message.filter, toRestQuery(message), caller);
    this.subscriptions.set(keyOf(id), subscription);
    this.feed.watch(subscription);
    await subscription.refresh();
  }

  drop(subscription: Subscription): void {
    subscription.dispose();
    if (this.subscriptions.get(keyOf(subscription.id)) === subscription) this.subscriptions.delete(keyOf(subscription.id));
    this.feed.unwatch(subscription);
  }

  send(message: ServerMessage): void {
    this.sendRaw(JSON.stringify(message));
  }

  sendRaw(text: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }

  dispose(): void {
    for (const subscription of [...this.subscriptions.values()]) this.drop(subscription);
  }
}

/**
 * The change feed of one service instance: one LISTEN, fanned out in memory to the
 * subscriptions of the changed table, each re-queried under its own caller.
 */
export class LiveFeed {
  private readonly select: SelectAs;
  readonly resolveToken: ResolveToken;
  readonly log: FastifyBaseLogger;
  private readonly db: Database;
  private readonly sockets = new Set<LiveSocket>();
  private readonly socketsByAccount = new Map<string, Set<LiveSocket>>();
  private readonly byTable = new Map<string, Set<Subscription>>();
  private unlisten: (() => Promise<void>) | undefined;
  private pinger: NodeJS.Timeout | undefined;
  private queries = 0;
  /** Every pending timer of every subscription, so that a leak shows in `stats()`. */
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor({ db, select, resolveToken, log }: LiveFeedOptions) {
    this.db = db;
    this.select = select;
    this.resolveToken = resolveToken;
    this.log = log;
  }

  async start(): Promise<void> {
    this.unlisten = await this.db.listen(
      CHANGES_CHANNEL,
      (payload) => this.changed(payload),
      // Changes made while LISTEN was down were never announced: every result may be stale.
      () => this.resyncAll(),
    );
    this.pinger = setInterval(() => this.ping(), PING_INTERVAL_MS);
    this.pinger.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.pinger);
    for (const socket of [...this.sockets]) this.close(socket);
    await this.unlisten?.();
    this.unlisten = undefined;
  }

  /** Takes an upgraded socket whose API key was checked; `session` is the caller of the upgrade request. */
  accept(ws: WebSocket, session: Caller): void {
    const socket = new LiveSocket(this, ws, session);
    this.sockets.add(socket);
    // First: an error on a socket without a listener would end the process.
    ws.on('error', () => ws.terminate());
    if (!this.claim(socket, session)) {
      socket.send({ type: 'error', ...TOO_MANY_SOCKETS });
      this.close(socket, 1008);
      return;
    }
    ws.on('message', (data, isBinary) => {
      if (isBinary) socket.send({ type: 'error', code: 'invalid_message', message: 'Chỉ nhận tin nhắn văn bản' });
      else socket.receive(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'));
    });
    ws.on('pong', () => {
      socket.alive = true;
    });
    ws.on('close', () => this.close(socket));
  }

  private close(socket: LiveSocket, code = 1001): void {
    socket.dispose();
    this.sockets.delete(socket);
    for (const account of socket.accounts) {
      const held = this.socketsByAccount.get(account);
      held?.delete(socket);
      if (held?.size === 0) this.socketsByAccount.delete(account);
    }
    socket.accounts.clear();
    if (socket.ws.readyState === WebSocket.OPEN) socket.ws.close(code);
  }

  /**
   * Counts `socket` among the sockets of the caller's account; false when that account holds
   * its allowance of other sockets already. Counted per instance: each holds its own sockets.
   */
  claim(socket: LiveSocket, caller: Caller): boolean {
    if (caller.role !== 'authenticated') return true;
    const account = caller.claims.sub;
    if (socket.accounts.has(account)) return true;
    let held = this.socketsByAccount.get(account);
    if (!held) {
      held = new Set();
      this.socketsByAccount.set(account, held);
    }
    if (held.size >= LIVE_LIMITS.socketsPerAccount) return false;
    held.add(socket);
    socket.accounts.add(account);
    return true;
  }

  watch(subscription: Subscription): void {
    let set = this.byTable.get(subscription.table);
    if (!set) {
      set = new Set();
      this.byTable.set(subscription.table, set);
    }
    set.add(subscription);
  }

  unwatch(subscription: Subscription): void {
    const set = this.byTable.get(subscription.table);
    if (!set) return;
    set.delete(subscription);
    if (set.size === 0) this.byTable.delete(subscription.table);
  }

  setTimer(fn: () => void, ms: number): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  clearTimer(timer: NodeJS.Timeout | undefined): void {
    if (!timer) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  async query(caller: Caller, table: string, query: URLSearchParams): Promise<string> {
    try {
      return await this.select(caller, table, query, LIVE_LIMITS.resultBytes);
    } finally {
      this.queries++;
    }
  }

  changed(payload: string): void {
    const { table, keys } = parseChange(payload);
    for (const subscription of this.byTable.get(table) ?? []) {
      if (!keys || subscription.mayBeChangedBy(keys)) subscription.schedule();
    }
  }

  resyncAll(): void {
    for (const set of this.byTable.values()) for (const subscription of set) subscription.schedule();
  }

  /** An error as the client sees it; the service's own faults are logged, not shown. */
  describe(error: unknown): { code: string; message: string } {
    if (error instanceof HttpError) return { code: error.code, message: error.message };
    const failure = serviceFailure(error);
    if (failure) return { code: failure.code, message: failure.message };
    this.log.error({ err: error }, 'live query failed');
    return { code: '500', message: 'Lỗi máy chủ' };
  }

  private ping(): void {
    for (const socket of this.sockets) {
      if (!socket.alive) {
        socket.ws.terminate();
        continue;
      }
      socket.alive = false;
      socket.ws.ping();
    }
  }

  stats(): LiveStats {
    let subscriptions = 0;
    for (const socket of this.sockets) subscriptions += socket.subscriptions.size;
    return {
      sockets: this.sockets.size,
      subscriptions,
      tables: this.byTable.size,
      timers: this.timers.size,
      accounts: this.socketsByAccount.size,
      queries: this.queries,
    };
  }
}
