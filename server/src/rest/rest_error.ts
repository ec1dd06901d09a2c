import { isPgError } from '../db/database.js';
import { DISK_FULL } from '../db/database_errors.js';
import { HttpError, type Caller } from '../http/caller.js';

/**
 * Codes of errors the interface raises itself, before or instead of asking the database.
 * Database errors keep their SQLSTATE.
 */
export const RestCode = {
  /** A query parameter (select, filter, order, Prefer, ...) does not parse. */
  syntax: 'PGRST100',
  /** The body is not what the operation takes. */
  body: 'PGRST102',
  /** limit or offset is not a whole number in range. */
  range: 'PGRST103',
  /** The table is not exposed (unknown, outside `public`, or without row-level security). */
  unknownTable: 'PGRST106',
  /** The Accept header asks for a form the interface does not produce. */
  notAcceptable: 'PGRST107',
  /** A filter, order or limit names an embedded resource that the select does not embed. */
  notEmbedded: 'PGRST108',
  unknownColumn: 'PGRST110',
  unknownRelationship: 'PGRST111',
  ambiguousRelationship: 'PGRST112',
  unknownFunction: 'PGRST113',
  ambiguousFunction: 'PGRST114',
  /** An upsert has no conflict target: no on_conflict and no primary key. */
  conflictTarget: 'PGRST115',
  /** A single object was asked for and the result does not hold exactly one row. */
  singular: 'PGRST116',
  methodNotAllowed: 'PGRST117',
  /** An update or delete without any filter would reach every visible row. */
  unfiltered: 'PGRST118',
  /**
   * A select beyond the interface's limits (embeds, items, nesting): every embed is a join the
   * database must plan, and a few hundred of them exhaust the embedded one's memory.
   */
  tooLarge: 'PGRST130',
} as const;

/** An answer in the interface's error shape: `{code, message, details, hint}`. */
export class RestError extends HttpError {
  constructor(
    statusCode: number,
    code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(statusCode, code, message);
  }

  toJSON(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export function badRequest(code: string, message: string, details: string | null = null, hint: string | null = null): RestError {
  return new RestError(400, code, message, details, hint);
}

/**
 * HTTP status of a database error, as PostgREST answers it; undefined for errors that are
 * the service's own fault (connection lost, out of memory, internal errors), which stay 500.
 */
function statusOf(sqlstate: string, caller: Caller): number | undefined {
  // A procedure can pick the status itself with SQLSTATE 'PT4xx'.
  const custom = /^PT([45]\d\d)$/.exec(sqlstate);
  if (custom?.[1]) return Number(custom[1]);
  switch (sqlstate) {
    case '42501':
      return caller.role === 'anon' ? 401 : 403;
    case '23502':
    case '23514':
      return 400;
    case 'P0001':
      return 400;
    case '25006':
      // A write inside a read-only request (a GET calling a volatile procedure).
      return 405;
    case '40001':
    case '40P01':
      return 409;
    case '57014': // stopped at the time limit: the service's refusal for now, like a busy one
    case '57P01':
    case '57P02':
    case '57P03':
      return 503;
    case '53100':
      return 507;
    case '42P10':
      return 400;
  }
  switch (sqlstate.slice(0, 2)) {
    case '21': // cardinality: one upsert naming the same key twice
    case '22': // data exception: a value that does not fit its column
      return 400;
    case '54': // program limit: a request too large for the database
      return 413;
    case '53': // out of memory or connections: try again
      return 503;
    case '23': // integrity constraint violation
      return 409;
    case '42': // a column type without the operator, a procedure not taking those arguments
      return 400;
    case '2F':
    case '39':
    case 'P0':
      return 400;
  }
  return undefined;
}

const CHECK_VIOLATION = '23514';

/**
 * A key's detail names the values of the row it met ("Key (phone)=(0901…) already exists"), which
 * may be another house's: the columns are kept, the values go.
 */
function withoutKeyValues(detail: string | null): string | null {
  if (detail === null) return null;
  const key = /^Key \((.*?)\)=\(.*\) (already exists\.|is not present in table .*|is still referenced from table .*)$/s.exec(
    detail,
  );
  if (key) return `Key (${key[1]}) ${key[2]}`;
  return /\)=\(/.test(detail) ? null : detail;
}

/** Turns an error from the database into the answer it deserves; anything else is returned as is. */
export function fromDatabaseError(error: unknown, caller: Caller): unknown {
  if (!isPgError(error) || error instanceof HttpError) return error;
  const sqlstate = error.code ?? '';
  const status = statusOf(sqlstate, caller);
  if (status === undefined) return error;
  // The database's own text names its files; the person at the screen needs to know the disk is full.
  if (status === 507) return new RestError(507, sqlstate, DISK_FULL);
  // A check's detail is the whole failing row: the refused text again, however long it was.
  const details = sqlstate === CHECK_VIOLATION ? null : withoutKeyValues(error.detail ?? null);
  return new RestError(status, sqlstate, error.message, details, error.hint ?? null);
}
