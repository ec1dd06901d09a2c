import type { Database } from '../db/database.js';

export interface Column {
  name: string;
  /** The type as SQL text, schema-qualified where it is not a built-in one: used in casts. */
  type: string;
  notNull: boolean;
}

export interface ForeignKey {
  name: string;
  /** Referencing table and columns. */
  table: string;
  columns: string[];
  /** Referenced table and columns (a primary or unique key). */
  targetTable: string;
  targetColumns: string[];
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column sets of unique keys (primary key included), each sorted. */
  uniqueKeys: string[][];
  /** Foreign keys of this table. */
  outgoing: ForeignKey[];
  /** Foreign keys of other tables pointing here. */
  incoming: ForeignKey[];
}

export interface FunctionArgument {
  name: string;
  type: string;
  hasDefault: boolean;
}

export type FunctionResult =
  | { kind: 'void' }
  /** A base, domain, enum or array type: the value itself. */
  | { kind: 'scalar'; type: string }
  /** Rows: a table's row type, `RETURNS TABLE` or OUT parameters. */
  | { kind: 'composite'; columns: Map<string, Column>; table: string | undefined };

export interface Procedure {
  name: string;
  args: FunctionArgument[];
  returnsSet: boolean;
  result: FunctionResult;
  /** Stable and immutable procedures run in a read-only transaction. */
  readOnly: boolean;
}

interface RawCatalog {
  tables: { name: string; rls: boolean }[] | null;
  columns: { table: string; name: string; type: string; not_null: boolean; position: number }[] | null;
  keys: { table: string; primary: boolean; columns: string[] }[] | null;
  fkeys: { name: string; table: string; columns: string[]; target_table: string; target_columns: string[] }[] | null;
  functions:
    | {
        name: string;
        volatility: string;
        returns_set: boolean;
        return_type: string;
        return_kind: string;
        return_table: string | null;
        return_relid: number;
        arg_names: string[] | null;
        arg_modes: string[] | null;
        arg_types: string[] | null;
        input_types: string[];
        default_count: number;
        has_pseudo_input: boolean;
      }[]
    | null;
  relid_columns: { relid: number; name: string; type: string; not_null: boolean; position: number }[] | null;
}

// Everything the interface may touch, read in one statement as one JSON text so both drivers
// hand it over alike. Only `public` is exposed; objects of extensions and the migration
// ledger are not. Type names are rendered with an empty search path, so types outside
// pg_catalog come out schema-qualified and casts built from them cannot be re-targeted.
const CATALOG_SQL = `
WITH rel AS (
  SELECT c.oid, c.relname, c.relrowsecurity
  FROM pg_catalog.pg_class c
  JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
  WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p') AND c.relname <> 'schema_migrations'
    AND NOT EXISTS (SELECT 1 FROM pg_catalog.pg_depend d
                    WHERE d.classid = 'pg_catalog.pg_class'::pg_catalog.regclass AND d.objid = c.oid AND d.deptype = 'e')
),
fn AS (
  SELECT p.*
  FROM pg_catalog.pg_proc p
  JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
  WHERE n.nspname = 'public' AND p.prokind = 'f'
    AND NOT EXISTS (SELECT 1 FROM pg_catalog.pg_depend d
                    WHERE d.classid = 'pg_catalog.pg_proc'::pg_catalog.regclass AND d.objid = p.oid AND d.deptype = 'e')
)
SELECT pg_catalog.json_build_object(
  'tables', (SELECT pg_catalog.json_agg(pg_catalog.json_build_object('name', relname, 'rls', relrowsecurity)) FROM rel),
  'columns', (
    SELECT pg_catalog.json_agg(pg_catalog.json_build_object(
      'table', rel.relname, 'name', a.attname, 'type', pg_catalog.format_type(a.atttypid, a.atttypmod),
      'not_null', a.attnotnull, 'position', a.attnum))
    FROM rel JOIN pg_catalog.pg_attribute a ON a.attrelid = rel.oid
    WHERE a.attnum > 0 AND NOT a.attisdropped),
  'keys', (
    SELECT pg_catalog.json_agg(pg_catalog.json_build_object(
      'table', rel.relname, 'primary', i.indisprimary,
      'columns', (SELECT pg_catalog.json_agg(a.attname ORDER BY a.attname)
                  FROM pg_catalog.pg_attribute a
                  WHERE a.attrelid = rel.oid AND a.attnum = ANY (i.indkey::pg_catalog.int2[]))))
    FROM rel JOIN pg_catalog.pg_index i ON i.indrelid = rel.oid
    WHERE i.indisunique AND i.indpred IS NULL AND i.indexprs IS NULL),
  'fkeys', (
    SELECT pg_catalog.json_agg(pg_catalog.json_build_object(
      'name', co.conname, 'table', src.relname, 'target_table', dst.relname,
      'columns', (SELECT pg_catalog.json_agg(a.attname ORDER BY k.ord)
                  FROM pg_catalog.unnest(co.conkey) WITH ORDINALITY AS k(attnum, ord)
                  JOIN pg_catalog.pg_attribute a ON a.attrelid = co.conrelid AND a.attnum = k.attnum),
      'target_columns', (SELECT pg_catalog.json_agg(a.attname ORDER BY k.ord)
                         FROM pg_catalog.unnest(co.confkey) WITH ORDINALITY AS k(attnum, ord)
                         JOIN pg_catalog.pg_attribute a ON a.attrelid = co.confrelid AND a.attnum = k.attnum)))
    FROM pg_catalog.pg_constraint co
    JOIN rel src ON src.oid = co.conrelid
    JOIN rel dst ON dst.oid = co.confrelid
    WHERE co.contype = 'f'),
  'functions', (
    SELECT pg_catalog.json_agg(pg_catalog.json_build_object(
      'name', fn.proname,
      'volatility', fn.provolatile,
      'returns_set', fn.proretset,
      'return_type', pg_catalog.format_type(fn.prorettype, NULL),
      'return_kind', t.typtype,
      'return_table', (SELECT rel.relname FROM rel WHERE rel.oid = t.typrelid),
      'return_relid', t.typrelid,
      'arg_names', fn.proargnames,
      'arg_modes', fn.proargmodes,
      'arg_types', (SELECT pg_catalog.json_agg(pg_catalog.format_type(x.t, NULL) ORDER BY x.ord)
                    FROM pg_catalog.unnest(fn.proallargtypes) WITH ORDINALITY AS x(t, ord)),
      'input_types', coalesce((SELECT pg_catalog.json_agg(pg_catalog.format_type(x.t, NULL) ORDER BY x.ord)
                               FROM pg_catalog.unnest(fn.proargtypes::pg_catalog.oid[]) WITH ORDINALITY AS x(t, ord)), '[]'),
      'default_count', fn.pronargdefaults,
      'has_pseudo_input', EXISTS (SELECT 1 FROM pg_catalog.unnest(fn.proargtypes::pg_catalog.oid[]) AS x(t)
                                  JOIN pg_catalog.pg_type xt ON xt.oid = x.t WHERE xt.typtype = 'p')))
    FROM fn JOIN pg_catalog.pg_type t ON t.oid = fn.prorettype
    -- Trigger and other internal functions are not procedures anyone may call.
    WHERE t.typtype <> 'p' OR t.typname IN ('void', 'record')),
  'relid_columns', (
    SELECT pg_catalog.json_agg(pg_catalog.json_build_object(
      'relid', a.attrelid, 'name', a.attname, 'type', pg_catalog.format_type(a.atttypid, a.atttypmod),
      'not_null', a.attnotnull, 'position', a.attnum))
    FROM pg_catalog.pg_attribute a
    WHERE a.attrelid IN (SELECT t.typrelid FROM fn JOIN pg_catalog.pg_type t ON t.oid = fn.prorettype WHERE t.typtype = 'c')
      AND a.attnum > 0 AND NOT a.attisdropped)
)::text AS catalog`;

/** The tables and procedures of schema `public`, as the interface checks names against them. */
export class Catalog {
  readonly tables = new Map<string, Table>();
  /** Overloads by name. */
  readonly procedures = new Map<string, Procedure[]>();
  /** Tables left out because row-level security is off on them. */
  readonly withoutRowSecurity: string[] = [];

  constructor(raw: RawCatalog) {
    const columnsByTable = new Map<string, RawCatalog['columns'] & object>();
    for (const column of raw.columns ?? []) {
      const list = columnsByTable.get(column.table) ?? [];
      list.push(column);
      columnsByTable.set(column.table, list);
    }
    for (const { name, rls } of raw.tables ?? []) {
      // Without row-level security every row would be open to whoever holds a grant; such a
      // table stays out of reach rather than open.
      if (!rls) {
        this.withoutRowSecurity.push(name);
        continue;
      }
      const columns = new Map<string, Column>();
      for (const c of (columnsByTable.get(name) ?? []).sort((a, b) => a.position - b.position)) {
        columns.set(c.name, { name: c.name, type: c.type, notNull: c.not_null });
      }
      this.tables.set(name, { name, columns, primaryKey: [], uniqueKeys: [], outgoing: [], incoming: [] });
    }
    for (const key of raw.keys ?? []) {
      const table = this.tables.get(key.table);
      if (!table) continue;
      table.uniqueKeys.push(key.columns);
      if (key.primary) table.primaryKey = key.columns;
    }
    for (const fk of raw.fkeys ?? []) {
      const source = this.tables.get(fk.table);
      const target = this.tables.get(fk.target_table);
      if (!source || !target) continue;
      const foreignKey: ForeignKey = {
        name: fk.name,
        table: fk.table,
        columns: fk.columns,
        targetTable: fk.target_table,
        targetColumns: fk.target_columns,
      };
      source.outgoing.push(foreignKey);
      target.incoming.push(foreignKey);
    }
    // The primary key's own column order matters for ON CONFLICT only as a set.
    const relidColumns = new Map<number, Map<string, Column>>();
    for (const c of (raw.relid_columns ?? []).sort((a, b) => a.position - b.position)) {
      const map = relidColumns.get(c.relid) ?? new Map<string, Column>();
      map.set(c.name, { name: c.name, type: c.type, notNull: c.not_null });
      relidColumns.set(c.relid, map);
    }
    for (const f of raw.functions ?? []) {
      const procedure = toProcedure(f, relidColumns);
      if (!procedure) continue;
      const list = this.procedures.get(procedure.name) ?? [];
      list.push(procedure);
      this.procedures.set(procedure.name, list);
    }
  }

  static async load(db: Database): Promise<Catalog> {
    const raw = await db.transaction(async (tx) => {
      await tx.query("SELECT pg_catalog.set_config('search_path', '', true)");
      const { rows } = await tx.query<{ catalog: string }>(CATALOG_SQL);
      return rows[0]?.catalog ?? '{}';
    });
    return new Catalog(JSON.parse(raw) as RawCatalog);
  }
}

function toProcedure(
  f: NonNullable<RawCatalog['functions']>[number],
  relidColumns: Map<number, Map<string, Column>>,
): Procedure | undefined {
  // Arguments of pseudo-types (anyelement, internal, ...) cannot be filled from JSON.
  if (f.has_pseudo_input) return undefined;
  const modes = f.arg_modes ?? f.input_types.map(() => 'i');
  const types = f.arg_types ?? f.input_types;
  const names = f.arg_names ?? [];
  const args: FunctionArgument[] = [];
  const outputs = new Map<string, Column>();
  modes.forEach((mode, i) => {
    const name = names[i] ?? '';
    const type = types[i] ?? '';
    if (mode === 'i' || mode === 'b') args.push({ name, type, hasDefault: false });
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.set(name, { name, type, notNull: false });
    // Variadic procedures are not offered: named notation cannot fill them from an object.
    if (mode === 'v') args.push({ name: '', type, hasDefault: false });
  });
  // Arguments without a name cannot be given by name.
  if (args.some((a) => a.name === '')) return undefined;
  for (let i = args.length - f.default_count; i < args.length; i++) {
    const arg = args[i];
    if (arg) arg.hasDefault = true;
  }

  let result: FunctionResult;
  if (f.return_type === 'void') {
    result = { kind: 'void' };
  } else if (f.return_type === 'record') {
    // A bare `record` has no column list the caller could know.
    if (outputs.size === 0) return undefined;
    result = { kind: 'composite', columns: outputs, table: undefined };
  } else if (f.return_kind === 'c') {
    const columns = relidColumns.get(f.return_relid);
    if (!columns) return undefined;
    result = { kind: 'composite', columns, table: f.return_table ?? undefined };
  } else {
    result = { kind: 'scalar', type: f.return_type };
  }
  return { name: f.name, args, returnsSet: f.returns_set, result, readOnly: f.volatility !== 'v' };
}

/** The catalog the routes read, replaced whole on reload so a request sees one version. */
export class RestCatalog {
  private current: Catalog;
  /** Counts reloads: statements prepared against an older catalog are not reused. */
  generation = 0;

  private constructor(
    private readonly db: Database,
    initial: Catalog,
  ) {
    this.current = initial;
  }

  static async open(db: Database): Promise<RestCatalog> {
    return new RestCatalog(db, await Catalog.load(db));
  }

  get catalog(): Catalog {
    return this.current;
  }

  /** Re-reads the catalog, e.g. after a migration or a table made by a test. */
  async reload(): Promise<void> {
    this.current = await Catalog.load(this.db);
    this.generation++;
  }

  /** Names of the tables the interface exposes. */
  tableNames(): string[] {
    return [...this.current.tables.keys()].sort();
  }
}
