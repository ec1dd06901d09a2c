import { PGlite, type Transaction } from '@electric-sql/pglite';
import type { Database, Queryable, QueryResult } from './database.js';

function adapt<Row>(result: {
  rows: Row[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}): QueryResult<Row> {
  return { rows: result.rows, fields: result.fields, affectedRows: result.affectedRows ?? 0 };
}

class TxQueryable implements Queryable {
  constructor(private readonly tx: Transaction) {}
  async query<Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> {
    return adapt(await this.tx.query<Row>(sql, params));
  }
  async exec(sql: string): Promise<void> {
    await this.tx.exec(sql);
  }
}

/** Embedded Postgres. One connection: PGlite serialises transactions itself. */
export class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;

  private constructor(private readonly pg: PGlite) {}

  static async open(dataDir: string | undefined, loadDataDir?: Blob): Promise<PgliteDatabase> {
    const pg = new PGlite({ ...(dataDir ? { dataDir } : {}), ...(loadDataDir ? { loadDataDir } : {}) });
    await pg.waitReady;
    return new PgliteDatabase(pg);
  }

  async query<Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> {
    return adapt(await this.pg.query<Row>(sql, params));
  }

  async exec(sql: string): Promise<void> {
    await this.pg.exec(sql);
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.pg.transaction((tx) => fn(new TxQueryable(tx)));
  }

  async listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>> {
    return this.pg.listen(channel, onNotify);
  }

  dumpDataDir(): Promise<File | Blob> {
    return this.pg.dumpDataDir('none');
  }

  async close(): Promise<void> {
    if (!this.pg.closed) await this.pg.close();
  }
}
