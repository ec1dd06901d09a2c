import { describe, expect, it } from 'vitest';
import type { Caller } from '../../src/http/caller.js';
import { ANON } from '../../src/http/caller.js';
import { RestError } from '../../src/rest/rest_error.js';
import { startTestApp } from '../helpers.js';
import { createFixture, insertProperty, insertRoom } from './fixture.js';

describe('the catalog', () => {
  it('reaches a table made after start only once the catalog is reloaded', async () => {
    const ctx = await startTestApp();
    await ctx.db.exec(`
      CREATE TABLE public.t_late (id integer PRIMARY KEY, label text);
      ALTER TABLE public.t_late ENABLE ROW LEVEL SECURITY;
      CREATE POLICY anyone ON public.t_late FOR SELECT TO anon USING (true);
      GRANT SELECT ON public.t_late TO anon;
      INSERT INTO public.t_late VALUES (1, 'muộn');
    `);
    const before = await ctx.app.inject({ method: 'GET', url: '/rest/t_late', headers: ctx.anon });
    expect(before.statusCode).toBe(400);
    expect(before.json()).toMatchObject({ code: 'PGRST106' });
    await ctx.app.restCatalog.reload();
    const after = await ctx.app.inject({ method: 'GET', url: '/rest/t_late?select=label', headers: ctx.anon });
    expect(after.json()).toEqual([{ label: 'muộn' }]);
  });

  it('keeps a table without row-level security out of reach, even with grants, until it has it', async () => {
    const ctx = await startTestApp();
    await ctx.db.exec(`
      CREATE TABLE public.t_open (id integer PRIMARY KEY, secret text);
      GRANT SELECT ON public.t_open TO anon;
      INSERT INTO public.t_open VALUES (1, 'mật');
    `);
    await ctx.app.restCatalog.reload();
    const open = await ctx.app.inject({ method: 'GET', url: '/rest/t_open', headers: ctx.anon });
    expect(open.statusCode).toBe(400);
    expect(open.json()).toMatchObject({ code: 'PGRST106' });
    expect(ctx.app.restCatalog.catalog.withoutRowSecurity).toContain('t_open');

    await ctx.db.exec('ALTER TABLE public.t_open ENABLE ROW LEVEL SECURITY');
    await ctx.app.restCatalog.reload();
    // Now reachable, and the policies (none) decide: nothing is visible.
    const guarded = await ctx.app.inject({ method: 'GET', url: '/rest/t_open', headers: ctx.anon });
    expect(guarded.statusCode).toBe(200);
    expect(guarded.json()).toEqual([]);
  });

  it('does not offer tables and functions of other schemas, even when the request roles may use them', async () => {
    const ctx = await startTestApp();
    await ctx.db.exec(`
      CREATE SCHEMA t_other;
      GRANT USAGE ON SCHEMA t_other TO anon;
      CREATE TABLE t_other.t_hidden (id integer);
      ALTER TABLE t_other.t_hidden ENABLE ROW LEVEL SECURITY;
      GRANT SELECT ON t_other.t_hidden TO anon;
      CREATE FUNCTION t_other.t_hidden_fn() RETURNS integer LANGUAGE sql AS 'SELECT 1';
      GRANT EXECUTE ON FUNCTION t_other.t_hidden_fn() TO anon;
    `);
    await ctx.app.restCatalog.reload();
    expect(ctx.app.restCatalog.tableNames()).not.toContain('t_hidden');
    expect(ctx.app.restCatalog.catalog.procedures.has('t_hidden_fn')).toBe(false);
  });
});

describe('statements kept prepared', () => {
  it('keep answering the same shape across a schema change, before and after a reload', async () => {
    const ctx = await startTestApp();
    const f = await createFixture(ctx);
    const property = await insertProperty(ctx, f.owner.id, 'Nhà A');
    await insertRoom(ctx, property, { room_number: '101' });
    const read = async () => {
      const res = await f.request(f.owner, { method: 'GET', url: `/rest/t_room?select=*&property_id=eq.${property}` });
      expect(res.statusCode, res.body).toBe(200);
      return res.json<Record<string, unknown>[]>();
    };
    // Often enough for the text to be prepared on the connections it ran on.
    for (let i = 0; i < 12; i++) expect(await read()).toHaveLength(1);
    await ctx.db.exec(`ALTER TABLE public.t_room ADD COLUMN area numeric DEFAULT 20`);
    for (let i = 0; i < 12; i++) expect((await read())[0]).toMatchObject({ room_number: '101', area: 20 });
    await ctx.app.restCatalog.reload();
    const filtered = await f.request(f.owner, { method: 'GET', url: `/rest/t_room?select=room_number,area&area=gt.10` });
    expect(filtered.json()).toEqual([{ room_number: '101', area: 20 }]);
  });
});

describe('app.rest.select', () => {
  async function setUp() {
    const ctx = await startTestApp();
    const f = await createFixture(ctx);
    const property = await insertProperty(ctx, f.owner.id, 'Nhà A');
    await insertRoom(ctx, property, { room_number: '102', floor: 1 });
    await insertRoom(ctx, property, { room_number: '101', floor: 1 });
    const caller = async (token: string): Promise<Caller> => ({
      role: 'authenticated',
      claims: await ctx.app.accessTokens.verify(token),
    });
    return { ctx, f, caller };
  }

  it('reads exactly what GET /rest/<table> answers the same caller', async () => {
    const { ctx, f, caller } = await setUp();
    const query = 'select=room_number,t_property(name)&floor=eq.1&order=room_number&limit=10';
    const viaHttp = await f.request(f.owner, { method: 'GET', url: `/rest/t_room?${query}` });
    const direct = await ctx.app.rest.select(await caller(f.owner.token), 't_room', new URLSearchParams(query));
    expect(direct).toEqual([
      { room_number: '101', t_property: { name: 'Nhà A' } },
      { room_number: '102', t_property: { name: 'Nhà A' } },
    ]);
    expect(direct).toEqual(viaHttp.json());
  });

  it('runs under the caller’s role and claims', async () => {
    const { ctx, f, caller } = await setUp();
    expect(await ctx.app.rest.select(await caller(f.other.token), 't_room', new URLSearchParams())).toEqual([]);
    await expect(ctx.app.rest.select(ANON, 't_room', new URLSearchParams())).rejects.toMatchObject({
      statusCode: 401,
      code: '42501',
    });
  });

  it('throws a RestError for a query it cannot take', async () => {
    const { ctx, f, caller } = await setUp();
    const owner = await caller(f.owner.token);
    await expect(ctx.app.rest.select(owner, 't_room', new URLSearchParams('order=nope'))).rejects.toBeInstanceOf(RestError);
    await expect(ctx.app.rest.select(owner, 'nope', new URLSearchParams())).rejects.toMatchObject({
      statusCode: 400,
      code: 'PGRST106',
    });
  });
});
