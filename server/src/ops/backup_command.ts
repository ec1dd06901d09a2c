// `npm run backup -- [FILE or FOLDER]`: one archive of the embedded database, the stored files and the
// settings file, whether or not the service is running.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { dataDirOf, GENERATED, readEnvironment } from '../config.js';
import { createBackup } from './backup.js';
import { megabytes, stamp } from './command_output.js';

// Stopped by Ctrl+C or a service manager: the tool removes what it had half-written first.
const stop = new AbortController();
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop.abort(new Error(`stopped by ${signal}`)));

async function main(): Promise<number> {
  const settings = readEnvironment();
  if (settings.DATABASE_URL) {
    console.error(
      'Kavenda backup: DATABASE_URL is set, so the data is on a Postgres server: back it up with pg_dump, and the storage folder or bucket beside it (see README).',
    );
    return 1;
  }
  const dataDir = dataDirOf(settings);
  // Relative to where the command was typed, not to the repository npm runs it from; a
  // folder gets a dated file of its own, so a daily task needs no date arithmetic.
  const where = process.env.INIT_CWD ?? process.cwd();
  const given = path.resolve(where, process.argv[2] ?? '.');
  const defaultName = `kavenda-backup-${stamp(new Date())}.tar.gz`;
  const target = existsSync(given) && statSync(given).isDirectory() ? path.join(given, defaultName) : given;
  const bucket = settings.STORAGE_URL || null;

  const summary = await createBackup({
    dataDir,
    target,
    bucket,
    signal: stop.signal,
    progress: (line) => console.log(`Kavenda backup: ${line}`),
  });
  console.log(
    `Kavenda backup: wrote ${target} (${megabytes(summary.bytes)}): the database (${megabytes(summary.databaseBytes)}, ` +
      `${summary.online ? 'from the running service' : 'no service was running'}), ` +
      `${summary.files} stored files (${megabytes(summary.fileBytes)}) and the settings file.`,
  );
  if (bucket) console.log(`Kavenda backup: uploads are kept in ${bucket} and are not in the archive; back the bucket up there.`);
  // A secret set outside settings.json is not in the archive, and the data is unreadable without the encryption pair.
  for (const name of GENERATED) {
    if (settings[name])
      console.log(`Kavenda backup: ${name} is set in the environment or .env, not in settings.json: keep it with the archive.`);
  }
  console.log('Kavenda backup: the archive holds the secrets and every tenant record; keep it where only you can read it.');
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Kavenda backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
