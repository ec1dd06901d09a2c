// @ts-check
// The embedded database's own thread: it owns the PGlite instance, so a statement that runs
// long holds this thread only, never the service's event loop. Plain JavaScript (checked
// through its JSDoc types), so the thread starts from the sources as fast as from a build,
// without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

/**
 * @typedef {import('./pglite_messages.js').WorkerAnswer} WorkerAnswer
 * @typedef {import('./pglite_messages.js').WorkerError} WorkerError
 * @typedef {import('./pglite_messages.js').WorkerEvent} WorkerEvent
 * @typedef {import('./pglite_messages.js').WorkerRequest} WorkerRequest
 * @typedef {import('./pglite_messages.js').WorkerSetup} WorkerSetup
 */

if (!parentPort) throw new Error('the embedded database worker runs only as a worker thread');
const port = parentPort;
/**
 * @param {unknown} data
 * @returns {WorkerSetup}
 */
const asSetup = (data) => /** @type {WorkerSetup} */ (data);
const setup = asSetup(workerData);

/**
 * @param {unknown} error
 * @returns {WorkerError}
 */
function describe(error) {
  if (!(error instanceof Error)) return { message: String(error), fatal: true };
  const { code, detail, hint, severity } = /** @type {Error & Record<string, unknown>} */ (error);
  // Errors that Postgres raised carry a SQLSTATE and a severity; anything else (a trap of the
  // WebAssembly engine, an abort, a closed instance) leaves the instance unusable.
  const fromPostgres = typeof code === 'string' && typeof severity === 'string';
  return {
    message: error.message,
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof detail === 'string' ? { detail } : {}),
    ...(typeof hint === 'string' ? { hint } : {}),
    fatal: !fromPostgres || severity === 'FATAL' || severity === 'PANIC',
  };
}

/**
 * @param {WorkerAnswer | WorkerEvent} message
 * @param {ArrayBuffer[]} [transfer]
 */
const send = (message, transfer) => port.postMessage(message, transfer);

const pg = new PGlite({
  ...(setup.dataDir ? { dataDir: setup.dataDir } : {}),
  ...(setup.loadDataDir ? { loadDataDir: new Blob([setup.loadDataDir]) } : {}),
});
/** @type {Map<string, () => Promise<void>>} */
const unlisten = new Map();

/** Whether the engine still answers a trivial statement, and answers it right. */
async function answers() {
  try {
    /** @type {import('@electric-sql/pglite').Results<{ ok: number }>} */
    const { rows } = await pg.query('SELECT 1 AS ok');
    return rows[0]?.ok === 1;
  } catch {
    return false;
  }
}

/** @param {WorkerRequest} request */
async function handle(request) {
  const { id } = request;
  try {
    switch (request.type) {
      case 'query': {
        if (request.begin) await pg.exec('BEGIN');
        /** @type {import('@electric-sql/pglite').Results<Record<string, unknown>>} */
        const result = await pg.query(request.sql, request.params);
        // No row description at all: a write without RETURNING, or a statement whose failure
        // the engine lost (it then answers nothing, silently, in an aborted transaction or for
        // good). The session is settled by the service thread: rolled back, tried, reopened.
        if (result.fields.length === 0 && !(await answers())) {
          send({ id, ok: false, error: { message: 'the statement failed without an answer', code: 'XX000', fatal: false } });
          return;
        }
        send({ id, ok: true, result: { rows: result.rows, fields: result.fields, affectedRows: result.affectedRows ?? 0 } });
        return;
      }
      case 'exec':
        if (request.begin) await pg.exec('BEGIN');
        await pg.exec(request.sql);
        send({ id, ok: true });
        return;
      case 'reset': {
        // Outside a transaction this only warns; inside a broken one it is the way out.
        await pg.exec('ROLLBACK').catch(() => undefined);
        send({ id, ok: true, healthy: await answers() });
        return;
      }
      case 'listen': {
        const { channel } = request;
        if (!unlisten.has(channel))
          unlisten.set(channel, await pg.listen(channel, (payload) => send({ type: 'notify', channel, payload })));
        send({ id, ok: true });
        return;
      }
      case 'unlisten':
        await unlisten.get(request.channel)?.();
        unlisten.delete(request.channel);
        send({ id, ok: true });
        return;
      case 'dump': {
        const file = await pg.dumpDataDir('none');
        const dump = await file.arrayBuffer();
        send({ id, ok: true, dump }, [dump]);
        return;
      }
      case 'close':
        await pg.close();
        send({ id, ok: true });
        port.close();
        return;
    }
  } catch (error) {
    send({ id, ok: false, error: describe(error) });
  }
}

// One request after another, in the order sent: a session may send several without waiting.
let queue = Promise.resolve();
port.on('message', (/** @type {WorkerRequest} */ request) => {
  queue = queue.then(() => handle(request));
});

pg.waitReady.then(
  () => send({ type: 'ready' }),
  (/** @type {unknown} */ error) => send({ type: 'failed', error: describe(error) }),
);
