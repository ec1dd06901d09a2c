import { ConfigError, loadConfig } from './config.js';
import { buildApp } from './app.js';
import { describeDemo, seedDemo, type DemoAccounts } from './demo/seed_demo.js';
import { DataDirLockedError } from './db/data_dir_lock.js';
import { migrate } from './db/migrate.js';
import { openDatabase } from './db/open_database.js';
import { localUrl } from './http/lan_addresses.js';
import { phoneAddressLines } from './http/startup_banner.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config);
  let app;
  let demo: DemoAccounts | null | undefined;
  try {
    await migrate(db);
    if (process.argv.includes('--demo')) demo = await seedDemo(db, config);
    app = await buildApp({ config, db });
  } catch (error) {
    await db.close();
    throw error;
  }

  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
    } finally {
      await db.close();
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: config.PORT, host: config.HOST });
  const address = app.server.address();
  const listening = { ...config, PORT: typeof address === 'object' && address ? address.port : config.PORT };
  app.log.info(
    `Kavenda is running at ${localUrl(listening)} (${config.DATABASE_URL ? 'Postgres server' : `embedded database in ${config.dataDir}`})`,
  );
  // Printed, not logged: the addresses and their QR code are for the owner at the terminal, and
  // so are the demo passwords.
  for (const line of await phoneAddressLines(listening, { terminal: process.stdout.isTTY === true })) console.log(line);
  if (demo !== undefined) for (const line of describeDemo(demo, config.PUBLIC_URL ?? localUrl(listening))) console.log(line);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof DataDirLockedError) {
    console.error(`Kavenda cannot start: ${error.message}`);
  } else {
    console.error('Kavenda cannot start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
