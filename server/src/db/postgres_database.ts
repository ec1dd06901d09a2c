import pg from 'pg';
import type { Database, Queryable, QueryOptions, QueryResult } from './database.js';

// Keep timestamps, numerics and big integers as the driver's text except where JSON has a
// natural form, so both adapters hand the REST layer the same shapes.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

function adapt<Row>(result: pg.QueryResult): QueryResult<Row> {
  return {
    rows: result.rows as Row[],
    fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: result.rowCount ?? 0,
  };
}

class ClientQueryable implements Queryable {
  constructor(private readonly client: pg.PoolClient) {}
  async query<Row>(sql: string, params: unknown[] = [], options?: QueryOptions): Promise<QueryResult<Row>> {
    const name = options?.prepareAs;
    return adapt<Row>(await (name ? this.client.query({ name, text: sql, values: params }) : this.client.query(sql, params)));
  }
  async exec(sql: string): Promise<void> {
    await this.client.query(sql);
  }
}

const RECONNECT_DELAY_MS = 500;

/** A Postgres server through a connection pool; LISTEN holds one dedicated client. */
export class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
  ) {}

  /** `statementTimeoutMs` bounds every statement on the pool's connections (migrations lift it). */
  static async open(
    connectionString: string,
    max = 20,
    { statementTimeoutMs }: { statementTimeoutMs?: number } = {},
  ): Promise<PostgresDatabase> {
    const pool = new pg.Pool({
      connectionString,
      max,
      ...(statementTimeoutMs === undefined ? {} : { statement_timeout: statementTimeoutMs }),
    });
    // Idle clients can drop (server restart); the pool replaces them, the error is not fatal.
    pool.on('error', () => undefined);
    const client = await pool.connect();
    client.release();
    return new PostgresDatabase(pool, connectionString);
  }

  async query<Row>(sql: string, params: unknown[] = [], options?: QueryOptions): Promise<QueryResult<Row>> {
    const name = options?.prepareAs;
    return adapt<Row>(await (name ? this.pool.query({ name, text: sql, values: params }) : this.pool.query(sql, params)));
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async health(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn(new ClientQueryable(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async listen(channel: string, onNotify: (payload: string) => void, onReconnect?: () => void): Promise<() => Promise<void>> {
    let client: pg.Client | undefined;
    let stopped = false;
    const connect = async (isReconnect: boolean): Promise<void> => {
      const next = new pg.Client({ connectionString: this.connectionString });
      next.on('notification', (msg) => {
        if (msg.channel === channel) onNotify(msg.payload ?? '');
      });
      next.on('error', () => {
        void next.end().catch(() => undefined);
        if (!stopped && !this.closed) setTimeout(() => void reconnect(), RECONNECT_DELAY_MS);
      });
      await next.connect();
      await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      client = next;
      if (isReconnect) onReconnect?.();
    };
    const reconnect = async (): Promise<void> => {
      try {
        await connect(true);
      } catch {
        if (!stopped && !this.closed) setTimeout(() => void reconnect(), RECONNECT_DELAY_MS);
      }
    };
    await connect(false);
    return async () => {
      stopped = true;
      await client?.end().catch(() => undefined);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.pool.end();
  }
}
