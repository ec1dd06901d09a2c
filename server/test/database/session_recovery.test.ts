import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { LiveClient } from '../live/live_client.js';
import { makeUser, startTestApp, type TestContext } from '../helpers.js';
import { call, rows } from './rest_calls.js';
import { makeProperty, makeRoom } from './world.js';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const dirs: string[] = [];

function dataDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-session-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A JSON array nested `levels` deep, as text. */
const deepArray = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

// Runs as long as the limit lets it: a loop, and a sleep, which PGlite keeps in its own thread.
const SLOW = `
  CREATE FUNCTION public.t_slow() RETURNS integer LANGUAGE sql AS $$ SELECT count(*)::int FROM generate_series(1, 2000000000) $$;
  CREATE FUNCTION public.t_sleep() RETURNS void LANGUAGE sql AS $$ SELECT pg_sleep(600) $$;
  CREATE FUNCTION public.t_nap() RETURNS integer LANGUAGE sql STABLE AS $$ SELECT 1 FROM pg_sleep(1.2) $$;
  GRANT EXECUTE ON FUNCTION public.t_slow(), public.t_sleep(), public.t_nap() TO authenticated;
`;

async function ownerWithRoom(ctx: TestContext) {
  const owner = await makeUser(ctx, { full_name: 'Chủ', quyenhan: 'admin' });
  const property = await makeProperty(ctx, owner.id);
  const room = await makeRoom(ctx, property.id, { room_number: '101' });
  return { owner, property, room };
}

/** Rooms written through the table interface, one request each: what was acknowledged. */
async function writeRooms(ctx: TestContext, headers: Record<string, string>, propertyId: string, count: number) {
  const written: string[] = [];
  for (let i = 0; i < count; i++) {
    const answer = await call(ctx, headers, 'POST', '/rest/phong', { property_id: propertyId, room_number: `A${i}` });
    if (answer.status === 201) written.push(`A${i}`);
  }
  return written;
}

describe('the database session', () => {
  it('ends a transaction that failed inside the engine, so the next request runs', async () => {
    const ctx = await startTestApp();
    const { owner, property } = await ownerWithRoom(ctx);
    // Past the service's guards: the engine's own failure on a value it cannot parse.
    await expect(
      ctx.db.transaction((tx) => tx.query('SELECT $1::jsonb IS NULL AS empty', [deepArray(200_000)])),
    ).rejects.toThrow();
    const answer = await call(ctx, owner.headers, 'GET', '/rest/nhatro?select=id');
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual([{ id: property.id }]);
    expect((await ctx.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });

  it('stops a statement at the time limit with 503 and 57014 while everything else keeps answering', async () => {
    const ctx = await startTestApp({ STATEMENT_TIMEOUT_MS: '3000' }, { dataDir: dataDir() });
    await ctx.db.exec(SLOW);
    await ctx.app.restCatalog.reload();
    const { owner, property } = await ownerWithRoom(ctx);
    const acknowledged = await writeRooms(ctx, owner.headers, property.id, 3);

    let slowDone = false;
    // Read through GET: the session goes on to the next request while the engine runs it.
    const slow = call(ctx, owner.headers, 'GET', '/rest/rpc/t_slow').finally(() => (slowDone = true));
    const answeredMeanwhile: { url: string; status: number; ms: number }[] = [];
    // Whatever needs no database answers while the statement runs; the answers are counted
    // only if they came before it ended.
    for (let round = 0; round < 5 && !slowDone; round++) {
      for (const url of ['/health', '/app-config.json', '/rest/phong?select=id,,x']) {
        const started = performance.now();
        const res = await ctx.app.inject({ method: 'GET', url, headers: owner.headers });
        if (!slowDone) answeredMeanwhile.push({ url, status: res.statusCode, ms: performance.now() - started });
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const stopped = await slow;
    console.log(
      `answered while a statement ran: ${answeredMeanwhile.map((a) => `${a.url} ${a.status} in ${a.ms.toFixed(1)} ms`).join('; ')}`,
    );
    expect(answeredMeanwhile.filter((a) => a.url === '/health').map((a) => a.status)).toContain(200);
    expect(answeredMeanwhile.filter((a) => a.url === '/app-config.json').map((a) => a.status)).toContain(200);
    expect(answeredMeanwhile.filter((a) => a.url.startsWith('/rest')).map((a) => a.status)).toContain(400);

    expect(stopped.status).toBe(503);
    expect(stopped.json).toMatchObject({ code: '57014' });
    const again = await ctx.app.inject({ method: 'POST', url: '/rest/rpc/t_sleep', headers: owner.headers, payload: {} });
    expect(again.statusCode).toBe(503);
    expect(again.headers['retry-after']).toBe('2');

    // Committed before, still there after: the next request waits for the reopened session.
    const numbers = await rows<{ room_number: string }>(
      ctx,
      owner.headers,
      '/rest/phong?select=room_number&room_number=like.A*&order=room_number',
    );
    expect(numbers.map((r) => r.room_number)).toEqual(acknowledged);
    expect((await ctx.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  }, 60_000);

  it('counts the limit from when a statement starts, not from when it joined the queue', async () => {
    const ctx = await startTestApp({ STATEMENT_TIMEOUT_MS: '2000' }, { dataDir: dataDir() });
    await ctx.db.exec(SLOW);
    await ctx.app.restCatalog.reload();
    const { owner } = await ownerWithRoom(ctx);
    // Three naps of 1.2 s sent at once: the last waits 2.4 s for the session, past the limit.
    const naps = await Promise.all([0, 1, 2].map(() => call(ctx, owner.headers, 'GET', '/rest/rpc/t_nap')));
    expect(naps.map((n) => [n.status, n.json])).toEqual([
      [200, 1],
      [200, 1],
      [200, 1],
    ]);
  }, 60_000);
});

// A Postgres server runs requests side by side on its pool and recovers on its own.
describe.skipIf(onPostgres)('the embedded database', () => {
  it('serves requests in the order they ask for its one session', async () => {
    const ctx = await startTestApp();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const held = ctx.db.transaction(async (tx) => {
      await tx.query('SELECT 1');
      await gate;
    });
    const order: number[] = [];
    const waiting = Array.from({ length: 12 }, (_, i) =>
      (i % 3 === 0
        ? ctx.db.transaction((tx) => tx.query('SELECT $1::int AS i', [i]))
        : ctx.db.query('SELECT $1::int AS i', [i])
      ).then(() => order.push(i)),
    );
    open();
    await Promise.all([held, ...waiting]);
    expect(order).toEqual([...Array(12).keys()]);
  });

  it('reopens on its data folder with every acknowledged write there, says why, and the live feed carries on', async () => {
    const log: string[] = [];
    const ctx = await startTestApp({}, { dataDir: dataDir(), log });
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const { owner, property } = await ownerWithRoom(ctx);
    const acknowledged = await writeRooms(ctx, owner.headers, property.id, 5);
    const live = await LiveClient.open(ctx.app);
    live.send({ type: 'subscribe', id: 'rooms', table: 'phong', access_token: owner.token, order: { column: 'room_number' } });
    expect(await live.next()).toMatchObject({
      type: 'result',
      rows: expect.arrayContaining([expect.objectContaining({ room_number: 'A4' })]),
    });

    // On purpose: a statement that takes the engine to the end of its memory.
    await expect(
      ctx.db.query(`SELECT length(string_agg(repeat('x', 1000), '')) FROM generate_series(1, 3000000)`),
    ).rejects.toMatchObject({ code: '53200' });

    const numbers = await rows<{ room_number: string }>(
      ctx,
      owner.headers,
      '/rest/phong?select=room_number&room_number=like.A*&order=room_number',
    );
    expect(numbers.map((r) => r.room_number)).toEqual(acknowledged);
    expect(log.join('')).toMatch(
      /reopening the embedded database on its data folder.*the engine ran out of memory|the engine ran out of memory.*reopening the embedded database/,
    );
    expect(log.join('')).toContain('the embedded database is open again');

    const added = await call(ctx, owner.headers, 'POST', '/rest/phong', { property_id: property.id, room_number: 'B1' });
    expect(added.status).toBe(201);
    for (;;) {
      const message = await live.next();
      if (message.type === 'result' && message.rows.some((r) => (r as { room_number: string }).room_number === 'B1')) break;
    }
    await live.close();
  }, 60_000);

  it('answers 503 with Retry-After, /health included, once a database in memory is lost', async () => {
    const ctx = await startTestApp({ STATEMENT_TIMEOUT_MS: '500' });
    const { owner } = await ownerWithRoom(ctx);
    await expect(ctx.db.query('SELECT count(*) FROM generate_series(1, 2000000000)')).rejects.toMatchObject({ code: '57014' });
    const list = await ctx.app.inject({ method: 'GET', url: '/rest/nhatro?select=id', headers: owner.headers });
    expect(list.statusCode).toBe(503);
    expect(list.headers['retry-after']).toBe('2');
    expect(list.json()).toMatchObject({ code: '57P03' });
    const health = await ctx.app.inject({ method: 'GET', url: '/health' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ status: 'unavailable' });
  });
});
