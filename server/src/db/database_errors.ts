import type { PgError } from './database.js';

/** SQLSTATE of a statement stopped at the time limit, as Postgres itself reports it. */
const QUERY_CANCELED = '57014';
/** SQLSTATE of a database that is (re)starting and cannot take statements yet. */
const CANNOT_CONNECT_NOW = '57P03';

/** The database cannot answer now; the same request may well succeed in a moment. */
export class DatabaseUnavailableError extends Error implements PgError {
  readonly code: string = CANNOT_CONNECT_NOW;

  constructor(message = 'the database is being reopened') {
    super(message);
  }
}

/** A statement that ran past the limit and was stopped; committed data is untouched. */
export class StatementTimeoutError extends DatabaseUnavailableError {
  override readonly code = QUERY_CANCELED;

  constructor() {
    super('canceling statement due to statement timeout');
  }
}

/** Seconds a client should wait before trying a refused request again. */
export const RETRY_AFTER_SECONDS = 2;

export interface ServiceFailure {
  status: 503 | 507;
  /** SQLSTATE or system error code, for the log and the error's `code`. */
  code: string;
  /** What the person at the screen reads. */
  message: string;
}

const BUSY = 'Máy chủ đang bận hoặc đang mở lại cơ sở dữ liệu, vui lòng thử lại sau giây lát.';
export const DISK_FULL = 'Ổ đĩa của máy chủ đã đầy nên chưa lưu được. Hãy giải phóng dung lượng rồi thử lại.';

/**
 * A failure that is no fault of the request: the service cannot take it now (503, try again
 * shortly) or its disk is full (507). Undefined for anything else.
 */
export function serviceFailure(error: unknown): ServiceFailure | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as PgError).code;
  if (typeof code !== 'string') return undefined;
  // Postgres's disk_full, and the file system's own for uploads.
  if (code === '53100' || code === 'ENOSPC' || code === 'EDQUOT') return { status: 507, code, message: DISK_FULL };
  // Stopped at the time limit, shutting down or starting, out of memory or connections.
  if (code === QUERY_CANCELED || code.startsWith('57P') || code === '53200' || code === '53300') {
    return { status: 503, code, message: BUSY };
  }
  return undefined;
}
