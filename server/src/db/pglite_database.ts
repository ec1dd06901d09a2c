import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Database, DatabaseLog, PgError, Queryable, QueryOptions, QueryResult } from './database.js';
import { DatabaseUnavailableError, RETRY_AFTER_SECONDS, StatementTimeoutError } from './database_errors.js';
import { makePrivate } from '../ops/private_data_dir.js';
import type { WorkerAnswer, WorkerError, WorkerMessage, WorkerRequest, WorkerSetup } from './pglite_messages.js';

// Plain JavaScript, so the same file runs from the sources and from the build.
const WORKER_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pglite_worker.js');

const DEFAULT_STATEMENT_TIMEOUT_MS = 15_000;
const OUT_OF_MEMORY = '53200';

function toError(error: WorkerError): PgError {
  const result: PgError = new Error(error.message);
  if (error.code !== undefined) result.code = error.code;
  if (error.detail !== undefined) result.detail = error.detail;
  if (error.hint !== undefined) result.hint = error.hint;
  return result;
}

/** A request before it is numbered (one member of the union at a time). */
type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = Unnumbered<WorkerRequest>;

interface Pending {
  resolve(answer: WorkerAnswer): void;
  reject(error: Error): void;
  /** How long it may run once the engine is on it; none for the service's own scripts. */
  timeoutMs: number | undefined;
}

interface ThreadEvents {
  notify(channel: string, payload: string): void;
  /** The thread is gone for good (stopped at the time limit, crashed, broken). */
  lost(reason: string): void;
}

/** One worker thread running the engine, and what it has not answered yet. */
class EngineThread {
  /** In the order sent, which is the order the engine runs and answers them. */
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** The limit of the request the engine runs now: the oldest one not answered. */
  private watchdog: NodeJS.Timeout | undefined;
  /** Requests of this turn of the event loop, sent together at its end. */
  private outbox: WorkerRequest[] = [];
  /** Why the thread is no longer usable, once it is not. */
  lostBecause: string | undefined;

  private constructor(
    private readonly worker: Worker,
    private readonly events: ThreadEvents,
  ) {
    worker.on('message', (message: WorkerMessage) => this.receive(message));
    worker.on('error', (error) => this.lose(`its thread failed: ${error.message}`));
    worker.on('exit', (code) => this.lose(`its thread stopped (exit code ${code})`));
  }

  static start(setup: WorkerSetup, events: ThreadEvents): Promise<EngineThread> {
    const worker = new Worker(WORKER_FILE, { workerData: setup });
    return new Promise((resolve, reject) => {
      const settle = () => {
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
      };
      const fail = (message: string) => {
        settle();
        void worker.terminate();
        reject(new Error(`the embedded database did not open: ${message}`));
      };
      const onMessage = (message: WorkerMessage) => {
        if (Array.isArray(message)) return;
        if (message.type === 'ready') {
          settle();
          resolve(new EngineThread(worker, events));
        } else if (message.type === 'failed') {
          fail(message.error.message);
        }
      };
      const onError = (error: Error) => fail(error.message);
      const onExit = (code: number) => fail(`its thread stopped (exit code ${code})`);
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
    });
  }

  get usable(): boolean {
    return this.lostBecause === undefined;
  }

  /** Whether the engine has requests to run or running: they are watched by the time limit. */
  get working(): boolean {
    return this.pending.size > 0;
  }

  /**
   * Sends one request; once the engine has run it for `timeoutMs`, the thread is stopped and
   * the request fails with 57014. Time spent behind earlier requests does not count.
   */
  request(message: Request, timeoutMs?: number): Promise<WorkerAnswer> {
    if (this.lostBecause !== undefined) return Promise.reject(new DatabaseUnavailableError());
    const id = this.nextId++;
    return new Promise<WorkerAnswer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, timeoutMs });
      if (this.outbox.push({ ...message, id }) === 1) queueMicrotask(() => this.flush());
      if (this.pending.size === 1) this.watch();
    });
  }

  private flush(): void {
    const batch = this.outbox;
    this.outbox = [];
    if (this.lostBecause === undefined) this.worker.postMessage(batch);
  }

  /** Times the request the engine has just started: the oldest one still owed. */
  private watch(): void {
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
    const head = this.pending.entries().next();
    if (head.done) return;
    const [id, running] = head.value;
    if (running.timeoutMs === undefined) return;
    const limit = running.timeoutMs;
    this.watchdog = setTimeout(() => {
      this.pending.delete(id);
      running.reject(new StatementTimeoutError());
      this.lose(`a statement ran past the limit of ${limit} ms`);
    }, limit);
  }

  async query(sql: string, params: unknown[], begin: boolean, commit: boolean, timeoutMs: number): Promise<QueryResult> {
    const answer = await this.request({ type: 'query', sql, params, begin, commit }, timeoutMs);
    if ('result' in answer) return answer.result;
    throw new Error('the embedded database answered a query without rows');
  }

  async exec(sql: string, begin: boolean, timeoutMs?: number): Promise<void> {
    await this.request({ type: 'exec', sql, begin }, timeoutMs);
  }

  private receive(message: WorkerMessage): void {
    if (!Array.isArray(message)) {
      if (message.type === 'notify') this.events.notify(message.channel, message.payload);
      return;
    }
    for (const answer of message) this.answer(answer);
  }

  private answer(message: WorkerAnswer): void {
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    this.watch();
    if (message.ok) {
      pending.resolve(message);
      return;
    }
    if (message.error.fatal) {
      // The engine itself failed (a trap, an abort): the statement is not to blame and the
      // instance is not to be trusted with another one.
      pending.reject(new DatabaseUnavailableError(`the embedded database failed: ${message.error.message}`));
      this.lose(`the engine failed: ${message.error.message}`);
      return;
    }
    pending.reject(toError(message.error));
  }

  /** Marks the thread unusable, stops it, and fails whatever it still owed. */
  lose(reason: string): void {
    if (this.lostBecause !== undefined) return;
    this.lostBecause = reason;
    clearTimeout(this.watchdog);
    for (const pending of this.pending.values()) pending.reject(new DatabaseUnavailableError());
    this.pending.clear();
    void this.worker.terminate();
    if (reason !== CLOSED) this.events.lost(reason);
  }

  /** Closes the engine cleanly (a checkpoint of its data folder, if it has one), then the thread. */
  async close(clean: boolean): Promise<void> {
    if (clean && this.lostBecause === undefined) await this.request({ type: 'close' }).catch(() => undefined);
    this.lose(CLOSED);
    await this.worker.terminate();
  }

  /** Resolves once the thread has stopped: nothing of it touches the data folder any more. */
  stopped(): Promise<number> {
    return this.worker.terminate();
  }
}

const CLOSED = 'closed';

interface Listener {
  onNotify: (payload: string) => void;
  onReconnect: (() => void) | undefined;
}

export interface PgliteOptions {
  /** A statement running longer is stopped and its session reopened; scripts (`exec`) are not limited. */
  statementTimeoutMs?: number;
}

const consoleLog: DatabaseLog = {
  warn: (details, message) => console.warn(JSON.stringify({ level: 'warn', part: 'database', msg: message, ...details })),
  error: (details, message) => console.error(JSON.stringify({ level: 'error', part: 'database', msg: message, ...details })),
};

/**
 * Embedded Postgres (PGlite) in a worker thread of its own, so the service keeps answering
 * while a statement runs. It has one session: requests take turns in the order they come,
 * each holding it for one statement or one transaction, and handing it on as soon as its
 * last statement is sent (the engine then runs the next one's right behind it).
 *
 * It never stays broken: after a failed request whatever is open is rolled back and a
 * trivial statement is tried; when that fails, when a statement runs past the time limit or
 * when the engine itself fails, the thread is stopped and the database reopened on the same
 * data folder (committed data is in its write-ahead log). Requests that held the lost
 * session fail with `DatabaseUnavailableError` (503); those waiting run once it is back.
 */
export class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private thread: EngineThread | undefined;
  private reopening: Promise<EngineThread> | undefined;
  private lastFailedReopen = 0;
  /** Settles when the session taken last is given back: the queue of turns. */
  private lastTurn: Promise<void> = Promise.resolve();
  private busy = false;
  private closed = false;
  private readonly listeners = new Map<string, Set<Listener>>();
  private log: DatabaseLog = consoleLog;
  private readonly timeoutMs: number;
  private readonly events: ThreadEvents = {
    notify: (channel, payload) => {
      for (const listener of this.listeners.get(channel) ?? []) listener.onNotify(payload);
    },
    lost: (reason) => {
      // At once rather than on the next request: the reason is logged when it happens.
      this.reopen(reason).catch(() => undefined);
    },
  };

  private constructor(
    /** The engine's folder; none for a database in memory. */
    readonly dataDir: string | undefined,
    options: PgliteOptions,
  ) {
    this.timeoutMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  }

  /** Opens (or creates) the database in `dataDir`, or in memory without one, from a dump if given. */
  static async open(
    dataDir: string | undefined,
    loadDataDir?: Blob | Uint8Array,
    options: PgliteOptions = {},
  ): Promise<PgliteDatabase> {
    const db = new PgliteDatabase(dataDir, options);
    const dump =
      loadDataDir === undefined || loadDataDir instanceof Uint8Array
        ? loadDataDir
        : new Uint8Array(await loadDataDir.arrayBuffer());
    db.thread = await db.startThread(dump);
    return db;
  }

  useLog(log: DatabaseLog): void {
    this.log = log;
  }

  private async startThread(loadDataDir: Uint8Array | undefined): Promise<EngineThread> {
    const thread = await EngineThread.start({ dataDir: this.dataDir, loadDataDir }, this.events);
    // The engine writes the files of a new database open to everyone, whatever the umask; its
    // later files it makes 0600 itself.
    if (this.dataDir !== undefined) {
      try {
        await makePrivate(this.dataDir);
      } catch (error) {
        await thread.close(false);
        throw error;
      }
    }
    return thread;
  }

  /**
   * Waits for the session, in the order asked for, and holds it while `work` runs, or until
   * `work` gives it back early (its last request sent, nothing more to do on the session).
   */
  private async exclusive<T>(work: (thread: EngineThread, giveBack: () => void) => Promise<T>): Promise<T> {
    const before = this.lastTurn;
    let next!: () => void;
    this.lastTurn = new Promise<void>((resolve) => (next = resolve));
    let held = true;
    const giveBack = () => {
      if (!held) return;
      held = false;
      this.busy = false;
      next();
    };
    await before;
    try {
      const thread = await this.usableThread();
      this.busy = true;
      return await work(thread, giveBack);
    } finally {
      giveBack();
    }
  }

  private async usableThread(): Promise<EngineThread> {
    if (this.closed) throw new DatabaseUnavailableError('the database is closed');
    if (this.thread?.usable) return this.thread;
    return this.reopen(this.thread?.lostBecause ?? 'it was not open');
  }

  private reopen(reason: string): Promise<EngineThread> {
    if (this.reopening) return this.reopening;
    if (this.closed) return Promise.reject(new DatabaseUnavailableError('the database is closed'));
    if (this.dataDir === undefined) {
      this.log.error({ reason }, 'the embedded database in memory is lost and cannot be reopened');
      return Promise.reject(new DatabaseUnavailableError('the database in memory is lost'));
    }
    // A folder that just failed to open is not tried again on every request.
    if (Date.now() - this.lastFailedReopen < RETRY_AFTER_SECONDS * 1000) {
      return Promise.reject(new DatabaseUnavailableError());
    }
    const lost = this.thread;
    this.log.warn({ reason }, 'reopening the embedded database on its data folder');
    this.reopening = (async () => {
      try {
        // The old engine must be gone before another opens its files.
        if (lost) {
          lost.lose(reason);
          await lost.stopped();
        }
        const thread = await this.startThread(undefined);
        for (const channel of this.listeners.keys()) await thread.request({ type: 'listen', channel });
        this.thread = thread;
        this.log.warn({}, 'the embedded database is open again');
        // Changes made while it was down were never announced.
        for (const set of this.listeners.values()) for (const listener of set) listener.onReconnect?.();
        return thread;
      } catch (error) {
        this.lastFailedReopen = Date.now();
        this.log.error(
          { reason: error instanceof Error ? error.message : String(error) },
          'the embedded database did not reopen',
        );
        throw new DatabaseUnavailableError();
      } finally {
        this.reopening = undefined;
      }
    })();
    return this.reopening;
  }

  /** After a failed request: nothing may stay open, and the session must still answer. */
  private async settle(thread: EngineThread, error: unknown): Promise<void> {
    if (!thread.usable) return;
    // The engine's memory grew to its limit and stays that size: a reopened one starts small.
    if ((error as PgError).code === OUT_OF_MEMORY && this.dataDir !== undefined) {
      thread.lose('the engine ran out of memory');
      return;
    }
    try {
      const answer = await thread.request({ type: 'reset' }, this.timeoutMs);
      if ('healthy' in answer && !answer.healthy) thread.lose('a trivial statement still failed after ROLLBACK');
    } catch {
      // Lost while rolling back: it is being reopened already.
    }
  }

  query<Row = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> {
    return this.exclusive(async (thread) => {
      try {
        return (await thread.query(sql, params, false, false, this.timeoutMs)) as QueryResult<Row>;
      } catch (error) {
        await this.settle(thread, error);
        throw error;
      }
    });
  }

  exec(sql: string): Promise<void> {
    return this.exclusive(async (thread) => {
      try {
        await thread.exec(sql, false);
      } catch (error) {
        await this.settle(thread, error);
        throw error;
      }
    });
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.exclusive(async (thread, giveBack) => {
      const tx = new ThreadTransaction(thread, this.timeoutMs, giveBack);
      let result: T;
      try {
        result = await fn(tx);
      } catch (error) {
        tx.end();
        if (!tx.endedInThread) await this.settle(thread, error);
        throw error;
      }
      // The next session's statements may queue in the thread behind this COMMIT, so the
      // engine goes straight on to them; only this caller waits to hear it is durable. A
      // COMMIT that fails has ended the transaction all the same.
      const committed = tx.commit();
      giveBack();
      await committed;
      return result;
    });
  }

  async health(): Promise<void> {
    if (this.closed || this.reopening || !this.thread?.usable) throw new DatabaseUnavailableError();
    // A statement is running: the thread is there and the time limit watches it.
    if (this.busy || this.thread.working) return;
    await this.query('SELECT 1');
  }

  async listen(channel: string, onNotify: (payload: string) => void, onReconnect?: () => void): Promise<() => Promise<void>> {
    const listener: Listener = { onNotify, onReconnect };
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      await this.exclusive((thread) => thread.request({ type: 'listen', channel }));
    }
    set.add(listener);
    const listening = set;
    return async () => {
      listening.delete(listener);
      if (listening.size > 0 || this.listeners.get(channel) !== listening) return;
      this.listeners.delete(channel);
      if (!this.closed) await this.exclusive((thread) => thread.request({ type: 'unlisten', channel })).catch(() => undefined);
    };
  }

  /** A tarball of the data folder, consistent: it waits its turn like any transaction. */
  dumpDataDir(): Promise<Blob> {
    return this.exclusive(async (thread) => {
      const answer = await thread.request({ type: 'dump' });
      if (!('dump' in answer)) throw new Error('the embedded database answered a dump without data');
      return new Blob([answer.dump]);
    });
  }

  /** Lets the requests already waiting finish, then closes the engine. */
  async close(): Promise<void> {
    if (this.closed) return;
    const before = this.lastTurn;
    let giveBack!: () => void;
    this.lastTurn = new Promise<void>((resolve) => (giveBack = resolve));
    await before;
    try {
      this.closed = true;
      await this.reopening?.catch(() => undefined);
      // A database in memory has nothing to keep.
      await this.thread?.close(this.dataDir !== undefined);
    } finally {
      giveBack();
    }
  }
}

/** The statements of one transaction, on the thread that holds the session. */
class ThreadTransaction implements Queryable {
  private began = false;
  private ended = false;
  /** Its last statement went with a COMMIT: the thread ended it, and settled it if it failed. */
  endedInThread = false;

  constructor(
    private readonly thread: EngineThread,
    private readonly timeoutMs: number,
    private readonly giveBack: () => void,
  ) {}

  private start(): boolean {
    if (this.ended) throw new Error('the transaction has already ended');
    const begin = !this.began;
    this.began = true;
    return begin;
  }

  async query<Row>(sql: string, params: unknown[] = [], options?: QueryOptions): Promise<QueryResult<Row>> {
    const begin = this.start();
    const last = options?.endsTransaction === true;
    const answer = this.thread.query(sql, params, begin, last, this.timeoutMs);
    if (last) {
      this.ended = true;
      this.endedInThread = true;
      // The engine goes straight on to the next request, queued right behind this one.
      this.giveBack();
    }
    return (await answer) as QueryResult<Row>;
  }

  async exec(sql: string): Promise<void> {
    // Scripts in a transaction are the service's own (migrations): not held to the limit.
    await this.thread.exec(sql, this.start());
  }

  commit(): Promise<void> {
    const pending = this.began && !this.endedInThread;
    this.end();
    return pending ? this.thread.exec('COMMIT', false, this.timeoutMs) : Promise.resolve();
  }

  end(): void {
    this.ended = true;
  }
}
