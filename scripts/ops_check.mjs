// Runs the operator commands as an owner would, on the built service: `npm run backup` while
// it serves writes, `npm run restore` into a new folder, and, with DATABASE_URL, `WORKERS=2`.
// Prints what it measured; exits non-zero when a step fails or the restored copy lacks a row.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'node:net';
import { buildStale, root } from './build_stale.mjs';

if (!(await buildStale(['server']))) process.exit(1);
const work = mkdtempSync(path.join(os.tmpdir(), 'kavenda-ops-'));
const started = [];

function freePort() {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The runner's environment with `env` over it; an undefined value removes a setting. */
function environment(env) {
  return Object.fromEntries(Object.entries({ ...process.env, ...env }).filter(([, v]) => v !== undefined));
}

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: environment(env), stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

async function startService(env) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
    cwd: root,
    env: environment({ LOG_LEVEL: 'warn', PORT: String(port), PUBLIC_URL: url, ...env }),
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  started.push(child);
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the service ended with ${child.exitCode}`);
    const ok = await fetch(`${url}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return { url, child };
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not come up');
}

async function stopService({ child }) {
  if (child.exitCode !== null) return child.exitCode;
  child.kill('SIGTERM');
  return new Promise((resolve) => child.on('exit', (code) => resolve(code)));
}

const signUp = (url, apikey, email) =>
  fetch(`${url}/auth/signup`, {
    method: 'POST',
    headers: { apikey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123', data: { full_name: 'Kiểm tra' } }),
  }).then((r) => r.status === 200);

function fail(message, output = '') {
  console.error(`ops check: ${message}\n${output}`);
  process.exitCode = 1;
}

const seconds = (since) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

async function backupRoundTrip() {
  const dataDir = path.join(work, 'data');
  const service = await startService({ DATA_DIR: dataDir, RATE_LIMITS: 'off', DATABASE_URL: undefined });
  const { PUBLISHABLE_KEY: apikey } = JSON.parse(readFileSync(path.join(dataDir, 'settings.json'), 'utf8'));
  const acked = [];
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

async function workers(databaseUrl) {
  const service = await startService({ DATA_DIR: path.join(work, 'workers'), DATABASE_URL: databaseUrl, WORKERS: '2' });
  const answers = await Promise.all(Array.from({ length: 50 }, () => fetch(`${service.url}/health`).then((r) => r.status)));
  const code = await stopService(service);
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
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
}
