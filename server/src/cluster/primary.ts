import cluster, { type Worker } from 'node:cluster';
import type { Config } from '../config.js';
import { seedDemo, type DemoAccounts } from '../demo/seed_demo.js';
import { migrate } from '../db/migrate.js';
import { openDatabase } from '../db/open_database.js';
import { localUrl } from '../http/lan_addresses.js';
import { startedLines } from '../http/startup_banner.js';

/** What a worker tells the primary once it listens. */
export const READY_MESSAGE = 'kavenda:ready';
/** A worker that died after serving is replaced, but no faster than this. */
const RESPAWN_DELAY_MS = 1000;

/** Tells the parent (a worker's primary, or `npm start`) that this process is serving. */
export function reportReady(): void {
  process.send?.(READY_MESSAGE);
}

/**
 * `WORKERS` service processes on one port (node:cluster hands out the connections). The
 * primary migrates once and seeds the demo, so workers never race each other at start; it
 * serves nothing itself. Everything the workers share lives in Postgres: rate-limit
 * counters, the live feed's notifications, sessions.
 */
export async function runPrimary(config: Config, withDemo: boolean): Promise<void> {
  const db = await openDatabase(config);
  let demo: DemoAccounts | null | undefined;
  try {
    await migrate(db);
    if (withDemo) demo = await seedDemo(db, config);
  } finally {
    await db.close();
  }

  let stopping = false;
  let started = 0;
  const ready = new Set<Worker>();

  const fork = (): void => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (message !== READY_MESSAGE) return;
      ready.add(worker);
      started += 1;
      if (started !== config.WORKERS) return;
      console.log(`Kavenda is running at ${localUrl(config)} (Postgres server, ${config.WORKERS} workers)`);
      reportReady();
      startedLines(config, demo).then(
        (lines) => lines.forEach((line) => console.log(line)),
        (error: unknown) => console.error('Kavenda could not print its addresses:', error),
      );
    });
    worker.on('exit', (code, signal) => {
      const served = ready.delete(worker);
      if (stopping) return;
      if (!served) {
        // It failed to start (its own line says why); its siblings would fail the same way.
        stop('a worker could not start', 1);
        return;
      }
      console.error(`Kavenda worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`);
      setTimeout(() => {
        if (!stopping) fork();
      }, RESPAWN_DELAY_MS);
    });
  };

  const stop = (reason: string, exitCode: number): void => {
    if (stopping) return;
    stopping = true;
    if (exitCode !== 0) console.error(`Kavenda cannot start: ${reason}`);
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    let left = workers.length;
    if (left === 0) process.exit(exitCode);
    for (const worker of workers) {
      worker.once('exit', () => {
        if (--left === 0) process.exit(exitCode);
      });
      worker.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', () => stop('SIGINT', 0));
  process.on('SIGTERM', () => stop('SIGTERM', 0));

  for (let i = 0; i < config.WORKERS; i++) fork();
}
