// @ts-check
// The embedded database's own thread: it owns the PGlite instance, so a statement that runs
// long holds this thread only, never the service's event loop. Plain JavaScript (checked
// through its JSDoc types), so the thread starts from the sources as fast as from a build,
// without a TypeScript loader.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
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
/**
 * @param {unknown} message
 * @returns {WorkerRequest[]}
 */
const asBatch = (message) => /** @type {WorkerRequest[]} */ (message);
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

/** @param {WorkerEvent} message */
const send = (message) => port.postMessage(message);

const pg = new PGlite({
  ...(setup.dataDir ? { dataDir: setup.dataDir } : {}),
  ...(setup.loadDataDir ? { loadDataDir: new Blob([new Uint8Array(setup.loadDataDir)]) } : {}),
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

/**
 * Runs one request and gives its answer, with what to transfer rather than copy.
 * @param {WorkerRequest} request
 * @returns {Promise<{ answer: WorkerAnswer, transfer?: ArrayBuffer }>}
 */
async function handle(request) {
  const { id } = request;
  try {
    switch (request.type) {
      case 'query': {
        if (request.begin) await pg.exec('BEGIN');
        /** @type {import('@electric-sql/pglite').Results<Record<string, unknown>>} */
        let result;
        try {
          result = await pg.query(request.sql, request.params);
          // No row description at all: a write without RETURNING, or a statement whose failure
          // the engine lost (it then answers nothing, silently, in an aborted transaction or
          // for good). The service thread settles the session: rolls back, tries, reopens.
          if (result.fields.length === 0 && !(await answers())) {
            throw Object.assign(new Error('the statement failed without an answer'), { code: 'XX000', severity: 'ERROR' });
          }
        } catch (error) {
          if (request.commit) {
            // The session is the next request's already: it is settled here.
            await pg.exec('ROLLBACK').catch(() => undefined);
            if (!(await answers())) throw new Error(`the engine stopped answering after: ${describe(error).message}`);
          }
          throw error;
        }
        if (request.commit) await pg.exec('COMMIT');
        return {
          answer: { id, ok: true, result: { rows: result.rows, fields: result.fields, affectedRows: result.affectedRows ?? 0 } },
        };
      }
      case 'exec':
        if (request.begin) await pg.exec('BEGIN');
        await pg.exec(request.sql);
        return { answer: { id, ok: true } };
      case 'reset':
        // Outside a transaction this only warns; inside a broken one it is the way out.
        await pg.exec('ROLLBACK').catch(() => undefined);
        return { answer: { id, ok: true, healthy: await answers() } };
      case 'listen': {
        const { channel } = request;
        if (!unlisten.has(channel))
          unlisten.set(channel, await pg.listen(channel, (payload) => send({ type: 'notify', channel, payload })));
        return { answer: { id, ok: true } };
      }
      case 'unlisten':
        await unlisten.get(request.channel)?.();
        unlisten.delete(request.channel);
        return { answer: { id, ok: true } };
      case 'dump': {
        const file = await pg.dumpDataDir('none');
        const dump = await file.arrayBuffer();
        return { answer: { id, ok: true, dump }, transfer: dump };
      }
      case 'close':
        await pg.close();
        return { answer: { id, ok: true } };
    }
  } catch (error) {
    return { answer: { id, ok: false, error: describe(error) } };
  }
}

/**
 * How long the thread keeps looking for the next batch before it goes to sleep. A session's
 * batches come a fraction of a millisecond apart, and waking a sleeping thread costs far more
 * than that on a busy machine; so under load the thread never sleeps, and when idle it spends
 * this little before it does.
 */
const STAY_AWAKE_MS = 2;

/** @type {WorkerRequest[][]} */
const inbox = [];
let running = false;

/** @returns {WorkerRequest[] | undefined} */
function nextBatch() {
  const queued = inbox.shift();
  if (queued) return queued;
  const until = performance.now() + STAY_AWAKE_MS;
  do {
    const received = receiveMessageOnPort(port);
    if (received) return asBatch(received.message);
  } while (performance.now() < until);
  return undefined;
}

// One request after another, in the order sent. The requests a session sends at once (its
// caller, its statement and COMMIT) come as one batch and are answered as one.
async function run() {
  running = true;
  try {
    for (let batch = nextBatch(); batch; batch = nextBatch()) {
      /** @type {WorkerAnswer[]} */
      const answers = [];
      /** @type {ArrayBuffer[]} */
      const transfer = [];
      for (const request of batch) {
        const done = await handle(request);
        answers.push(done.answer);
        if (done.transfer) transfer.push(done.transfer);
      }
      port.postMessage(answers, transfer);
      if (batch.some((request) => request.type === 'close')) {
        port.close();
        return;
      }
    }
  } finally {
    running = false;
  }
}

port.on('message', (/** @type {WorkerRequest[]} */ batch) => {
  inbox.push(batch);
  if (!running) void run();
});

pg.waitReady.then(
  () => send({ type: 'ready' }),
  (/** @type {unknown} */ error) => send({ type: 'failed', error: describe(error) }),
);
