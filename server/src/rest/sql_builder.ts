import type { Catalog, Column, Procedure, Table } from './catalog.js';
import {
  emptyScope,
  type Condition,
  type Filter,
  type OrderTerm,
  type ReadQuery,
  type Scope,
  type SelectItem,
} from './query_parser.js';
import { badRequest, RestCode, RestError } from './rest_error.js';
import type { SealedColumns, SealedShape } from './sealed_columns.js';

// Turns a parsed request into one SQL statement. Every name is looked up in the catalog
// first and written quoted; every value goes in as a bound parameter. The statement builds
// its JSON answer itself, so both drivers return the same text and the result goes out as is.
// The text depends only on the request's shape, not its values, so equal shapes give equal
// statements (good for plan caches).

export interface Statement {
  text: string;
  values: unknown[];
  /** Where the answer holds sealed columns, opened before it leaves the service. */
  sealed?: SealedShape;
}

/** A statement whose one row carries the answer as `body` (JSON text) and the row count `n`. */
export interface ResultStatement extends Statement {
  /** Present when the exact count was asked for: the row carries it as `total`. */
  counted: boolean;
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const SCHEMA = quoteIdent('public');

function qualified(name: string): string {
  return `${SCHEMA}.${quoteIdent(name)}`;
}

class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** What a select reads from: a table, the rows a mutation returned, or a procedure's result. */
interface Source {
  label: string;
  columns: Map<string, Column>;
  /** The table whose foreign keys embeds follow; none for procedures with their own row shape. */
  table: Table | undefined;
  /** FROM clause items; the row alias is `alias`. */
  from: string;
  alias: string;
}

interface Relationship {
  target: Table;
  toOne: boolean;
  /** [parent column, child column] pairs. */
  pairs: [string, string][];
  fkName: string;
}

/** One level's SELECT and where its answer holds sealed values. */
interface Rows {
  text: string;
  sealed: SealedShape | undefined;
}

interface BuildOptions {
  /** Filters of the top scope are applied here; a mutation has already applied them. */
  applyTopFilters: boolean;
  /** Leave out top-level order, limit and offset (the count of all matching rows). */
  forCount: boolean;
}

const TEXT_TYPES = new Set(['text', 'character varying', 'character', 'name', 'citext']);

/** Arrays in `in.(...)` go in as one array literal, so the statement's text stays the same for any length. */
function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/[\\"]/g, (c) => `\\${c}`)}"`).join(',')}}`;
}

/** Names a filter reads, so embeds named there are built before the rows are cut. */
function filterColumns(filter: Filter, into: Set<string>): void {
  if (filter.kind === 'logic') for (const child of filter.children) filterColumns(child, into);
  else into.add(filter.column);
}

export class SqlBuilder {
  private readonly params = new Params();
  private aliasCount = 0;
  private readonly usedScopes = new Set<string>();

  constructor(
    private readonly catalog: Catalog,
    private readonly query: ReadQuery,
    private readonly sealed: SealedColumns,
  ) {}

  static table(catalog: Catalog, name: string): Table {
    const table = catalog.tables.get(name);
    if (!table) {
      throw badRequest(RestCode.unknownTable, `Could not find the table 'public.${name}' in the schema cache`);
    }
    return table;
  }

  private alias(prefix: string): string {
    return quoteIdent(`${prefix}${this.aliasCount++}`);
  }

  private scope(path: string): Scope {
    this.usedScopes.add(path);
    return this.query.scopes.get(path) ?? emptyScope();
  }

  /** Every filter, order or limit must have landed on a resource of the select. */
  private checkScopesUsed(): void {
    for (const path of this.query.scopes.keys()) {
      if (!this.usedScopes.has(path)) {
        throw badRequest(
          RestCode.notEmbedded,
          `'${path}' is not an embedded resource in this request`,
          null,
          `Embed it in select, e.g. select=*,${path.split('.').pop() ?? path}(*)`,
        );
      }
    }
  }

  private finish(text: string, sealed?: SealedShape): Statement {
    this.checkScopesUsed();
    return { text, values: this.params.values, ...(sealed === undefined ? {} : { sealed }) };
  }

  // -------------------------------------------------------------------------------- reads

  /** GET /rest/<table>. */
  read(tableName: string, count: boolean): ResultStatement {
    const table = SqlBuilder.table(this.catalog, tableName);
    const source = this.tableSource(table);
    const rows = this.selectRows(source, this.query.select, '', [], { applyTopFilters: true, forCount: false });
    let text = `SELECT coalesce(json_agg("s"), '[]')::text AS "body", count(*)::int AS "n"`;
    if (count) {
      const countSource = this.tableSource(table);
      const all = this.selectRows(countSource, this.query.select, '', [], { applyTopFilters: true, forCount: true });
      text += `, (SELECT count(*) FROM (${all.text}) AS "c")::int AS "total"`;
    }
    text += ` FROM (${rows.text}) AS "s"`;
    return { ...this.finish(text, rows.sealed), counted: count };
  }

  /**
   * The rows as GET answers them, as long as their JSON text stays within `maxBytes`: the
   * database keeps a running sum of each row's size and aggregates only the rows within it, so
   * a larger result is never built, only reported by `over`.
   */
  readWithin(tableName: string, maxBytes: number): Statement {
    const table = SqlBuilder.table(this.catalog, tableName);
    const rows = this.selectRows(this.tableSource(table), this.query.select, '', [], { applyTopFilters: true, forCount: false });
    const cap = `${this.params.add(maxBytes)}::bigint`;
    // json keeps its text, so measuring a row does not build it again; rows keep the order
    // of the subquery, as json_agg takes them in GET.
    const sized = `SELECT "j", sum(octet_length("j"::text) + 1) OVER (ROWS UNBOUNDED PRECEDING) AS "size" FROM (SELECT to_json("s") AS "j" FROM (${rows.text}) AS "s") AS "r"`;
    const text =
      `SELECT '[' || coalesce(string_agg("w"."j"::text, ',') FILTER (WHERE "w"."size" <= ${cap}), '') || ']' AS "body", ` +
      `count(*)::int AS "n", coalesce(max("w"."size") > ${cap}, false) AS "over" FROM (${sized}) AS "w"`;
    return this.finish(text, rows.sealed);
  }

  private tableSource(table: Table): Source {
    const alias = this.alias('t');
    return { label: table.name, columns: table.columns, table, from: `${qualified(table.name)} AS ${alias}`, alias };
  }

  /**
   * SELECT of the rows of one level: its columns, one lateral join per embed, its filters,
   * order and limit. `correlation` ties an embedded level to its parent row.
   *
   * With a limit or offset, the embeds that no filter needs are built only for the rows kept:
   * the filtered, ordered and cut rows come from a subquery, those embeds join it outside,
   * and the order is applied again there, as the subquery's order does not carry over.
   */
  private selectRows(source: Source, items: SelectItem[], path: string, correlation: string[], options: BuildOptions): Rows {
    const scope = this.scope(path);
    const isTop = path === '';
    const applyFilters = !isTop || options.applyTopFilters;
    const paged = !(isTop && options.forCount) && (scope.limit !== undefined || scope.offset !== undefined);
    const filterKeys = new Set<string>();
    if (applyFilters) for (const filter of scope.filters) filterColumns(filter, filterKeys);

    /** Outputs in select order; an embed's value is known only once its join is placed. */
    const outputs: ({ kind: 'row'; text: string } | { kind: 'embed'; key: string; toOne: boolean })[] = [];
    const embeds: { key: string; join: string; value: string; inner: boolean; filters: boolean }[] = [];
    const sealed: SealedShape = { keys: [], embeds: new Map() };
    const sealedTable = source.table?.name;

    for (const item of items) {
      switch (item.kind) {
        case 'star':
          outputs.push({ kind: 'row', text: '*' });
          for (const name of this.sealed.columnsOf(sealedTable)) if (source.columns.has(name)) sealed.keys.push(name);
          break;
        case 'column': {
          const column = this.column(source, item.name);
          outputs.push({ kind: 'row', text: item.alias === undefined ? column : `${column} AS ${quoteIdent(item.alias)}` });
          if (this.sealed.isSealed(sealedTable, item.name)) sealed.keys.push(item.alias ?? item.name);
          break;
        }
        case 'embed': {
          const key = item.alias ?? item.relation;
          if (embeds.some((e) => e.key === key))
            throw badRequest(
              RestCode.syntax,
              `'${key}' is embedded twice`,
              null,
              'Give one of them an alias, alias:relation(...)',
            );
          const relationship = this.relationship(source, item.relation, item.hint);
          const childPath = isTop ? key : `${path}.${key}`;
          const filters = item.inner || filterKeys.has(key);
          // The count of all rows needs only the embeds that decide which rows there are.
          if (isTop && options.forCount && !filters) {
            this.usedScopes.add(childPath);
            break;
          }
          const child = this.tableSource(relationship.target);
          const childCorrelation = relationship.pairs.map(
            ([parentColumn, childColumn]) =>
              `${child.alias}.${quoteIdent(childColumn)} = ${source.alias}.${quoteIdent(parentColumn)}`,
          );
          const childRows = this.selectRows(child, item.items, childPath, childCorrelation, options);
          if (childRows.sealed && item.items.length > 0) sealed.embeds.set(key, childRows.sealed);
          const row = this.alias('s');
          const lateral = this.alias('e');
          const body = relationship.toOne ? `row_to_json(${row})` : `json_agg(${row})`;
          const join = `LEFT JOIN LATERAL (SELECT ${body} AS "body" FROM (${childRows.text}) AS ${row}) AS ${lateral} ON TRUE`;
          embeds.push({ key, join, value: `${lateral}."body"`, inner: item.inner, filters });
          // An embed with an empty column list only filters; it adds no key.
          if (item.items.length > 0) outputs.push({ kind: 'embed', key, toOne: relationship.toOne });
          break;
        }
      }
    }

    const where = [...correlation];
    for (const embed of embeds) if (embed.inner) where.push(`${embed.value} IS NOT NULL`);
    const values = new Map(embeds.map((e) => [e.key, e.value]));
    if (applyFilters) for (const filter of scope.filters) where.push(this.filter(source, values, filter));

    const order = scope.order?.map((term) => this.orderTerm(source, term)).join(', ');
    const deferred = paged && source.columns.size > 0 ? embeds.filter((e) => !e.filters) : [];
    const inside = paged && deferred.length > 0 ? embeds.filter((e) => e.filters) : embeds;

    // Values of the filtering embeds leave the subquery under names no column of the row has.
    const carried = new Map<string, string>();
    if (inside !== embeds) {
      for (const embed of inside) {
        let name = `pgrst_embed_${carried.size}`;
        while (source.columns.has(name)) name = `_${name}`;
        carried.set(embed.key, name);
      }
    }
    const valueOf = (key: string): string => {
      const name = carried.get(key);
      return name === undefined ? (values.get(key) ?? 'NULL') : `${source.alias}.${quoteIdent(name)}`;
    };
    const outputList = outputs.map((output) => {
      if (output.kind === 'row') {
        if (output.text !== '*') return output.text;
        // Past a subquery that carries embeds, `*` would show them too.
        if (carried.size > 0) return [...source.columns.keys()].map((c) => `${source.alias}.${quoteIdent(c)}`).join(', ');
        return `${source.alias}.*`;
      }
      const value = valueOf(output.key);
      return `${output.toOne ? value : `coalesce(${value}, '[]'::json)`} AS ${quoteIdent(output.key)}`;
    });

    const rowsText = (selectList: string, joined: typeof embeds): string => {
      let text = `SELECT ${selectList} FROM ${source.from}`;
      if (joined.length > 0) text += ` ${joined.map((e) => e.join).join(' ')}`;
      if (where.length > 0) text += ` WHERE ${where.join(' AND ')}`;
      if (isTop && options.forCount) return text;
      if (order !== undefined) text += ` ORDER BY ${order}`;
      if (scope.limit !== undefined) text += ` LIMIT ${this.params.add(scope.limit)}`;
      if (scope.offset !== undefined) text += ` OFFSET ${this.params.add(scope.offset)}`;
      return text;
    };

    const shape = sealed.keys.length > 0 || sealed.embeds.size > 0 ? sealed : undefined;
    if (inside === embeds) return { text: rowsText(outputList.join(', '), embeds), sealed: shape };
    const kept = [`${source.alias}.*`, ...inside.map((e) => `${e.value} AS ${quoteIdent(carried.get(e.key) ?? '')}`)];
    const cut = rowsText(kept.join(', '), inside);
    let text = `SELECT ${outputList.join(', ')} FROM (${cut}) AS ${source.alias}`;
    text += ` ${deferred.map((e) => e.join).join(' ')}`;
    if (order !== undefined) text += ` ORDER BY ${order}`;
    return { text, sealed: shape };
  }

  private column(source: Source, name: string): string {
    if (!source.columns.has(name)) {
      throw badRequest(RestCode.unknownColumn, `Could not find the '${name}' column of '${source.label}' in the schema cache`);
    }
    return `${source.alias}.${quoteIdent(name)}`;
  }

  private relationship(source: Source, relation: string, hint: string | undefined): Relationship {
    const parent = source.table;
    const target = this.catalog.tables.get(relation);
    const notFound = () =>
      badRequest(
        RestCode.unknownRelationship,
        `Could not find a relationship between '${source.label}' and '${relation}' in the schema cache`,
        hint === undefined ? null : `Searched for a foreign key named or on the column '${hint}'`,
      );
    if (!parent || !target) throw notFound();

    const candidates: Relationship[] = [];
    // Many-to-one: this table's foreign key points at the target.
    for (const fk of parent.outgoing) {
      if (fk.targetTable !== target.name) continue;
      if (hint !== undefined && hint !== fk.name && !(fk.columns.length === 1 && fk.columns[0] === hint)) continue;
      candidates.push({ target, toOne: true, pairs: fk.columns.map((c, i) => [c, fk.targetColumns[i] ?? c]), fkName: fk.name });
    }
    // One-to-many (one-to-one when the referencing columns are themselves a unique key).
    for (const fk of target.outgoing) {
      if (fk.targetTable !== parent.name) continue;
      if (hint !== undefined && hint !== fk.name && !(fk.columns.length === 1 && fk.columns[0] === hint)) continue;
      const sorted = [...fk.columns].sort();
      const unique = target.uniqueKeys.some((k) => k.length === sorted.length && k.every((c, i) => c === sorted[i]));
      candidates.push({ target, toOne: unique, pairs: fk.targetColumns.map((c, i) => [c, fk.columns[i] ?? c]), fkName: fk.name });
    }
    if (candidates.length === 0) throw notFound();
    if (candidates.length > 1) {
      throw badRequest(
        RestCode.ambiguousRelationship,
        `Could not embed because more than one relationship was found for '${source.label}' and '${relation}'`,
        null,
        `Try changing '${relation}' to one of the following: ${candidates.map((c) => `'${relation}!${c.fkName}'`).join(', ')}`,
      );
    }
    return candidates[0]!;
  }

  private filter(source: Source, embeds: Map<string, string>, filter: Filter): string {
    if (filter.kind === 'logic') {
      const joined = filter.children
        .map((child) => this.filter(source, embeds, child))
        .join(filter.operator === 'and' ? ' AND ' : ' OR ');
      return filter.negate ? `NOT (${joined})` : `(${joined})`;
    }
    const embedded = embeds.get(filter.column);
    if (embedded !== undefined && filter.operator === 'is' && (filter.value === 'null' || filter.value === 'not_null')) {
      const isNull = (filter.value === 'null') !== filter.negate;
      return `${embedded} IS ${isNull ? '' : 'NOT '}NULL`;
    }
    const expression = this.condition(source, filter);
    return filter.negate ? `NOT (${expression})` : expression;
  }

  private condition(source: Source, given: Condition): string {
    const column = this.column(source, given.column);
    const condition = this.sealed.isSealed(source.table?.name, given.column) ? this.sealedCondition(given) : given;
    switch (condition.operator) {
      case 'eq':
        return `${column} = ${this.params.add(condition.value)}`;
      case 'neq':
        return `${column} <> ${this.params.add(condition.value)}`;
      case 'gt':
        return `${column} > ${this.params.add(condition.value)}`;
      case 'gte':
        return `${column} >= ${this.params.add(condition.value)}`;
      case 'lt':
        return `${column} < ${this.params.add(condition.value)}`;
      case 'lte':
        return `${column} <= ${this.params.add(condition.value)}`;
      case 'like':
      case 'ilike': {
        const type = source.columns.get(condition.column)?.type.replace(/\(.*$/, '') ?? '';
        const text = TEXT_TYPES.has(type) ? column : `${column}::text`;
        return `${text} ${condition.operator === 'like' ? 'LIKE' : 'ILIKE'} ${this.params.add(condition.value)}`;
      }
      case 'in':
        return `${column} = ANY (${this.params.add(arrayLiteral(condition.value))})`;
      case 'cs':
        return `${column} @> ${this.params.add(condition.value)}`;
      case 'cd':
        return `${column} <@ ${this.params.add(condition.value)}`;
      case 'ov':
        return `${column} && ${this.params.add(condition.value)}`;
      case 'is':
        switch (condition.value) {
          case 'null':
            return `${column} IS NULL`;
          case 'not_null':
            return `${column} IS NOT NULL`;
          case 'true':
            return `${column} IS TRUE`;
          case 'false':
            return `${column} IS FALSE`;
          case 'unknown':
            return `${column} IS UNKNOWN`;
        }
    }
  }

  /**
   * A sealed column holds one fixed text per number, so equality finds it; order and patterns
   * of that text say nothing about the number and are refused rather than answered wrong.
   */
  private sealedCondition(condition: Condition): Condition {
    switch (condition.operator) {
      case 'eq':
      case 'neq':
        return { ...condition, value: this.sealed.seal(condition.value) };
      case 'in':
        return { ...condition, value: condition.value.map((v) => this.sealed.seal(v)) };
      case 'is':
        return condition;
      case 'gt':
      case 'gte':
      case 'lt':
      case 'lte':
      case 'like':
      case 'ilike':
      case 'cs':
      case 'cd':
      case 'ov':
        throw badRequest(
          RestCode.syntax,
          `'${condition.column}' is stored encrypted: it can only be compared with eq, neq, in and is`,
        );
    }
  }

  private orderTerm(source: Source, term: OrderTerm): string {
    let text = this.column(source, term.column);
    if (term.direction) text += term.direction === 'asc' ? ' ASC' : ' DESC';
    if (term.nulls) text += term.nulls === 'first' ? ' NULLS FIRST' : ' NULLS LAST';
    return text;
  }

  // ---------------------------------------------------------------------------- mutations

  /** The select over the rows a mutation returned, the same select the GET path builds. */
  private representationRows(table: Table): Rows {
    const alias = this.alias('t');
    const source: Source = { label: table.name, columns: table.columns, table, from: `"pgrst_source" AS ${alias}`, alias };
    return this.selectRows(source, this.query.select, '', [], { applyTopFilters: false, forCount: false });
  }

  private recordType(table: Table, columns: string[]): string {
    return columns.map((name) => `${quoteIdent(name)} ${table.columns.get(name)?.type ?? 'text'}`).join(', ');
  }

  private checkColumns(table: Table, columns: string[]): void {
    for (const name of columns) {
      if (!table.columns.has(name)) {
        throw badRequest(RestCode.unknownColumn, `Could not find the '${name}' column of '${table.name}' in the schema cache`);
      }
    }
  }

  /** A limit on a write would be silently ignored by SQL's UPDATE and DELETE, so it is refused. */
  private noPaging(): Scope {
    const top = this.scope('');
    if (top.limit !== undefined || top.offset !== undefined) {
      throw badRequest(RestCode.syntax, 'limit and offset apply to reads only', null, 'Filter the rows to change instead');
    }
    return top;
  }

  /** Filters of the top level for UPDATE and DELETE, on the target's alias; no embeds there. */
  private mutationWhere(table: Table, alias: string): string {
    const source: Source = { label: table.name, columns: table.columns, table, from: '', alias };
    const { filters } = this.noPaging();
    if (filters.length === 0) {
      throw badRequest(
        RestCode.unfiltered,
        'A filter is required to update or delete rows',
        null,
        'Add a filter such as id=eq.<id>',
      );
    }
    return filters.map((f) => this.filter(source, new Map(), f)).join(' AND ');
  }

  /**
   * POST /rest/<table>. `rows` are the body's objects (already checked to be objects);
   * `raw` is the body as JSON text of an array, handed to SQL as one parameter.
   */
  insert(
    tableName: string,
    rows: Record<string, unknown>[],
    raw: string,
    options: { representation: boolean; resolution: 'merge' | 'ignore' | undefined },
  ): Statement {
    const table = SqlBuilder.table(this.catalog, tableName);
    if (this.noPaging().filters.length > 0) throw badRequest(RestCode.syntax, 'Filters do not apply to an insert');
    const sealedRows = this.sealed.sealRows(table.name, rows);
    if (sealedRows) {
      rows = sealedRows;
      raw = JSON.stringify(sealedRows);
    }
    let columns = this.query.columns;
    if (!columns) {
      const first = Object.keys(rows[0] ?? {});
      const sorted = [...first].sort().join('\u0000');
      if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== sorted)) {
        throw badRequest(
          RestCode.body,
          'All object keys must match',
          null,
          'Send the same keys in every object, or name them with columns=',
        );
      }
      columns = first;
    }
    this.checkColumns(table, columns);

    const alias = this.alias('t');
    let mutation: string;
    if (columns.length === 0) {
      if (rows.length > 1) throw badRequest(RestCode.body, 'Rows without any column can only be inserted one at a time');
      mutation = `INSERT INTO ${qualified(table.name)} AS ${alias} DEFAULT VALUES`;
    } else {
      const list = columns.map(quoteIdent).join(', ');
      const picked = columns.map((c) => `"pgrst_body".${quoteIdent(c)}`).join(', ');
      mutation = `INSERT INTO ${qualified(table.name)} AS ${alias} (${list}) SELECT ${picked} FROM json_to_recordset(${this.params.add(raw)}::json) AS "pgrst_body"(${this.recordType(table, columns)})`;
    }

    if (options.resolution) {
      const target = this.query.onConflict ?? table.primaryKey;
      if (target.length === 0) {
        throw badRequest(
          RestCode.conflictTarget,
          `'${table.name}' has no primary key to upsert on`,
          null,
          'Name the unique columns with on_conflict=',
        );
      }
      this.checkColumns(table, target);
      const update = columns.map((c) => `${quoteIdent(c)} = EXCLUDED.${quoteIdent(c)}`);
      mutation +=
        options.resolution === 'ignore' || update.length === 0
          ? ` ON CONFLICT (${target.map(quoteIdent).join(', ')}) DO NOTHING`
          : ` ON CONFLICT (${target.map(quoteIdent).join(', ')}) DO UPDATE SET ${update.join(', ')}`;
    } else if (this.query.onConflict) {
      this.checkColumns(table, this.query.onConflict);
    }
    return this.mutationResult(table, alias, mutation, options.representation);
  }

  /** PATCH /rest/<table>?filters with one object of new values. */
  update(
    tableName: string,
    values: Record<string, unknown>,
    raw: string,
    options: { representation: boolean },
  ): Statement | undefined {
    const table = SqlBuilder.table(this.catalog, tableName);
    const columns = Object.keys(values);
    this.checkColumns(table, columns);
    const [sealedValues] = this.sealed.sealRows(table.name, [values]) ?? [];
    if (sealedValues) raw = JSON.stringify(sealedValues);
    const alias = this.alias('t');
    const where = this.mutationWhere(table, alias);
    // Nothing to change: nothing runs, and no row is reported as changed.
    if (columns.length === 0) {
      this.mutationResult(table, alias, '', options.representation);
      return undefined;
    }
    const set = columns.map((c) => `${quoteIdent(c)} = "pgrst_body".${quoteIdent(c)}`).join(', ');
    const mutation = `UPDATE ${qualified(table.name)} AS ${alias} SET ${set} FROM json_to_record(${this.params.add(raw)}::json) AS "pgrst_body"(${this.recordType(table, columns)}) WHERE ${where}`;
    return this.mutationResult(table, alias, mutation, options.representation);
  }

  /** DELETE /rest/<table>?filters. */
  delete(tableName: string, options: { representation: boolean }): Statement {
    const table = SqlBuilder.table(this.catalog, tableName);
    const alias = this.alias('t');
    const mutation = `DELETE FROM ${qualified(table.name)} AS ${alias} WHERE ${this.mutationWhere(table, alias)}`;
    return this.mutationResult(table, alias, mutation, options.representation);
  }

  /**
   * With a representation, the mutation is a data-modifying CTE read by the select: one
   * statement, so an insert that the select policy does not let back fails as a whole.
   * Without one there is no RETURNING, so the select policy is not asked, and only the
   * number of rows is reported.
   */
  private mutationResult(table: Table, alias: string, mutation: string, representation: boolean): Statement {
    if (!representation) {
      for (const path of this.query.scopes.keys()) {
        if (path !== '') {
          throw badRequest(
            RestCode.notEmbedded,
            `'${path}' filters only the returned rows; ask for them with Prefer: return=representation`,
          );
        }
      }
      return this.finish(mutation);
    }
    const rows = this.representationRows(table);
    return this.finish(
      `WITH "pgrst_source" AS (${mutation} RETURNING ${alias}.*) SELECT coalesce(json_agg("s"), '[]')::text AS "body", count(*)::int AS "n" FROM (${rows.text}) AS "s"`,
      rows.sealed,
    );
  }

  // --------------------------------------------------------------------------- procedures

  /**
   * POST (or GET) /rest/rpc/<name>. Arguments arrive as one JSON object parameter and are
   * spread by name, typed by the procedure's own signature.
   */
  call(
    procedure: Procedure,
    values: Record<string, unknown>,
    raw: string,
  ): { statement: Statement; shape: 'void' | 'value' | 'rows' | 'row' } {
    const sealedValues = this.sealed.sealArguments(values);
    if (sealedValues) raw = JSON.stringify(sealedValues);
    const given = new Set(Object.keys(values));
    const args = procedure.args.filter((a) => given.has(a.name));
    let from = '';
    let call = `${qualified(procedure.name)}()`;
    if (args.length > 0) {
      const record = args.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ');
      from = `json_to_record(${this.params.add(raw)}::json) AS "pgrst_args"(${record})`;
      call = `${qualified(procedure.name)}(${args.map((a) => `${quoteIdent(a.name)} := "pgrst_args".${quoteIdent(a.name)}`).join(', ')})`;
    }
    const { result } = procedure;
    const fromArgs = from === '' ? '' : ` FROM ${from}`;
    if (result.kind === 'void') {
      this.noQueryOnResult(procedure);
      return { statement: this.finish(`SELECT ${call}${fromArgs}`), shape: 'void' };
    }
    if (result.kind === 'scalar') {
      this.noQueryOnResult(procedure);
      if (!procedure.returnsSet)
        return { statement: this.finish(`SELECT to_json(${call})::text AS "body"${fromArgs}`), shape: 'value' };
      const alias = this.alias('t');
      const source = from === '' ? `${call} AS ${alias}("value")` : `${from} CROSS JOIN LATERAL ${call} AS ${alias}("value")`;
      return {
        statement: this.finish(
          `SELECT coalesce(json_agg(${alias}."value"), '[]')::text AS "body", count(*)::int AS "n" FROM ${source}`,
        ),
        shape: 'rows',
      };
    }
    const alias = this.alias('t');
    const table = result.table === undefined ? undefined : this.catalog.tables.get(result.table);
    const source: Source = {
      label: procedure.name,
      columns: result.columns,
      table,
      from: from === '' ? `${call} AS ${alias}` : `${from} CROSS JOIN LATERAL ${call} AS ${alias}`,
      alias,
    };
    const rows = this.selectRows(source, this.query.select, '', [], { applyTopFilters: true, forCount: false });
    const text = `SELECT coalesce(json_agg("s"), '[]')::text AS "body", count(*)::int AS "n" FROM (${rows.text}) AS "s"`;
    return { statement: this.finish(text, rows.sealed), shape: procedure.returnsSet ? 'rows' : 'row' };
  }

  /** select, filters and order only shape rows; a procedure answering one value has none. */
  private noQueryOnResult(procedure: Procedure): void {
    const selectsAll = this.query.select.length === 1 && this.query.select[0]?.kind === 'star';
    if (!selectsAll || this.query.scopes.size > 0) {
      throw new RestError(
        400,
        RestCode.syntax,
        `'${procedure.name}' does not return rows: select, filters and order do not apply`,
      );
    }
  }
}
