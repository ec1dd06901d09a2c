import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Database } from '../../src/db/database.js';
import { openEmbeddedDatabase } from '../../src/db/open_database.js';
import { PostgresDatabase } from '../../src/db/postgres_database.js';
import { LIVE_LIMITS } from '../../src/live/live_feed.js';
import type { ServerMessage } from '../../src/live/live_protocol.js';
import { TEST_SETTINGS } from '../helpers.js';
import { LiveClient } from '../live/live_client.js';
import { spawnService, stopService, type ServiceProcess } from '../service_process.js';
import { copyTemplateDatabase } from '../test_database.js';
import { seedWorld, send, type HostileWorld } from './hostile_world.js';

// A tenant's attempt to take the service down: notices of megabytes, then sockets full of
// subscriptions to the notices, against a real service process with its rate limits on. Every
// step must be refused, the service must answer throughout, and its memory stay near idle.
// Notices of megabytes stored before text was bounded are there too, as an attacked database
// upgraded to this version would hold them.

const { PORT: _port, PUBLIC_URL: _publicUrl, RATE_LIMITS: _limits, ...SETTINGS } = TEST_SETTINGS;
const KEY = SETTINGS.PUBLISHABLE_KEY;
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const HUGE = 'Chuyển tiền cọc gấp! '.repeat(Math.ceil(5_700_000 / 21)).slice(0, 5_700_000);
const MB = 1024 * 1024;

let service: ServiceProcess;
let world: HostileWorld;
let dataDir: string;
let dropDatabase: (() => Promise<void>) | undefined;
let env: Record<string, string>;

async function openStore(): Promise<Database> {
  return onPostgres ? PostgresDatabase.open(env.DATABASE_URL!, 1) : openEmbeddedDatabase(dataDir);
}

/** Notices as they were stored before their text had a bound: past the check, which stays. */
async function storeOldHugeNotices(count: number): Promise<void> {
  const db = await openStore();
  try {
    await db.transaction(async (tx) => {
      await tx.exec('ALTER TABLE public.thongbao DROP CONSTRAINT thongbao_content_length');
      await tx.query(
        `INSERT INTO public.thongbao (property_id, sender_id, title, content)
         SELECT $1, $2, 'Thông báo cũ ' || g, $3 FROM generate_series(1, $4::int) AS g`,
        [world.a.propertyId, world.ownerA.id, HUGE, count],
      );
      await tx.exec(
        'ALTER TABLE public.thongbao ADD CONSTRAINT thongbao_content_length CHECK (length(content) <= 5000) NOT VALID',
      );
    });
  } finally {
    await db.close();
  }
}

function rssKb(field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${service.child.pid}/status`, 'utf8');
  const kb = Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1]);
  if (!Number.isFinite(kb)) throw new Error(`no ${field} for the service`);
  return kb;
}

/** Peak resident memory from now on: the kernel's high-water mark, reset, and samples as a fallback. */
function watchPeak(): () => number {
  let reset = true;
  try {
    writeFileSync(`/proc/${service.child.pid}/clear_refs`, '5');
  } catch {
    reset = false;
  }
  let sampled = rssKb('VmRSS');
  const timer = setInterval(() => {
    // The service is checked by every step; a sample it did not live to give is no figure.
    if (service.child.exitCode === null) sampled = Math.max(sampled, rssKb('VmRSS'));
  }, 20);
  onTestFinished(() => clearInterval(timer));
  return () => {
    clearInterval(timer);
    return Math.max(sampled, rssKb('VmRSS'), reset ? rssKb('VmHWM') : 0);
  };
}

async function answering(): Promise<boolean> {
  const health = await send(world.base, KEY, 'GET', '/health');
  const own = await send(world.base, KEY, 'GET', '/rest/nhatro?select=id', { token: world.ownerB.token });
  return health.status === 200 && own.status === 200;
}

/**
 * The status a POST of a body of megabytes is answered with. The service answers as soon as it
 * has read the length and closes the connection, so the rest of the body may meet a closed
 * socket: that is the refusal arriving early, not a failure of the service.
 */
/**
 * The status of a POST, or "cut" when the service closed the connection before answering: refusing
 * a body by its declared length, it may stop reading while megabytes are still being written.
 */
function postStatus(url: string, token: string, body: unknown): Promise<number | 'cut'> {
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    let status: number | undefined;
    const request = httpRequest(url, {
      method: 'POST',
      headers: {
        apikey: KEY,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': payload.length,
      },
    });
    request.on('response', (response) => {
      status = response.statusCode;
      response.resume();
      response.on('end', () => resolve(status!));
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (status !== undefined) resolve(status);
      else if (error.code === 'EPIPE' || error.code === 'ECONNRESET') resolve('cut');
      else reject(error);
    });
    request.end(payload);
  });
}

/** How many notices the tenant has sent, as he reads them. */
async function tenantNotices(): Promise<number> {
  const answer = await send(world.base, KEY, 'GET', `/rest/thongbao?select=id&sender_id=eq.${world.tenant.id}`, {
    token: world.tenant.token,
  });
  return (answer.json as unknown[]).length;
}

const hugeNotice = () => ({
  sender_id: world.tenant.id,
  room_id: world.a.roomId,
  type: 'ISSUE',
  title: 'Khẩn cấp',
  content: HUGE,
});

async function answers(client: LiveClient, count: number): Promise<ServerMessage[]> {
  const received: ServerMessage[] = [];
  for (let i = 0; i < count; i++) received.push(await client.next());
  return received;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-flood-'));
  env = { ...SETTINGS, DATA_DIR: dataDir };
  if (onPostgres) {
    const copy = await copyTemplateDatabase(process.env.TEST_DATABASE_URL!);
    env.DATABASE_URL = copy.url;
    dropDatabase = copy.drop;
  }
  service = await spawnService(env);
  world = await seedWorld(service.url, KEY);
  // The embedded database belongs to its process: the old rows go in while it is stopped.
  await stopService(service);
  await storeOldHugeNotices(16);
  service = await spawnService(env);
  world = { ...world, base: service.url };
}, 180_000);

afterAll(async () => {
  if (service) await stopService(service);
  await dropDatabase?.();
  rmSync(dataDir, { recursive: true, force: true });
});

describe(`a tenant flooding the service (${onPostgres ? 'Postgres server' : 'embedded database'})`, () => {
  it('is refused at every step while the service answers and its memory stays within 200 MB of idle', async () => {
    expect(await answering()).toBe(true);
    const idleKb = rssKb('VmRSS');
    const peak = watchPeak();

    // 16 notices of 5.7 MB, four at a time.
    const noticesBefore = await tenantNotices();
    const posted: (number | 'cut')[] = [];
    for (let i = 0; i < 16; i += 4) {
      const batch = await Promise.all(
        Array.from({ length: 4 }, () => postStatus(`${world.base}/rest/thongbao`, world.tenant.token, hugeNotice())),
      );
      posted.push(...batch);
      expect(await answering()).toBe(true);
    }
    expect(posted.filter((answer) => answer !== 413 && answer !== 'cut')).toEqual([]);
    expect(await tenantNotices()).toBe(noticesBefore);
    const justOver = await send(world.base, KEY, 'POST', '/rest/thongbao', {
      token: world.tenant.token,
      body: { ...hugeNotice(), content: 'x'.repeat(5001) },
    });
    expect([justOver.status, (justOver.json as { code: string }).code]).toEqual([400, '23514']);

    // One socket, 50 subscriptions to the notices, the old ones of megabytes among them.
    const socket = await LiveClient.connect(`${world.base.replace('http', 'ws')}/live?apikey=${encodeURIComponent(KEY)}`);
    socket.send({ type: 'token', access_token: world.tenant.token });
    for (let id = 0; id < 50; id++)
      socket.send({ type: 'subscribe', id, table: 'thongbao', order: { column: 'sent_at', ascending: false } });
    // Each is cut at the result's size, which ends it, so none is left to hold a place.
    const codes = (await answers(socket, 50)).map((m) => (m.type === 'error' ? m.code : m.type));
    expect(codes).toEqual(Array(50).fill('result_too_large'));
    expect(await answering()).toBe(true);

    // More sockets of the same account than it may hold.
    const sockets = [socket];
    for (let i = 1; i <= LIVE_LIMITS.socketsPerAccount; i++) {
      const next = await LiveClient.connect(`${world.base.replace('http', 'ws')}/live?apikey=${encodeURIComponent(KEY)}`);
      sockets.push(next);
      next.send({ type: 'subscribe', id: 'more', table: 'thongbao', access_token: world.tenant.token });
      const answer = await next.next();
      expect(answer).toMatchObject({
        type: 'error',
        code: i < LIVE_LIMITS.socketsPerAccount ? 'result_too_large' : 'too_many_sockets',
      });
    }
    expect(await answering()).toBe(true);
    await Promise.all(sockets.map((s) => s.close()));

    const peakKb = peak();
    const growthMb = (peakKb - idleKb) / 1024;
    console.log(
      `flood on the ${onPostgres ? 'Postgres server' : 'embedded database'}: idle RSS ${Math.round(idleKb / 1024)} MB, ` +
        `peak ${Math.round(peakKb / 1024)} MB (+${Math.round(growthMb)} MB)`,
    );
    expect(growthMb * MB).toBeLessThan(200 * MB);
    expect(await answering()).toBe(true);
  }, 300_000);
});
