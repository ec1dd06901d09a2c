import type { Caller } from '../http/caller.js';
import type { Database, Queryable } from './database.js';

// How long a statement may run is the database's own setting (STATEMENT_TIMEOUT_MS), the same
// for requests and for the service's own statements.
const SET_CALLER = "SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true)";
const SET_CALLER_READ_ONLY = `${SET_CALLER}, set_config('transaction_read_only', 'on', true)`;

/**
 * Runs `fn` in one transaction as the caller: the request role and its claims are set
 * locally, so the tables' row-level security decides and nothing leaks past COMMIT.
 */
export function runAs<T>(
  db: Database,
  caller: Caller,
  options: { readOnly: boolean },
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const claims = JSON.stringify(caller.claims ?? { role: 'anon' });
  return db.transaction(async (tx) => {
    // One round trip: read-only mode may be switched on at any point of a transaction.
    if (options.readOnly) await tx.query(SET_CALLER_READ_ONLY, [caller.role, claims], { prepareAs: 'kavenda_run_as_read' });
    else await tx.query(SET_CALLER, [caller.role, claims], { prepareAs: 'kavenda_run_as_write' });
    return fn(tx);
  });
}
