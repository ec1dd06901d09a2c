import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AUTH_LIMITS } from '../src/auth/auth_plugin.js';
import { CLAIM_LIMITS } from '../src/functions/tenancy/tenancy_functions.js';
import { TEST_SETTINGS } from './helpers.js';
import { LiveClient } from './live/live_client.js';
import { spawnService, stopService, type ServiceProcess } from './service_process.js';
import { copyTemplateDatabase } from './test_database.js';

// The process gets its own port and address from the spawner; rate limits count here.
const { PORT: _port, PUBLIC_URL: _publicUrl, RATE_LIMITS: _limits, ...SETTINGS } = TEST_SETTINGS;
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const apikey = SETTINGS.PUBLISHABLE_KEY;

/** The service's own worker processes under `pid` (the runner may have helpers of its own). */
function workersOf(pid: number): number[] {
  const workers: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold spaces and parentheses; the parent id follows its last ")".
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (parent === pid && command.includes('main.')) workers.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return workers.sort();
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function call(service: ServiceProcess, method: string, url: string, body?: unknown, token?: string) {
  const res = await fetch(`${service.url}${url}`, {
    method,
    headers: {
      apikey,
      'content-type': 'application/json',
      prefer: 'return=representation',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('several service processes', () => {
  it('are refused on the embedded database with a clear line', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-workers-'));
    try {
      const service = await spawnService({ ...SETTINGS, DATA_DIR: dataDir, WORKERS: '2' }, { waitHealthy: false });
      expect(await service.exited).toBe(1);
      expect(service.output()).toContain('WORKERS: more than 1 needs DATABASE_URL: the embedded database belongs to one process');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.runIf(onPostgres)('several service processes on one Postgres server', () => {
  let database: Awaited<ReturnType<typeof copyTemplateDatabase>>;
  let dataDir: string;
  const started: ServiceProcess[] = [];

  const start = async (workers: number): Promise<ServiceProcess> => {
    const service = await spawnService({ ...SETTINGS, DATA_DIR: dataDir, DATABASE_URL: database.url, WORKERS: String(workers) });
    started.push(service);
    await vi.waitFor(() => expect(service.output()).toContain(`(Postgres server, ${workers} workers)`), { timeout: 60_000 });
    return service;
  };

  beforeAll(async () => {
    database = await copyTemplateDatabase(process.env.TEST_DATABASE_URL!);
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-workers-'));
  });
  afterAll(async () => {
    for (const service of started) await stopService(service);
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs WORKERS processes on one port, replaces one that dies, and stops them all', async () => {
    const service = await start(2);
    const pid = service.child.pid!;
    const workers = workersOf(pid);
    expect(workers).toHaveLength(2);

    process.kill(workers[0]!, 'SIGKILL');
    await vi.waitFor(
      () => {
        const now = workersOf(pid);
        expect(now).toHaveLength(2);
        expect(now).not.toContain(workers[0]);
      },
      { timeout: 30_000, interval: 200 },
    );
    expect(service.output()).toMatch(new RegExp(`Kavenda worker ${workers[0]} ended \\(SIGKILL\\); starting another`));
    expect((await fetch(`${service.url}/health`)).status).toBe(200);

    const last = workersOf(pid);
    await stopService(service);
    expect(service.child.exitCode).toBe(0);
    for (const worker of last) expect(isAlive(worker), `worker ${worker}`).toBe(false);
  }, 120_000);

  describe('behind two addresses', () => {
    let first: ServiceProcess;
    let second: ServiceProcess;
    beforeAll(async () => {
      [first, second] = await Promise.all([start(2), start(2)]);
    }, 120_000);

    it('delivers a change written through one instance to a live subscriber on another', async () => {
      const email = `owner-${randomUUID().slice(0, 8)}@example.com`;
      const session = await call(first, 'POST', '/auth/signup', {
        email,
        password: 'mat-khau-1',
        data: { full_name: 'Chủ trọ', phone: '0912345678', quyenhan: 'admin' },
      });
      expect(session.status).toBe(200);
      const { access_token: token, user } = session.body as { access_token: string; user: { id: string } };
      const property = await call(
        first,
        'POST',
        '/rest/nhatro',
        { name: 'Nhà trọ xa', address: '1 Lê Lợi', iduser: user.id },
        token,
      );
      expect(property.status).toBe(201);
      const propertyId = (property.body as { id: string }[])[0]!.id;

      const subscriber = await LiveClient.connect(
        `${second.url.replace('http', 'ws')}/live?apikey=${encodeURIComponent(apikey)}`,
      );
      try {
        subscriber.send({
          type: 'subscribe',
          id: 'rooms',
          table: 'phong',
          filter: { column: 'property_id', value: propertyId },
          access_token: token,
        });
        expect(await subscriber.next()).toEqual({ type: 'result', id: 'rooms', rows: [] });

        const room = await call(
          first,
          'POST',
          '/rest/phong',
          { property_id: propertyId, room_number: '101', floor: 1, rent_price: 2_500_000 },
          token,
        );
        expect(room.status).toBe(201);
        const pushed = await subscriber.next();
        expect(pushed).toMatchObject({ type: 'result', id: 'rooms', rows: [{ property_id: propertyId, room_number: '101' }] });
      } finally {
        await subscriber.close();
      }
    });

    it('counts a rate limit over requests to both', async () => {
      const { max, windowSeconds } = AUTH_LIMITS.signInPerAccountAddress;
      // Fixed windows: start well inside one, so the count cannot turn over halfway.
      const left = windowSeconds - ((Date.now() / 1000) % windowSeconds);
      if (left < 20) await new Promise((r) => setTimeout(r, left * 1000 + 500));

      const email = `limited-${randomUUID().slice(0, 8)}@example.com`;
      const signIn = (service: ServiceProcess) =>
        call(service, 'POST', '/auth/token?grant_type=password', { email, password: 'sai-mat-khau' });
      // Half the allowance through each address, all of it used...
      for (let i = 0; i < max; i++) expect((await signIn(i % 2 === 0 ? first : second)).status).toBe(400);
      // ...so neither lets one more through.
      for (const service of [first, second]) {
        const refused = await signIn(service);
        expect(refused.status).toBe(429);
        expect(refused.body).toMatchObject({ error_code: 'over_request_rate_limit' });
      }
    });

    it('counts the tries at claiming a tenancy over both', async () => {
      const [, { max, windowSeconds }] = CLAIM_LIMITS[0]!;
      const left = windowSeconds - ((Date.now() / 1000) % windowSeconds);
      if (left < 20) await new Promise((r) => setTimeout(r, left * 1000 + 500));

      const session = await call(first, 'POST', '/auth/signup', {
        email: `claimer-${randomUUID().slice(0, 8)}@example.com`,
        password: 'mat-khau-1',
        data: { full_name: 'Người đoán', phone: '0912345679', quyenhan: 'khách thuê' },
      });
      const { access_token: token } = session.body as { access_token: string };
      const guess = (service: ServiceProcess, i: number) =>
        call(
          service,
          'POST',
          '/functions/claim-tenancy',
          { cccd: `0790910${String(i).padStart(5, '0')}`, phone: '0912345678' },
          token,
        );
      for (let i = 0; i < max; i++) expect((await guess(i % 2 === 0 ? first : second, i)).status).toBe(400);
      for (const service of [first, second]) expect((await guess(service, max)).status).toBe(429);
    });
  });
});
