import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockDataDir } from '../src/db/data_dir_lock.js';
import { PgliteDatabase } from '../src/db/pglite_database.js';
import { TEST_SETTINGS } from './helpers.js';
import { spawnService, type ServiceProcess } from './service_process.js';

// The process gets its own port and address from the spawner.
const { PORT: _port, PUBLIC_URL: _publicUrl, ...SETTINGS } = TEST_SETTINGS;
const started: ServiceProcess[] = [];
const dirs: string[] = [];

function dataDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-life-'));
  dirs.push(dir);
  return dir;
}

async function start(env: Record<string, string>, waitHealthy = true): Promise<ServiceProcess> {
  const service = await spawnService({ ...SETTINGS, ...env }, { waitHealthy });
  started.push(service);
  return service;
}

afterEach(async () => {
  for (const s of started.splice(0)) {
    if (s.child.exitCode === null && s.child.signalCode === null) {
      s.child.kill('SIGKILL');
      await s.exited;
    }
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function signUp(url: string, n: number): Promise<boolean> {
  try {
    const res = await fetch(`${url}/auth/signup`, {
      method: 'POST',
      headers: { apikey: TEST_SETTINGS.PUBLISHABLE_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ email: `writer${n}@example.com`, password: 'secret-123', data: { full_name: `Writer ${n}` } }),
    });
    return res.status === 200;
  } catch {
    return false;
  }
}

async function accountEmails(dir: string): Promise<string[]> {
  const db = await PgliteDatabase.open(path.join(dir, 'db'));
  try {
    const { rows } = await db.query<{ email: string }>('SELECT email FROM auth.users');
    return rows.map((r) => r.email);
  } finally {
    await db.close();
  }
}

async function countAccounts(dir: string): Promise<number> {
  return (await accountEmails(dir)).length;
}

// Each case starts real processes on the embedded database; the Postgres run covers the rest.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the service process on its data folder', () => {
  it('refuses a second process on the same folder with a clear message', async () => {
    const dir = dataDir();
    await start({ DATA_DIR: dir });
    const second = await start({ DATA_DIR: dir }, false);
    expect(await second.exited).toBe(1);
    expect(second.output()).toMatch(/in use by another Kavenda process \(pid \d+\)/);
  }, 60_000);

  it('closes cleanly on SIGTERM and finds its rows after a restart', async () => {
    const dir = dataDir();
    const first = await start({ DATA_DIR: dir });
    expect(await signUp(first.url, 1)).toBe(true);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(await countAccounts(dir)).toBe(1);
  }, 60_000);

  it('keeps every committed row when killed in the middle of writes', async () => {
    const dir = dataDir();
    const service = await start({ DATA_DIR: dir });
    let committed = 0;
    let n = 0;
    const writers = Array.from({ length: 4 }, async () => {
      while (n < 400) {
        if (await signUp(service.url, n++)) committed++;
        else return;
      }
    });
    await new Promise((r) => setTimeout(r, 1500));
    service.child.kill('SIGKILL');
    await Promise.all(writers);
    await service.exited;
    expect(committed).toBeGreaterThan(0);

    // A restart after the crash recovers and starts cleanly (the stale lock is taken over).
    const again = await start({ DATA_DIR: dir });
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
    // Answers lost on the wire may still have committed, never the other way round.
    expect(await countAccounts(dir)).toBeGreaterThanOrEqual(committed);
  }, 90_000);

  it('starts again at once after a SIGKILL during writes, ten times in a row, and loses nothing acknowledged', async () => {
    const dir = dataDir();
    const acknowledged: number[] = [];
    let n = 0;
    // Sign-ups one after another until the service stops answering.
    const write = async (url: string) => {
      for (;;) {
        const mine = n++;
        if (!(await signUp(url, mine))) return;
        acknowledged.push(mine);
      }
    };
    // The built service, when there is one, starts fastest: what a supervisor restarts.
    let service = await spawnService({ ...SETTINGS, DATA_DIR: dir }, { entry: 'built' });
    started.push(service);
    for (let round = 0; round < 10; round++) {
      const before = acknowledged.length;
      let writerStopped = false;
      const writing = write(service.url).finally(() => (writerStopped = true));
      while (acknowledged.length < before + 3 && !writerStopped) await new Promise((r) => setTimeout(r, 20));
      expect(writerStopped).toBe(false);
      service.child.kill('SIGKILL');
      // No wait for the killed process to be gone: what a restarted service does first,
      // claiming the folder, must tell that it is dying. Then the service itself starts.
      (await lockDataDir(dir))();
      service = await spawnService({ ...SETTINGS, DATA_DIR: dir }, { entry: 'built' });
      started.push(service);
      await writing;
    }
    const second = await start({ DATA_DIR: dir }, false);
    expect(await second.exited).toBe(1);
    expect(second.output()).toMatch(/in use by another Kavenda process \(pid \d+\)/);

    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    const emails = new Set(await accountEmails(dir));
    expect(acknowledged.filter((i) => !emails.has(`writer${i}@example.com`))).toEqual([]);
    console.log(`10 restarts right after SIGKILL: ${acknowledged.length} acknowledged sign-ups, all kept`);
  }, 240_000);

  it('reports every bad setting and does not start', async () => {
    const service = await start({ DATA_DIR: dataDir(), PORT: 'x', FIELD_ENCRYPTION_IV: 'short' }, false);
    expect(await service.exited).toBe(1);
    expect(service.output()).toContain('PORT:');
    expect(service.output()).toContain('FIELD_ENCRYPTION_IV: must be Base64 of exactly 16 bytes');
  }, 60_000);
});
