import type { Caller } from '../http/caller.js';
import type { Database, Queryable } from './database.js';

// How long a statement may run is the database's own setting (STATEMENT_TIMEOUT_MS), the same
// for requests and for the service's own statements.
const SET_CALLER = "SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true)";
const SET_CALLER_READ_ONLY = `${SET_CALLER}, set_config('transaction_read_only', 'on', true)`;

/** The statement that makes the transaction the caller's, for callers that send it themselves (the bench). */
export function setCallerStatement(caller: Caller, readOnly: boolean): { text: string; values: string[] } {
  return {
    text: readOnly ? SET_CALLER_READ_ONLY : SET_CALLER,
    values: [caller.role, JSON.stringify(caller.claims ?? { role: 'anon' })],
  };
}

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
  const set = setCallerStatement(caller, options.readOnly);
  return db.transaction(async (tx) => {
    // One round trip: read-only mode may be switched on at any point of a transaction. The
    // work's first statement is sent right behind it, without waiting (the embedded database
    // then runs both back to back); should setting the caller fail, the transaction is
    // aborted and nothing of the work can run, and that first failure is the one reported.
    const setting = tx.query(set.text, set.values, {
      prepareAs: options.readOnly ? 'kavenda_run_as_read' : 'kavenda_run_as_write',
    });
    setting.catch(() => undefined);
    try {
      const result = await fn(tx);
      await setting;
      return result;
    } catch (error) {
      await setting;
      throw error;
    }
  });
}
