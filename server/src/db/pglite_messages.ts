import type { QueryResult } from './database.js';

// What the service's thread and the embedded database's worker thread say to each other.
// Requests go in batches (those sent in one turn of the event loop), each answered as one;
// the worker runs one request at a time, in the order they arrive; which session runs when is
// the service thread's business.

/** Given to the worker when it starts. */
export interface WorkerSetup {
  /** Absent: a database in memory only. */
  dataDir: string | undefined;
  /** A dump to start from, only on the first start of an empty database. */
  loadDataDir: Uint8Array | undefined;
}

export type WorkerRequest =
  /**
   * `begin` opens a transaction first, saving a round trip for a session's first statement;
   * `commit` ends it right after (rolling back if the statement failed).
   */
  | { id: number; type: 'query'; sql: string; params: unknown[]; begin: boolean; commit: boolean }
  | { id: number; type: 'exec'; sql: string; begin: boolean }
  /** Ends whatever transaction is open and tells whether a trivial statement still works. */
  | { id: number; type: 'reset' }
  | { id: number; type: 'listen'; channel: string }
  | { id: number; type: 'unlisten'; channel: string }
  | { id: number; type: 'dump' }
  | { id: number; type: 'close' };

/** The fields of a Postgres error that survive the trip; the stack stays behind. */
export interface WorkerError {
  message: string;
  code?: string;
  detail?: string;
  hint?: string;
  /** Not an error of the statement but of the database engine itself: it cannot go on. */
  fatal: boolean;
}

export type WorkerAnswer =
  | { id: number; ok: true; result: QueryResult }
  | { id: number; ok: true; healthy: boolean }
  | { id: number; ok: true; dump: ArrayBuffer }
  | { id: number; ok: true }
  | { id: number; ok: false; error: WorkerError };

export type WorkerEvent =
  { type: 'ready' } | { type: 'failed'; error: WorkerError } | { type: 'notify'; channel: string; payload: string };

/** The answers to one batch of requests, in their order; or an event of the engine's own. */
export type WorkerMessage = WorkerAnswer[] | WorkerEvent;
