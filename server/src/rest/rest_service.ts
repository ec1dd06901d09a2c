import type { Database, Queryable } from '../db/database.js';
import { runAs } from '../db/run_as.js';
import { HttpError, type Caller } from '../http/caller.js';
import type { Procedure } from './catalog.js';
import type { RestCatalog } from './catalog.js';
import { parseQuery, RESERVED_QUERY_KEYS } from './query_parser.js';
import { badRequest, fromDatabaseError, RestCode, RestError } from './rest_error.js';
import { PreparedStatements } from './prepared_statements.js';
import type { SealedColumns } from './sealed_columns.js';
import { SqlBuilder, type Statement } from './sql_builder.js';

/** A request body as the interface's parser hands it over: the text and what it parses to. */
export interface RestBody {
  raw: string;
  value: unknown;
}

/** An answer: JSON text ready to send, or none (`return=minimal`, a void procedure). */
export interface RestResult {
  body: string | undefined;
  /** Rows read or written. */
  count: number;
  /** All matching rows, when `count=exact` was asked for. */
  total?: number;
}

export interface ReadOptions {
  /** Exactly one row is wanted; the answer is that object. */
  singular: boolean;
  count: boolean;
}

export interface WriteOptions {
  singular: boolean;
  representation: boolean;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function singularError(count: number): RestError {
  return new RestError(
    406,
    RestCode.singular,
    'Cannot coerce the result to a single JSON object',
    `The result contains ${count} rows`,
  );
}

/** A JSON array text from `json_agg` holding one element is `[` element `]`. */
function onlyElement(body: string): string {
  return body.slice(1, -1);
}

/**
 * The table and procedure interface without HTTP: each call is one transaction under the
 * caller's role and claims, so row-level security decides what it sees and changes.
 */
export class RestService {
  private prepared: PreparedStatements;
  private preparedGeneration: number;

  constructor(
    private readonly db: Database,
    private readonly catalog: RestCatalog,
    private readonly sealed: SealedColumns,
  ) {
    this.preparedGeneration = catalog.generation;
    this.prepared = new PreparedStatements(`kavenda_rest_${catalog.generation}`);
  }

  /**
   * Runs a statement whose result columns are fixed by the builder (a JSON body and counts,
   * or none), so it may stay prepared across schema changes.
   */
  private query<Row>(tx: Queryable, statement: Statement, endsTransaction = false) {
    if (this.preparedGeneration !== this.catalog.generation) {
      this.preparedGeneration = this.catalog.generation;
      this.prepared = new PreparedStatements(`kavenda_rest_${this.catalog.generation}`);
    }
    const name = this.prepared.nameFor(statement.text);
    return tx.query<Row>(statement.text, statement.values, {
      ...(name === undefined ? {} : { prepareAs: name }),
      ...(endsTransaction ? { endsTransaction } : {}),
    });
  }

  private async run<T>(caller: Caller, readOnly: boolean, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    try {
      return await runAs(this.db, caller, { readOnly }, fn);
    } catch (error) {
      throw fromDatabaseError(error, caller);
    }
  }

  /** Rows of `table` as GET /rest/<table>?query answers them, parsed. For the live feed. */
  async select(caller: Caller, table: string, query: URLSearchParams): Promise<unknown[]> {
    const result = await this.read(caller, table, query, { singular: false, count: false });
    return JSON.parse(result.body ?? '[]') as unknown[];
  }

  /**
   * Rows of `table` as GET answers them, as JSON text of at most `maxBytes`, for the live
   * feed; a larger result is refused before it is built.
   */
  async selectWithin(caller: Caller, table: string, query: URLSearchParams, maxBytes: number): Promise<string> {
    const statement = this.builder(query).readWithin(table, maxBytes);
    return this.run(caller, true, async (tx) => {
      const { rows } = await this.query<{ body: string; over: boolean }>(tx, statement, true);
      const row = rows[0];
      if (!row) throw new Error('the statement returned no row');
      if (row.over) throw new HttpError(413, 'result_too_large', resultTooLarge(maxBytes));
      return statement.sealed === undefined ? row.body : this.sealed.open(row.body, statement.sealed);
    });
  }

  private builder(query: URLSearchParams): SqlBuilder {
    return new SqlBuilder(this.catalog.catalog, parseQuery(query), this.sealed);
  }

  async read(caller: Caller, table: string, query: URLSearchParams, options: ReadOptions): Promise<RestResult> {
    const statement = this.builder(query).read(table, options.count);
    return this.run(caller, true, async (tx) => {
      const row = await this.one(tx, statement, true);
      if (options.singular && row.n !== 1) throw singularError(row.n);
      return {
        body: options.singular ? onlyElement(row.body) : row.body,
        count: row.n,
        ...(row.total === undefined ? {} : { total: row.total }),
      };
    });
  }

  async insert(
    caller: Caller,
    table: string,
    query: URLSearchParams,
    body: RestBody,
    options: WriteOptions & { resolution: 'merge' | 'ignore' | undefined },
  ): Promise<RestResult> {
    let rows: Record<string, unknown>[];
    let raw: string;
    if (Array.isArray(body.value)) {
      if (!body.value.every(isPlainObject)) throw badRequest(RestCode.body, 'Every element of the array must be an object');
      rows = body.value;
      raw = body.raw;
    } else if (isPlainObject(body.value)) {
      rows = [body.value];
      raw = `[${body.raw}]`;
    } else {
      throw badRequest(RestCode.body, 'The body must be a JSON object or an array of objects');
    }
    const statement = this.builder(query).insert(table, rows, raw, options);
    if (rows.length === 0) {
      if (options.singular) throw singularError(0);
      return { body: options.representation ? '[]' : undefined, count: 0 };
    }
    return this.write(caller, statement, options);
  }

  async update(
    caller: Caller,
    table: string,
    query: URLSearchParams,
    body: RestBody,
    options: WriteOptions,
  ): Promise<RestResult> {
    if (!isPlainObject(body.value)) throw badRequest(RestCode.body, 'The body must be a JSON object of the new values');
    const statement = this.builder(query).update(table, body.value, body.raw, options);
    if (!statement) {
      if (options.singular) throw singularError(0);
      return { body: options.representation ? '[]' : undefined, count: 0 };
    }
    return this.write(caller, statement, options);
  }

  async delete(caller: Caller, table: string, query: URLSearchParams, options: WriteOptions): Promise<RestResult> {
    const statement = this.builder(query).delete(table, options);
    return this.write(caller, statement, options);
  }

  /** A singular write that does not touch exactly one row is rolled back, not half-answered. */
  private write(caller: Caller, statement: Statement, options: WriteOptions): Promise<RestResult> {
    return this.run(caller, false, async (tx) => {
      if (!options.representation) {
        const result = await this.query(tx, statement);
        const count = result.affectedRows ?? 0;
        if (options.singular && count !== 1) throw singularError(count);
        return { body: undefined, count };
      }
      const row = await this.one(tx, statement);
      if (options.singular && row.n !== 1) throw singularError(row.n);
      return { body: options.singular ? onlyElement(row.body) : row.body, count: row.n };
    });
  }

  /**
   * POST /rest/rpc/<name> (arguments in the body) or GET (arguments in the query string,
   * which then always runs read-only).
   */
  async call(
    caller: Caller,
    name: string,
    query: URLSearchParams,
    args: RestBody | undefined,
    options: { singular: boolean; viaGet: boolean },
  ): Promise<RestResult> {
    query = new URLSearchParams(query);
    const overloads = this.catalog.catalog.procedures.get(name);
    if (!overloads) {
      throw badRequest(RestCode.unknownFunction, `Could not find the function public.${name} in the schema cache`);
    }
    let values: Record<string, unknown>;
    let raw: string;
    if (options.viaGet) {
      const argNames = new Set(overloads.flatMap((p) => p.args.map((a) => a.name)).filter((n) => !RESERVED_QUERY_KEYS.has(n)));
      values = {};
      for (const [key, value] of query) if (argNames.has(key)) values[key] = value;
      raw = JSON.stringify(values);
      for (const key of Object.keys(values)) query.delete(key);
    } else {
      const value = args?.value ?? {};
      if (!isPlainObject(value)) throw badRequest(RestCode.body, 'The arguments must be a JSON object of named values');
      values = value;
      raw = args?.raw ?? '{}';
    }
    const procedure = pickProcedure(name, overloads, Object.keys(values));
    const { statement, shape } = this.builder(query).call(procedure, values, raw);
    const readOnly = options.viaGet || procedure.readOnly;
    return this.run(caller, readOnly, async (tx) => {
      if (shape === 'void') {
        // Not prepared: its one column has the procedure's own type, which may change.
        await tx.query(statement.text, statement.values);
        return { body: undefined, count: 0 };
      }
      if (shape === 'value') {
        const { rows } = await this.query<{ body: string | null }>(tx, statement, readOnly);
        return { body: rows[0]?.body ?? 'null', count: 1 };
      }
      const row = await this.one(tx, statement, readOnly);
      if (shape === 'row') return { body: onlyElement(row.body), count: 1 };
      if (options.singular && row.n !== 1) throw singularError(row.n);
      return { body: options.singular ? onlyElement(row.body) : row.body, count: row.n };
    });
  }

  /** `endsTransaction`: the statement is the read's only one, see `QueryOptions`. */
  private async one(
    tx: Queryable,
    statement: Statement,
    endsTransaction = false,
  ): Promise<{ body: string; n: number; total?: number }> {
    const { rows } = await this.query<{ body: string; n: number; total?: number }>(tx, statement, endsTransaction);
    const row = rows[0];
    if (!row) throw new Error('the statement returned no row');
    return statement.sealed === undefined ? row : { ...row, body: this.sealed.open(row.body, statement.sealed) };
  }
}

function resultTooLarge(maxBytes: number): string {
  return `Kết quả lớn hơn ${Math.round(maxBytes / 1024)} KB, quá lớn để theo dõi trực tiếp: hãy lọc hẹp hơn hoặc lấy ít dòng hơn`;
}

/** The overload taking exactly these argument names (the rest must have defaults). */
function pickProcedure(name: string, overloads: Procedure[], argNames: string[]): Procedure {
  const given = new Set(argNames);
  const matches = overloads.filter(
    (p) => argNames.every((n) => p.args.some((a) => a.name === n)) && p.args.every((a) => a.hasDefault || given.has(a.name)),
  );
  const signature = `public.${name}(${[...argNames].sort().join(', ')})`;
  if (matches.length === 0) {
    throw badRequest(
      RestCode.unknownFunction,
      `Could not find the function ${signature} in the schema cache`,
      null,
      'Check the argument names',
    );
  }
  if (matches.length > 1) {
    throw new RestError(400, RestCode.ambiguousFunction, `Could not choose the best candidate function for ${signature}`);
  }
  return matches[0]!;
}
