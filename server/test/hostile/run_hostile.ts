// `npm run test:hostile [-- --seed N]`: the generated hostile requests against the service as
// `npm start` runs it, in a process of its own: on the embedded database, and on the Postgres
// server named by TEST_DATABASE_URL (or DATABASE_URL) when there is one. Prints the counts of
// 5xx answers and of answers showing internals; exits 1 if any count is not 0.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PostgresDatabase } from '../../src/db/postgres_database.js';
import { startSmtpSink } from '../auth/smtp_sink.js';
import { TEST_SETTINGS } from '../helpers.js';
import { spawnService, stopService } from '../service_process.js';
import { adminUrl } from '../test_database.js';
import { hostileCases } from './hostile_cases.js';
import { describeReport, runHostile } from './hostile_runner.js';
import { seedWorld, send, snapshot } from './hostile_world.js';

const { PORT: _port, PUBLIC_URL: _publicUrl, ...SETTINGS } = TEST_SETTINGS;
const seedArg = process.argv.indexOf('--seed');
const seed = seedArg === -1 ? 20251220 : Number(process.argv[seedArg + 1]);

async function against(label: string, env: Record<string, string>): Promise<boolean> {
  const smtp = await startSmtpSink();
  // The built service when there is one, as `npm start` runs it; rate limits off, so the
  // requests reach the parsers instead of a 429.
  const service = await spawnService({ ...SETTINGS, ...env, SMTP_URL: smtp.url }, { entry: 'built' });
  try {
    const world = await seedWorld(service.url, SETTINGS.PUBLISHABLE_KEY);
    const before = await snapshot(world, world.ownerB);
    const { cases } = await hostileCases(world, seed);
    const report = await runHostile(cases, {
      port: Number(new URL(service.url).port),
      secrets: [SETTINGS.JWT_SECRET],
      alive: async () => {
        const health = await send(world.base, world.key, 'GET', '/health').catch(() => undefined);
        const own = await send(world.base, world.key, 'GET', '/rest/nhatro?select=id', { token: world.ownerB.token }).catch(
          () => undefined,
        );
        return health?.status === 200 && own?.status === 200;
      },
    });
    const unchanged = (await snapshot(world, world.ownerB)) === before;
    console.log(`${label} (seed ${seed}):`);
    for (const line of describeReport(report)) console.log(`  ${line}`);
    console.log(`  another owner's rows and account ${unchanged ? 'unchanged' : 'CHANGED'}`);
    const ok = unchanged && [report.serverErrors, report.leaks, report.hangs, report.down].every((found) => found.length === 0);
    if (!ok) console.log(service.output().split('\n').slice(-20).join('\n'));
    return ok;
  } finally {
    await stopService(service);
    await smtp.close();
  }
}

const results: boolean[] = [];
const dirs: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-hostile-'));
  dirs.push(dir);
  return dir;
};
try {
  results.push(await against('embedded database', { DATA_DIR: dataDir() }));
  const serverUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
  if (serverUrl) {
    const admin = await PostgresDatabase.open(adminUrl(serverUrl), 1);
    const name = `kavenda_hostile_${randomBytes(4).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${name}`);
    const own = new URL(serverUrl);
    own.pathname = `/${name}`;
    try {
      results.push(await against('Postgres server', { DATA_DIR: dataDir(), DATABASE_URL: own.toString() }));
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.close();
    }
  } else {
    console.log('Postgres server: not run (set TEST_DATABASE_URL)');
  }
} finally {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
process.exit(results.every(Boolean) ? 0 : 1);
