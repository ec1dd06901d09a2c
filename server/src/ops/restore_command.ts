// `npm run restore -- FILE`: a backup archive into an empty data folder.
import path from 'node:path';
import { dataDirOf, readEnvironment } from '../config.js';
import { megabytes } from './command_output.js';
import { PRIVATE_UMASK } from './private_data_dir.js';
import { restoreBackup } from './restore.js';

// Stopped by Ctrl+C or a service manager: the tool removes what it had half-written first.
const stop = new AbortController();
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop.abort(new Error(`stopped by ${signal}`)));

async function main(): Promise<number> {
  // The restored folder is the service's own, private as the service keeps it.
  process.umask(PRIVATE_UMASK);
  const file = process.argv[2];
  if (!file) {
    console.error('usage: npm run restore -- FILE   (into DATA_DIR, default ./data, which must be empty)');
    return 2;
  }
  const settings = readEnvironment();
  if (settings.DATABASE_URL) {
    console.error(
      'Kavenda restore: DATABASE_URL is set; a backup restores the embedded database only. Unset it, or restore the server with pg_restore.',
    );
    return 1;
  }
  const source = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const dataDir = dataDirOf(settings);
  const summary = await restoreBackup({
    source,
    dataDir,
    signal: stop.signal,
    progress: (line) => console.log(`Kavenda restore: ${line}`),
  });
  console.log(
    `Kavenda restore: restored the backup of ${summary.manifest.createdAt} into ${dataDir}: ${summary.accounts} accounts, ` +
      `${summary.invoices} invoices, ${summary.files} stored files (${megabytes(summary.fileBytes)})` +
      `${summary.settings ? ' and the settings file' : ''}. Start Kavenda with npm start.`,
  );
  if (summary.manifest.storage !== 'archive')
    console.log(`Kavenda restore: uploads were kept in ${summary.manifest.storage}; set STORAGE_URL to it again.`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Kavenda restore failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
