// Runs the operator commands as an owner would, on the built service: `npm run backup` while
// it serves writes, `npm run restore` into a new folder, and, with DATABASE_URL, `WORKERS=2`.
// Prints what it measured; exits non-zero when a step fails or the restored copy lacks a row.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnService, stopService, type ServiceProcess } from '../server/test/service_process.js';
import { buildStale, root } from './build_stale.js';

if (!(await buildStale(['server']))) process.exit(1);
const work = mkdtempSync(path.join(os.tmpdir(), 'kavenda-ops-'));
const started: ServiceProcess[] = [];

/** The runner's environment with `env` over it; an undefined value removes a setting. */
function environment(env: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(
    Object.entries({ ...process.env, ...env }).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

function run(
  command: string,
  args: string[],
  env: Record<string, string | undefined>,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: environment(env), stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/** The built service with `env` as all its settings besides PATH and HOME. */
async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const service = await spawnService(env, { entry: 'built', showErrors: true });
  started.push(service);
  return service;
}

const signUp = (url: string, apikey: string, email: string) =>
  fetch(`${url}/auth/signup`, {
    method: 'POST',
    headers: { apikey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123', data: { full_name: 'Kiểm tra' } }),
  }).then((r) => r.status === 200);

function fail(message: string, output = ''): void {
  console.error(`ops check: ${message}\n${output}`);
  process.exitCode = 1;
}

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

async function backupRoundTrip(): Promise<void> {
  const dataDir = path.join(work, 'data');
  const service = await startService({ HOST: '127.0.0.1', DATA_DIR: dataDir, RATE_LIMITS: 'off' });
  const { PUBLISHABLE_KEY: apikey } = JSON.parse(readFileSync(path.join(dataDir, 'settings.json'), 'utf8')) as {
    PUBLISHABLE_KEY: string;
  };
  const acked: string[] = [];
  let writing = true;
  let n = 0;
  const writer = (async () => {
    while (writing) {
      const email = `ops${n++}@example.com`;
      if (await signUp(service.url, apikey, email)) acked.push(email);
    }
  })();
  while (acked.length < 20) await new Promise((r) => setTimeout(r, 20));
  const before = acked.length;
  const archive = path.join(work, 'kavenda.tar.gz');
  const backupStart = performance.now();
  const backup = await run('npm', ['run', '--silent', 'backup', '--', archive], {
    DATA_DIR: dataDir,
    DATABASE_URL: undefined,
    INIT_CWD: work,
  });
  const backupTime = seconds(backupStart);
  const during = acked.length - before;
  writing = false;
  await writer;
  await stopService(service);
  if (backup.code !== 0) return fail('npm run backup failed', backup.output);

  const restored = path.join(work, 'restored');
  const restoreStart = performance.now();
  const restore = await run('npm', ['run', '--silent', 'restore', '--', archive], {
    DATA_DIR: restored,
    DATABASE_URL: undefined,
    INIT_CWD: work,
  });
  const restoreTime = seconds(restoreStart);
  if (restore.code !== 0) return fail('npm run restore failed', restore.output);
  const accounts = Number(/(\d+) accounts/.exec(restore.output)?.[1] ?? -1);
  console.log(
    `ops check: backup while writing ${backupTime} (${during} sign-ups acknowledged meanwhile), archive ${(statSync(archive).size / 1048576).toFixed(1)} MB; ` +
      `restore ${restoreTime}; ${before} accounts acknowledged before the backup, ${accounts} restored`,
  );
  if (accounts < before)
    fail(`the restored copy has ${accounts} accounts, fewer than the ${before} acknowledged before the backup`);
}

async function workers(databaseUrl: string): Promise<void> {
  const service = await startService({
    HOST: '127.0.0.1',
    DATA_DIR: path.join(work, 'workers'),
    DATABASE_URL: databaseUrl,
    WORKERS: '2',
  });
  const answers = await Promise.all(Array.from({ length: 50 }, () => fetch(`${service.url}/health`).then((r) => r.status)));
  await stopService(service);
  const code = await service.exited;
  const good = answers.filter((s) => s === 200).length;
  console.log(`ops check: WORKERS=2 on Postgres answered ${good}/50 health checks and stopped with ${code}`);
  if (good !== 50 || code !== 0) fail('the two workers did not serve and stop cleanly');
}

try {
  await backupRoundTrip();
  if (process.env.OPS_CHECK_DATABASE_URL) await workers(process.env.OPS_CHECK_DATABASE_URL);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
} finally {
  for (const { child } of started) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
}
