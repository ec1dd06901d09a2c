import { BackendError } from './backend_error';
import type { BackendTransport } from './backend_transport';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = Record<string, unknown>;
export type FilterValue = string | number | boolean | Date;

type Mode = 'rows' | 'single' | 'maybeSingle' | 'none';

export interface OrderOptions {
  ascending?: boolean;
  nullsFirst?: boolean;
  /** Orders the rows of an embedded relation instead of the parents. */
  referencedTable?: string;
}

export interface UpsertOptions {
  onConflict?: string;
  ignoreDuplicates?: boolean;
}

// Characters with a meaning in the filter grammar; a value holding one is double-quoted.
const RESERVED = /[,.:()"\\\s]/;

function quote(value: FilterValue): string {
  const text = value instanceof Date ? value.toISOString() : String(value);
  return RESERVED.test(text) ? `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"` : text;
}

function plain(value: FilterValue): string {
  return value instanceof Date ? value.toISOString() : String(value);
}

/**
 * One request to `/rest/<table>`, built by chaining and sent when awaited. `R` is what it
 * resolves to: rows, one row, one row or null, or nothing for writes that return no rows.
 */
export class TableQuery<R> implements PromiseLike<R> {
  private readonly orders: string[] = [];
  private mode: Mode;
  private returning = false;

  constructor(
    private readonly transport: BackendTransport,
    private readonly table: string,
    private readonly method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    private readonly body: unknown = undefined,
    private readonly prefer: string[] = [],
    private readonly params: [string, string][] = [],
  ) {
    this.mode = method === 'GET' ? 'rows' : 'none';
  }

  /** Columns and embedded relations, in the service's grammar: `*,phong!inner(room_number)`. Makes a write return its rows. */
  select(columns = '*'): TableQuery<JsonObject[]> {
    this.setParam('select', columns.replace(/\s+(?=(?:[^"]*"[^"]*")*[^"]*$)/g, ''));
    if (this.method !== 'GET') {
      this.returning = true;
      this.mode = 'rows';
    }
    return this as unknown as TableQuery<JsonObject[]>;
  }

  eq(column: string, value: FilterValue): this {
    return this.filter(column, `eq.${plain(value)}`);
  }

  neq(column: string, value: FilterValue): this {
    return this.filter(column, `neq.${plain(value)}`);
  }

  gt(column: string, value: FilterValue): this {
    return this.filter(column, `gt.${plain(value)}`);
  }

  gte(column: string, value: FilterValue): this {
    return this.filter(column, `gte.${plain(value)}`);
  }

  lt(column: string, value: FilterValue): this {
    return this.filter(column, `lt.${plain(value)}`);
  }

  lte(column: string, value: FilterValue): this {
    return this.filter(column, `lte.${plain(value)}`);
  }

  like(column: string, pattern: string): this {
    return this.filter(column, `like.${pattern}`);
  }

  ilike(column: string, pattern: string): this {
    return this.filter(column, `ilike.${pattern}`);
  }

  is(column: string, value: null | boolean): this {
    return this.filter(column, `is.${String(value)}`);
  }

  in(column: string, values: readonly FilterValue[]): this {
    return this.filter(column, `in.(${values.map(quote).join(',')})`);
  }

  /**
   * Rows matching any of the conditions, written in the grammar without the parentheses:
   * `receiver_id.eq.<id>,receiver_id.is.null`. Build values in with `orValue` when they come from input.
   */
  or(conditions: string, options: { referencedTable?: string } = {}): this {
    const key = options.referencedTable ? `${options.referencedTable}.or` : 'or';
    this.params.push([key, `(${conditions})`]);
    return this;
  }

  order(column: string, options: OrderOptions = {}): this {
    const direction = options.ascending === false ? 'desc' : 'asc';
    const nulls = options.nullsFirst === undefined ? '' : options.nullsFirst ? '.nullsfirst' : '.nullslast';
    const term = `${column}.${direction}${nulls}`;
    if (options.referencedTable) {
      this.params.push([`${options.referencedTable}.order`, term]);
    } else {
      this.orders.push(term);
    }
    return this;
  }

  limit(count: number, options: { referencedTable?: string } = {}): this {
    this.setParam(options.referencedTable ? `${options.referencedTable}.limit` : 'limit', String(count));
    return this;
  }

  /** Exactly one row; none or several is an error (status "406", code "PGRST116"). */
  single(): TableQuery<JsonObject> {
    this.mode = 'single';
    return this as unknown as TableQuery<JsonObject>;
  }

  /** One row or null; several is an error. */
  maybeSingle(): TableQuery<JsonObject | null> {
    this.mode = 'maybeSingle';
    return this as unknown as TableQuery<JsonObject | null>;
  }

  then<A = R, B = never>(
    onFulfilled?: ((value: R) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.execute().then(onFulfilled, onRejected);
  }

  private filter(column: string, expression: string): this {
    this.params.push([column, expression]);
    return this;
  }

  private setParam(key: string, value: string): void {
    const at = this.params.findIndex(([k]) => k === key);
    if (at >= 0) this.params.splice(at, 1);
    this.params.push([key, value]);
  }

  private async execute(): Promise<R> {
    const query = new URLSearchParams(this.params);
    if (this.orders.length > 0) query.set('order', this.orders.join(','));
    const prefer = [...this.prefer];
    if (this.method !== 'GET') prefer.push(this.returning ? 'return=representation' : 'return=minimal');
    const headers: Record<string, string> = {};
    if (prefer.length > 0) headers.prefer = prefer.join(',');
    if (this.mode === 'single') headers.accept = 'application/vnd.pgrst.object+json';
    const body = await this.transport.request(this.method, `/rest/${encodeURIComponent(this.table)}`, {
      query,
      headers,
      json: this.body,
    });
    switch (this.mode) {
      case 'none':
        return undefined as R;
      case 'single':
        return body as R;
      case 'rows':
        return (Array.isArray(body) ? body : body == null ? [] : [body]) as R;
      case 'maybeSingle': {
        const rows = Array.isArray(body) ? (body as unknown[]) : body == null ? [] : [body];
        if (rows.length > 1) {
          throw new BackendError(
            '406',
            'PGRST116',
            'JSON object requested, multiple (or no) rows returned',
            `The result contains ${rows.length} rows`,
          );
        }
        return (rows[0] ?? null) as R;
      }
    }
  }
}

/** Quotes a value for use inside an `or(...)` condition. */
export function orValue(value: FilterValue): string {
  return quote(value);
}

/**
 * Rows of one insert may name different columns; the service takes the union named in
 * `columns`, and a row without one of them gets the column's default.
 */
function columnsOf(values: JsonObject | readonly JsonObject[]): [string, string][] {
  if (!Array.isArray(values)) return [];
  const names = new Set<string>();
  for (const row of values as readonly JsonObject[]) for (const key of Object.keys(row)) names.add(key);
  return [['columns', [...names].join(',')]];
}

export class TableClient {
  constructor(
    private readonly transport: BackendTransport,
    private readonly table: string,
  ) {}

  select(columns = '*'): TableQuery<JsonObject[]> {
    return new TableQuery<JsonObject[]>(this.transport, this.table, 'GET').select(columns);
  }

  insert(values: JsonObject | readonly JsonObject[]): TableQuery<void> {
    return new TableQuery<void>(this.transport, this.table, 'POST', values, [], columnsOf(values));
  }

  upsert(values: JsonObject | readonly JsonObject[], options: UpsertOptions = {}): TableQuery<void> {
    const resolution = options.ignoreDuplicates ? 'resolution=ignore-duplicates' : 'resolution=merge-duplicates';
    const params: [string, string][] = [
      ...columnsOf(values),
      ...(options.onConflict ? [['on_conflict', options.onConflict] as [string, string]] : []),
    ];
    return new TableQuery<void>(this.transport, this.table, 'POST', values, [resolution], params);
  }

  update(values: JsonObject): TableQuery<void> {
    return new TableQuery<void>(this.transport, this.table, 'PATCH', values);
  }

  delete(): TableQuery<void> {
    return new TableQuery<void>(this.transport, this.table, 'DELETE');
  }
}
