// 200 owners and tenants at once against the service started as `npm start` starts it: one
// process, or WORKERS processes on one port on a Postgres server. Every request the app would
// send for what they do, the live feed's bells open throughout; rate limits on, as deployed.
//
//   npm run bench:load                 (PGlite; Postgres with WORKERS 1 and 4 when BENCH_DATABASE_URL or TEST_DATABASE_URL is set)
//   npm run bench:load -- --only postgres --seconds 30 --think-ms 250
//   npm run bench:load -- --without-bells   (what-if: nobody holds the live feed open)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { AccessTokens } from '../src/auth/access_token.js';
import { parseConfig } from '../src/config.js';
import { migrate } from '../src/db/migrate.js';
import { openEmbeddedDatabase } from '../src/db/open_database.js';
import { spawnService, stopService, type ServiceProcess } from '../test/service_process.js';
import { BENCH_SETTINGS, benchTargets, openBenchDatabase, percentile, type BenchTarget } from './bench_service.js';
import { Tally, VirtualOwner, VirtualTenant, type Target } from './load_users.js';
import {
  HISTORY_MONTHS,
  OWNERS,
  ROOMS_PER_OWNER,
  seedLoadWorld,
  TENANT_ACCOUNTS_PER_OWNER,
  type LoadWorld,
} from './load_world.js';

const WARMUP_SECONDS = 5;
const GOAL = { workers: 4, p99: 100 };

const { values: options } = parseArgs({
  options: {
    only: { type: 'string' },
    /** The measured window on the Postgres server; the embedded database's is shorter. */
    seconds: { type: 'string', default: '60' },
    'pglite-seconds': { type: 'string', default: '20' },
    'think-ms': { type: 'string', default: '500' },
    'without-bells': { type: 'boolean', default: false },
  },
});
const thinkMs = Number(options['think-ms']);

interface Run {
  kind: BenchTarget;
  workers: number;
  seconds: number;
}

const {
  PORT: _port,
  PUBLIC_URL: _publicUrl,
  DATA_DIR: _dataDir,
  RATE_LIMITS: _limits,
  LOG_LEVEL: _level,
  ...SETTINGS
} = BENCH_SETTINGS;
const config = parseConfig(BENCH_SETTINGS);
const tokens = new AccessTokens(config.JWT_SECRET, config.ACCESS_TOKEN_TTL_SECONDS);

/** A seeded database, the service on it, and what to remove afterwards. */
interface Started {
  service: ServiceProcess;
  world: LoadWorld;
  /** Transactions the Postgres server has committed in the database so far: requests and live re-queries alike. */
  committed?: () => Promise<number>;
  cleanUp: () => Promise<void>;
}

async function startService(run: Run): Promise<Started> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-load-'));
  const env: Record<string, string> = { ...SETTINGS, DATA_DIR: dataDir, WORKERS: String(run.workers) };
  let world: LoadWorld;
  let dropDatabase = async () => {};
  let committed: Started['committed'];
  if (run.kind === 'postgres') {
    const database = await openBenchDatabase('postgres');
    world = await seedLoadWorld(database.db, tokens);
    env.DATABASE_URL = database.url!;
    dropDatabase = database.close;
    committed = async () => {
      const { rows } = await database.db.query<{ n: number }>(
        'SELECT pg_stat_force_next_flush(), xact_commit AS n FROM pg_stat_database WHERE datname = current_database()',
      );
      return rows[0]!.n;
    };
  } else {
    // The service opens the data folder itself, so it is filled first and let go.
    const db = await openEmbeddedDatabase(dataDir);
    await migrate(db);
    world = await seedLoadWorld(db, tokens);
    await db.close();
  }
  const cleanUp = async () => {
    await dropDatabase();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const service = await spawnService(env, { entry: 'built' });
    if (run.workers > 1) await allWorkersReady(service, run.workers);
    return { service, world, committed, cleanUp };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

async function allWorkersReady(service: ServiceProcess, workers: number): Promise<void> {
  const line = `(Postgres server, ${workers} workers)`;
  for (let waited = 0; !service.output().includes(line); waited += 100) {
    if (waited > 60_000) throw new Error(`not every worker started:\n${service.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function measure(run: Run): Promise<Tally> {
  const { service, world, committed, cleanUp } = await startService(run);
  const tally = new Tally();
  try {
    const target: Target = { base: service.url, apikey: config.PUBLISHABLE_KEY, thinkMs, tally, sentNotices: new Map() };
    const users = [
      ...world.owners.map((o) => new VirtualOwner(target, o)),
      ...world.tenants.map((t) => new VirtualTenant(target, t)),
    ];
    if (!options['without-bells']) await Promise.all(users.map((u) => u.openBell()));
    const until = performance.now() + (WARMUP_SECONDS + run.seconds) * 1000;
    const running = Promise.all(users.map((u) => u.run(until)));
    await new Promise((r) => setTimeout(r, WARMUP_SECONDS * 1000));
    tally.start();
    const before = (await committed?.()) ?? 0;
    await new Promise((r) => setTimeout(r, run.seconds * 1000));
    tally.stop();
    if (committed) tally.transactions = (await committed()) - before;
    await running;
    for (const user of users) user.close();
    return tally;
  } finally {
    await stopService(service);
    await cleanUp();
    if (tally.failures.size > 0) console.log(`${service.output().slice(-2000)}`);
  }
}

const ms = (sorted: number[], q: number) => percentile(sorted, q).toFixed(1);

const runs: Run[] = benchTargets()
  .filter((kind) => !options.only || options.only === kind)
  .flatMap((kind): Run[] =>
    kind === 'pglite'
      ? [{ kind, workers: 1, seconds: Number(options['pglite-seconds']) }]
      : [1, 4].map((workers) => ({ kind, workers, seconds: Number(options.seconds) })),
  );

console.log(
  `${OWNERS + OWNERS * TENANT_ACCOUNTS_PER_OWNER} virtual users (${OWNERS} owners of ${ROOMS_PER_OWNER} rooms, ` +
    `${OWNERS * TENANT_ACCOUNTS_PER_OWNER} tenants), each pausing 0–${2 * thinkMs} ms between actions, ` +
    `${HISTORY_MONTHS} months of invoices, ${options['without-bells'] ? 'no bell open' : "every user's bell live"}; ` +
    `${WARMUP_SECONDS} s warm-up before each window`,
);
const results: { run: Run; tally: Tally }[] = [];
for (const run of runs) {
  const tally = await measure(run);
  results.push({ run, tally });
  for (const [what, count] of tally.failures) console.log(`  ${count} × ${what}`);
}

const header = `${'database'.padEnd(10)}${'WORKERS'.padStart(8)}${'window'.padStart(8)}${'requests/s'.padStart(12)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'errors'.padStart(8)}${'live updates'.padStart(14)}${'live p99 ms'.padStart(13)}${'db commits/s'.padStart(14)}`;
console.log(`\n${header}`);
for (const { run, tally } of results) {
  const all = [...tally.latencies.values()].flat().sort((a, b) => a - b);
  const live = [...tally.liveDelays].sort((a, b) => a - b);
  console.log(
    `${run.kind.padEnd(10)}${String(run.workers).padStart(8)}${`${run.seconds} s`.padStart(8)}${(all.length / tally.seconds).toFixed(0).padStart(12)}` +
      `${ms(all, 0.5).padStart(9)}${ms(all, 0.99).padStart(9)}${String(tally.errors).padStart(8)}${String(tally.liveUpdates).padStart(14)}${ms(live, 0.99).padStart(13)}` +
      `${(tally.transactions === undefined ? '–' : (tally.transactions / tally.seconds).toFixed(0)).padStart(14)}`,
  );
}

// Per request, p50 / p99 in each run: where the time goes.
const kinds = [...new Set(results.flatMap(({ tally }) => [...tally.latencies.keys()]))].sort();
console.log(`\n${'request'.padEnd(20)}${results.map(({ run }) => `${run.kind} ×${run.workers}`.padStart(22)).join('')}`);
for (const kind of kinds) {
  const cells = results.map(({ tally }) => {
    const sorted = [...(tally.latencies.get(kind) ?? [])].sort((a, b) => a - b);
    return `${ms(sorted, 0.5)} / ${ms(sorted, 0.99)} (${sorted.length})`.padStart(22);
  });
  console.log(`${kind.padEnd(20)}${cells.join('')}`);
}

const goal = results.find(({ run }) => run.kind === 'postgres' && run.workers === GOAL.workers);
if (goal) {
  const all = [...goal.tally.latencies.values()].flat().sort((a, b) => a - b);
  const met = goal.tally.errors === 0 && percentile(all, 0.99) < GOAL.p99;
  console.log(
    `\nGoal on Postgres with ${GOAL.workers} workers, 0 errors and p99 under ${GOAL.p99} ms: ${met ? 'met' : 'MISSED'}`,
  );
}
