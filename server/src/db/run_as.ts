import type { Caller } from '../http/caller.js';
import type { Database, Queryable } from './database.js';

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
  return db.transaction(async (tx) => {
    if (options.readOnly) await tx.query('SET TRANSACTION READ ONLY');
    await tx.query("SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
      caller.role,
      JSON.stringify(caller.claims ?? { role: 'anon' }),
    ]);
    return fn(tx);
  });
}
