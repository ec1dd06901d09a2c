import cluster from 'node:cluster';
import { ConfigError, loadConfig } from './config.js';
import { buildApp } from './app.js';
import { reportReady, runPrimary } from './cluster/primary.js';
import { seedDemo, type DemoAccounts } from './demo/seed_demo.js';
import { DataDirLockedError } from './db/data_dir_lock.js';
import { migrate } from './db/migrate.js';
import { openDatabase } from './db/open_database.js';
import { PgliteDatabase } from './db/pglite_database.js';
import { localUrl } from './http/lan_addresses.js';
import { startedLines } from './http/startup_banner.js';
import { startControlServer, type ControlServer } from './ops/control_server.js';
import { makePrivate, PRIVATE_UMASK } from './ops/private_data_dir.js';

async function main(): Promise<void> {
  // Before the first write to the data folder (the generated settings included).
  process.umask(PRIVATE_UMASK);
  const config = loadConfig();
  // A folder made by an older version, or copied in, may be readable by every user of the PC.
  const tightened = await makePrivate(config.dataDir);
  if (tightened > 0)
    console.warn(
      `Kavenda made its data folder ${config.dataDir} private: ${tightened} files and folders in it were open to other users`,
    );
  if (config.WORKERS > 1 && cluster.isPrimary) return runPrimary(config, process.argv.includes('--demo'));
  // A worker's primary has migrated and seeded already.
  const worker = cluster.isWorker;
  const db = await openDatabase(config);
  let app;
  let demo: DemoAccounts | null | undefined;
  // Only this process may open the embedded database, so backups ask it for the dump.
  let control: ControlServer | undefined;
  try {
    if (!worker) await migrate(db);
    if (!worker && process.argv.includes('--demo')) demo = await seedDemo(db, config);
    app = await buildApp({ config, db });
    if (db instanceof PgliteDatabase) control = await startControlServer(config.dataDir, () => db.dumpDataDir());
  } catch (error) {
    await app?.close();
    await db.close();
    throw error;
  }

  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await control?.close();
      await app.close();
    } finally {
      await db.close();
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: config.PORT, host: config.HOST });
  if (worker) return reportReady();
  const address = app.server.address();
  const listening = { ...config, PORT: typeof address === 'object' && address ? address.port : config.PORT };
  app.log.info(
    `Kavenda is running at ${localUrl(listening)} (${config.DATABASE_URL ? 'Postgres server' : `embedded database in ${config.dataDir}`})`,
  );
  for (const line of await startedLines(listening, demo)) console.log(line);
  // `npm start` restarts a service that served and then died, never one that could not start.
  reportReady();
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof DataDirLockedError) {
    console.error(`Kavenda cannot start: ${error.message}`);
  } else {
    console.error('Kavenda cannot start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
