import { checkDepth, checkText, UnsafeInputError } from '../http/input_guard.js';
import { badRequest, RestCode, type RestError } from './rest_error.js';

// The PostgREST URL grammar, the part of it the app uses. Pure syntax: names are checked
// against the catalog later, values are never spliced into SQL.

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | undefined }
  | { kind: 'embed'; relation: string; alias: string | undefined; hint: string | undefined; inner: boolean; items: SelectItem[] };

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in' | 'cs' | 'cd' | 'ov';
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export type Filter =
  | { kind: 'condition'; column: string; operator: Exclude<Operator, 'in' | 'is'>; negate: boolean; value: string }
  | { kind: 'condition'; column: string; operator: 'in'; negate: boolean; value: string[] }
  | { kind: 'condition'; column: string; operator: 'is'; negate: boolean; value: IsValue }
  | { kind: 'logic'; operator: 'and' | 'or'; negate: boolean; children: Filter[] };

export type Condition = Extract<Filter, { kind: 'condition' }>;

export interface OrderTerm {
  column: string;
  direction: 'asc' | 'desc' | undefined;
  nulls: 'first' | 'last' | undefined;
}

/** What the query string says about one level of the result: the top or an embedded resource. */
export interface Scope {
  filters: Filter[];
  order: OrderTerm[] | undefined;
  limit: number | undefined;
  offset: number | undefined;
}

export interface ReadQuery {
  select: SelectItem[];
  /** Keyed by the embed path, names or aliases joined with '.'; '' is the top. */
  scopes: Map<string, Scope>;
  onConflict: string[] | undefined;
  columns: string[] | undefined;
}

const OPERATORS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in', 'cs', 'cd', 'ov']);
const IS_VALUES = new Set<string>(['null', 'not_null', 'true', 'false', 'unknown']);
const IDENTIFIER = /^[\p{L}_][\p{L}\p{N}_$]*$/u;
/** Deeper nesting than this is no query the app makes, only work for the parser. */
const MAX_DEPTH = 8;
/** Embedded resources in one select, at every level together: each is a join to plan. */
export const MAX_EMBEDS = 20;
/** Columns, stars and embeds in one select, at every level together. */
const MAX_SELECT_ITEMS = 300;
const MAX_INTEGER = 1_000_000_000;

/** Query keys that are not filters. `apikey` is the caller's key for clients that cannot send headers. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);

function syntax(message: string, details: string | null = null): RestError {
  return badRequest(RestCode.syntax, message, details);
}

export function emptyScope(): Scope {
  return { filters: [], order: undefined, limit: undefined, offset: undefined };
}

/** Reads a name: a plain identifier or a double-quoted one. */
function identifier(text: string, what: string): string {
  const trimmed = text.trim();
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) {
    const inner = trimmed.slice(1, -1);
    if (inner.length === 0 || /"/.test(inner.replace(/""/g, ''))) throw syntax(`"${text}" is not a valid ${what}`);
    return inner.replace(/""/g, '"');
  }
  if (!IDENTIFIER.test(trimmed)) throw syntax(`"${text}" is not a valid ${what}`);
  return trimmed;
}

/**
 * Splits at `separator` outside parentheses and double quotes. Throws on unbalanced text, so
 * a stray parenthesis or quote cannot shift what belongs to which part.
 */
function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw syntax(`unbalanced parentheses in "${text}"`);
    } else if (ch === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw syntax(`unterminated quote in "${text}"`);
  if (depth !== 0) throw syntax(`unbalanced parentheses in "${text}"`);
  parts.push(text.slice(start));
  return parts;
}

// ---------------------------------------------------------------------------------- select

export function parseSelect(text: string): SelectItem[] {
  const trimmed = text.trim();
  if (trimmed === '') return [{ kind: 'star' }];
  const items = parseSelectList(trimmed, 0);
  checkSelectSize(items);
  return items;
}

function tooLarge(message: string): RestError {
  return badRequest(RestCode.tooLarge, message, null, 'Split it into several requests');
}

function checkSelectSize(items: SelectItem[]): void {
  let embeds = 0;
  let total = 0;
  const pending = [...items];
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    total++;
    if (item.kind !== 'embed') continue;
    embeds++;
    pending.push(...item.items);
  }
  if (embeds > MAX_EMBEDS) throw tooLarge(`the select embeds ${embeds} resources; at most ${MAX_EMBEDS} are allowed`);
  if (total > MAX_SELECT_ITEMS) throw tooLarge(`the select names ${total} items; at most ${MAX_SELECT_ITEMS} are allowed`);
}

function parseSelectList(text: string, depth: number): SelectItem[] {
  if (depth > MAX_DEPTH) throw tooLarge(`embedded resources are nested more than ${MAX_DEPTH} levels deep`);
  return splitTopLevel(text, ',').map((part) => parseSelectItem(part.trim(), depth));
}

/** Position of `ch` outside double quotes, or -1. */
function indexOutsideQuotes(text: string, ch: string): number {
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '"') quoted = !quoted;
    else if (!quoted && text[i] === ch) return i;
  }
  return -1;
}

function splitOutsideQuotes(text: string, ch: string): string[] {
  const parts: string[] = [];
  let rest = text;
  for (let at = indexOutsideQuotes(rest, ch); at !== -1; at = indexOutsideQuotes(rest, ch)) {
    parts.push(rest.slice(0, at));
    rest = rest.slice(at + 1);
  }
  parts.push(rest);
  return parts;
}

function parseSelectItem(text: string, depth: number): SelectItem {
  if (text === '') throw syntax('empty item in select');
  if (text === '*') return { kind: 'star' };
  const open = indexOutsideQuotes(text, '(');
  if (open === -1) {
    const [alias, name] = splitAlias(text);
    if (indexOutsideQuotes(name, '!') !== -1)
      throw syntax(`"${text}" is not a valid column`, 'only embedded resources take ! hints');
    return { kind: 'column', name: identifier(name, 'column'), alias };
  }
  if (!text.endsWith(')')) throw syntax(`"${text}" is not a valid embedded resource`);
  const head = text.slice(0, open).trim();
  const body = text.slice(open + 1, -1);
  const [alias, target] = splitAlias(head);
  const [relation, ...hints] = splitOutsideQuotes(target, '!');
  let inner = false;
  let hint: string | undefined;
  for (const h of hints) {
    if (h === 'inner') inner = true;
    else if (h === 'left') inner = false;
    else if (hint === undefined) hint = identifier(h, 'relationship hint');
    else throw syntax(`"${head}" has more than one relationship hint`);
  }
  const items = body.trim() === '' ? [] : parseSelectList(body, depth + 1);
  return { kind: 'embed', relation: identifier(relation ?? '', 'relation'), alias, hint, inner, items };
}

function splitAlias(text: string): [string | undefined, string] {
  const colon = indexOutsideQuotes(text, ':');
  // A double colon is a cast, which this interface does not take.
  if (colon !== -1 && text[colon + 1] === ':') throw syntax(`casts are not supported ("${text}")`);
  if (colon === -1) return [undefined, text];
  return [identifier(text.slice(0, colon), 'alias'), text.slice(colon + 1).trim()];
}

// --------------------------------------------------------------------------------- filters

/** Reads `[not.]op.value` as written after `column=`. */
export function parseCondition(column: string, text: string): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const operator = dot === -1 ? rest : rest.slice(0, dot);
  if (!OPERATORS.has(operator))
    throw syntax(`unknown operator in "${column}=${text}"`, 'operators: ' + [...OPERATORS].join(', '));
  if (dot === -1) throw syntax(`"${column}=${text}" has no value`);
  const value = rest.slice(dot + 1);
  return conditionOf(identifier(column, 'column'), operator as Operator, negate, value);
}

function conditionOf(column: string, operator: Operator, negate: boolean, value: string): Condition {
  switch (operator) {
    case 'in':
      return { kind: 'condition', column, operator, negate, value: parseList(value) };
    case 'is':
      if (!IS_VALUES.has(value)) throw syntax(`"is" takes null, not_null, true, false or unknown, not "${value}"`);
      return { kind: 'condition', column, operator, negate, value: value as IsValue };
    case 'like':
    case 'ilike':
      // PostgREST lets `*` stand for `%`, which URLs would otherwise have to escape.
      return { kind: 'condition', column, operator, negate, value: value.replace(/\*/g, '%') };
    case 'eq':
    case 'neq':
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
    case 'cs':
    case 'cd':
    case 'ov':
      return { kind: 'condition', column, operator, negate, value: unquote(value) };
  }
}

/** `(a,b,"c,d")` → ['a', 'b', 'c,d']. */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw syntax(`"in" takes a list in parentheses, not "${text}"`);
  const body = text.slice(1, -1);
  if (body.trim() === '') return [];
  return splitTopLevel(body, ',').map((v) => unquote(v.trim()));
}

/** A value in double quotes keeps commas, dots and parentheses; `\"` and `\\` escape. */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** Reads the value of `or=` / `and=`: `(cond,cond,...)`, each `col.[not.]op.value` or a nested `[not.]and(...)` / `[not.]or(...)`. */
export function parseLogic(operator: 'and' | 'or', negate: boolean, text: string, depth = 0): Filter {
  if (depth > MAX_DEPTH) throw syntax('logical filters are nested too deeply');
  if (!text.startsWith('(') || !text.endsWith(')')) throw syntax(`"${operator}" takes conditions in parentheses, not "${text}"`);
  const body = text.slice(1, -1);
  if (body.trim() === '') throw syntax(`"${operator}" has no conditions`);
  const children = splitTopLevel(body, ',').map((part) => parseLogicItem(part.trim(), depth));
  return { kind: 'logic', operator, negate, children };
}

function parseLogicItem(text: string, depth: number): Filter {
  const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(text);
  if (nested) return parseLogic(nested[2] as 'and' | 'or', nested[1] !== undefined, nested[3] ?? '', depth + 1);
  const dot = text.indexOf('.');
  if (dot <= 0) throw syntax(`"${text}" is not a condition`, 'conditions read column.operator.value');
  return parseCondition(text.slice(0, dot), text.slice(dot + 1));
}

// ----------------------------------------------------------------------------------- order

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, ',').map((part) => {
    const [column, ...modifiers] = part.trim().split('.');
    let direction: OrderTerm['direction'];
    let nulls: OrderTerm['nulls'];
    for (const m of modifiers) {
      if ((m === 'asc' || m === 'desc') && direction === undefined && nulls === undefined) direction = m;
      else if ((m === 'nullsfirst' || m === 'nullslast') && nulls === undefined) nulls = m === 'nullsfirst' ? 'first' : 'last';
      else throw syntax(`"${part}" is not a valid order`, 'order reads column[.asc|.desc][.nullsfirst|.nullslast]');
    }
    return { column: identifier(column ?? '', 'column'), direction, nulls };
  });
}

export function parseCount(name: 'limit' | 'offset', text: string): number {
  if (!/^\d{1,10}$/.test(text) || Number(text) > MAX_INTEGER) {
    throw badRequest(RestCode.range, `"${name}" must be a whole number from 0 to ${MAX_INTEGER}, not "${text}"`);
  }
  return Number(text);
}

/** `a,b` or `"a","b"` (what clients send for `columns`) → names. */
export function parseNameList(text: string, what: string): string[] {
  const names = splitTopLevel(text, ',').map((n) => identifier(n, what));
  if (names.length === 0) throw syntax(`empty ${what} list`);
  return names;
}

// ------------------------------------------------------------------------------ whole query

/**
 * Reads a table request's query string. `skip` names keys handled elsewhere (procedure
 * arguments of a GET call).
 */
export function parseQuery(params: URLSearchParams, skip: ReadonlySet<string> = new Set()): ReadQuery {
  const query: ReadQuery = { select: [{ kind: 'star' }], scopes: new Map(), onConflict: undefined, columns: undefined };
  const scope = (path: string): Scope => {
    let s = query.scopes.get(path);
    if (!s) {
      s = emptyScope();
      query.scopes.set(path, s);
    }
    return s;
  };
  const seen = new Set<string>();
  const once = (key: string) => {
    if (seen.has(key)) throw syntax(`"${key}" is given more than once`);
    seen.add(key);
  };

  for (const [key, value] of params) {
    if (skip.has(key)) continue;
    checkQueryText(key);
    checkQueryText(value);
    switch (key) {
      case 'select':
        once(key);
        query.select = parseSelect(value);
        continue;
      case 'order':
        once(key);
        scope('').order = parseOrder(value);
        continue;
      case 'limit':
        once(key);
        scope('').limit = parseCount('limit', value);
        continue;
      case 'offset':
        once(key);
        scope('').offset = parseCount('offset', value);
        continue;
      case 'on_conflict':
        once(key);
        query.onConflict = parseNameList(value, 'column');
        continue;
      case 'columns':
        once(key);
        query.columns = parseNameList(value, 'column');
        continue;
      case 'apikey':
        continue;
    }
    const segments = key.split('.');
    if (segments.some((s) => s === '')) throw syntax(`"${key}" is not a valid filter`);
    const last = segments[segments.length - 1] ?? '';
    if (last === 'or' || last === 'and') {
      const negate = segments[segments.length - 2] === 'not';
      const path = segments.slice(0, negate ? -2 : -1);
      scope(embedPath(path)).filters.push(parseLogic(last, negate, value));
      continue;
    }
    const path = segments.slice(0, -1);
    if (path.length > 0 && (last === 'order' || last === 'limit' || last === 'offset')) {
      const keyOnce = `${embedPath(path)}.${last}`;
      once(keyOnce);
      const s = scope(embedPath(path));
      if (last === 'order') s.order = parseOrder(value);
      else if (last === 'limit') s.limit = parseCount('limit', value);
      else s.offset = parseCount('offset', value);
      continue;
    }
    scope(embedPath(path)).filters.push(parseCondition(last, value));
  }
  return query;
}

/**
 * Names and values that Postgres could not take as text are refused here, before any SQL; so
 * are values nested deeper than a JSON body may be (a jsonb containment filter parses them).
 */
function checkQueryText(text: string): void {
  try {
    checkText(text);
    checkDepth(text);
  } catch (error) {
    if (error instanceof UnsafeInputError) throw syntax(error.message);
    throw error;
  }
}

function embedPath(segments: string[]): string {
  if (segments.length > MAX_DEPTH) throw syntax('embedded resources are nested too deeply');
  return segments.map((s) => identifier(s, 'embedded resource')).join('.');
}

export { RESERVED as RESERVED_QUERY_KEYS };
