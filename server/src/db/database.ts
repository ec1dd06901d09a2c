export interface QueryResult<Row = Record<string, unknown>> {
  rows: Row[];
  /** Column names in select order, so callers can tell an empty result from a void one. */
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}

export interface QueryOptions {
  /**
   * Keeps the statement prepared on its connection under this name, so its plan is reused.
   * Only for text whose result columns cannot change with the schema; one name, one text.
   * The embedded database ignores it.
   */
  prepareAs?: string;
  /**
   * In a transaction: the last statement of it, and one whose transaction has nothing to undo
   * (it only reads), so the transaction may end right behind it whatever the caller does
   * with the answer. The embedded database then commits it in the same round trip and hands
   * its session to the next request at once; a Postgres server commits as usual.
   */
  endsTransaction?: boolean;
}

export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[], options?: QueryOptions): Promise<QueryResult<Row>>;
  /** Runs a parameterless script of several statements. */
  exec(sql: string): Promise<void>;
}

/** Where a database reports what it did on its own: a stopped statement, a reopened session. */
export interface DatabaseLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** Connection-independent access to Postgres, embedded or server. */
export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Resolves when the database can take statements; throws `DatabaseUnavailableError` when not. */
  health(): Promise<void>;
  /** Sends the database's own reports to the service's log from now on. */
  useLog?(log: DatabaseLog): void;
  /** Runs `fn` inside BEGIN/COMMIT on one connection; a throw rolls back. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Subscribes to NOTIFY on a channel; `onReconnect` runs after a lost LISTEN connection is back. */
  listen(channel: string, onNotify: (payload: string) => void, onReconnect?: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** A Postgres error as both drivers raise it. */
export interface PgError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function isPgError(error: unknown): error is PgError {
  return error instanceof Error && typeof (error as PgError).code === 'string';
}
