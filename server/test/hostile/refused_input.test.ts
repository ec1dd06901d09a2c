import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH } from '../../src/http/input_guard.js';
import { MAX_EMBEDS } from '../../src/rest/query_parser.js';
import { makeWorld, type World } from '../database/world.js';
import { closeTestApp, startTestApp, type TestContext } from '../helpers.js';
import { LiveClient } from '../live/live_client.js';

/** `{"a":{"a":…1…}}` or `[[…1…]]`, `levels` deep, as text: no serialiser builds that for us. */
export function nested(levels: number, kind: 'object' | 'array' = 'object'): string {
  return kind === 'object' ? `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}` : `${'['.repeat(levels)}1${']'.repeat(levels)}`;
}

const embeds = (n: number) => Array.from({ length: n }, (_, i) => `e${i}:nhatro(id)`).join(',');

/** A select of rooms embedding their property, its rooms, their property… `levels` deep. */
function chain(levels: number): string {
  let select = 'id';
  for (let level = levels; level >= 1; level--) select = `id,${level % 2 === 1 ? 'nhatro' : 'phong'}(${select})`;
  return select;
}

let ctx: TestContext;
let w: World;

beforeAll(async () => {
  ctx = await startTestApp();
  w = await makeWorld(ctx);
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  ctx.app.functions.register('echo', ({ body }) => ({ body }));
});
afterAll(() => closeTestApp(ctx));

interface Case {
  method: 'GET' | 'POST' | 'PATCH';
  url: string;
  who: 'anon' | 'ownerA';
  /** Raw JSON text, sent as is. */
  body?: string;
}

const headersOf = (who: Case['who']) => (who === 'anon' ? ctx.anon : w.ownerA.headers);

/** The owner's own list, to show that the service answers right after a refusal. */
async function expectStillServing(): Promise<void> {
  const list = await ctx.app.inject({ method: 'GET', url: '/rest/nhatro?select=id,name', headers: w.ownerA.headers });
  expect(list.statusCode).toBe(200);
  expect(list.json()).toEqual([{ id: w.propertyA.id, name: 'Nhà trọ A' }]);
  expect((await ctx.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
}

describe('input the database cannot take is refused before it gets there', () => {
  it.each<[string, () => Case, string, RegExp]>([
    [
      'a procedure argument nested 2,000 levels, anonymously',
      () => ({ method: 'POST', url: '/rest/rpc/check_tenant_cccd', who: 'anon', body: `{"p_encrypted_cccd":${nested(2000)}}` }),
      'PGRST102',
      /lồng nhau quá 64 cấp/,
    ],
    [
      'a procedure argument one level past the limit',
      () => ({
        method: 'POST',
        url: '/rest/rpc/check_tenant_cccd',
        who: 'anon',
        body: `{"p_encrypted_cccd":${nested(MAX_JSON_DEPTH, 'array')}}`,
      }),
      'PGRST102',
      /lồng nhau quá/,
    ],
    [
      'an insert into nhatro with a deeply nested column value',
      () => ({ method: 'POST', url: '/rest/nhatro', who: 'ownerA', body: `{"name":${nested(3000)},"iduser":"${w.ownerA.id}"}` }),
      'PGRST102',
      /lồng nhau quá/,
    ],
    [
      'an update of phong.amenities with a deeply nested array',
      () => ({
        method: 'PATCH',
        url: `/rest/phong?id=eq.${w.roomA.id}`,
        who: 'ownerA',
        body: `{"amenities":${nested(2500, 'array')}}`,
      }),
      'PGRST102',
      /lồng nhau quá/,
    ],
    [
      'an activity log row with a deeply nested new_value',
      () => ({
        method: 'POST',
        url: '/rest/nhatky_hethong',
        who: 'ownerA',
        body: `{"user_id":"${w.ownerA.id}","action":"INSERT","table_name":"phong","new_value":${nested(2000)}}`,
      }),
      'PGRST102',
      /lồng nhau quá/,
    ],
    [
      'a NUL character in a column value',
      () => ({ method: 'PATCH', url: `/rest/phong?id=eq.${w.roomA.id}`, who: 'ownerA', body: '{"description":"a\\u0000b"}' }),
      'PGRST102',
      /NUL/,
    ],
    [
      'a lone surrogate in a procedure argument',
      () => ({ method: 'POST', url: '/rest/rpc/check_tenant_cccd', who: 'anon', body: '{"p_encrypted_cccd":"\\ud800x"}' }),
      'PGRST102',
      /surrogate/,
    ],
    [
      'a lone low surrogate in a key',
      () => ({ method: 'PATCH', url: `/rest/phong?id=eq.${w.roomA.id}`, who: 'ownerA', body: '{"\\udc00":1}' }),
      'PGRST102',
      /surrogate/,
    ],
    [
      'a NUL in a quoted alias',
      () => ({ method: 'GET', url: '/rest/phong?select=%22a%00%22:id', who: 'ownerA' }),
      'PGRST100',
      /NUL/,
    ],
    [
      'a NUL in a filter value',
      () => ({ method: 'GET', url: '/rest/phong?room_number=eq.1%000', who: 'ownerA' }),
      'PGRST100',
      /NUL/,
    ],
    [
      'a select with 300 embeds',
      () => ({ method: 'GET', url: `/rest/phong?select=${embeds(300)}`, who: 'anon' }),
      'PGRST130',
      /at most 20/,
    ],
    [
      'a select with one embed past the limit',
      () => ({ method: 'GET', url: `/rest/phong?select=${embeds(MAX_EMBEDS + 1)}`, who: 'ownerA' }),
      'PGRST130',
      /21 resources/,
    ],
    [
      'a select nested nine levels',
      () => ({ method: 'GET', url: `/rest/phong?select=${chain(9)}`, who: 'ownerA' }),
      'PGRST130',
      /nested more than 8 levels/,
    ],
  ])('refuses %s with 400', async (_name, make, code, message) => {
    const c = make();
    const res = await ctx.app.inject({
      method: c.method,
      url: c.url,
      headers: { ...headersOf(c.who), ...(c.body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(c.body === undefined ? {} : { payload: c.body }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code, message: expect.stringMatching(message) });
    await expectStillServing();
  });

  it('takes a body nested exactly to the limit and embeds exactly to the limit', async () => {
    const deep = await ctx.app.inject({
      method: 'POST',
      url: '/rest/rpc/check_tenant_cccd',
      headers: { ...w.ownerA.headers, 'content-type': 'application/json' },
      payload: `{"p_encrypted_cccd":${nested(MAX_JSON_DEPTH - 1)}}`,
    });
    expect(deep.statusCode).toBe(200);
    expect(deep.json()).toEqual([]);
    const wide = await ctx.app.inject({
      method: 'GET',
      url: `/rest/phong?select=id,${embeds(MAX_EMBEDS)}`,
      headers: w.ownerA.headers,
    });
    expect(wide.statusCode).toBe(200);
    expect(wide.json()).toHaveLength(1);
    const long = await ctx.app.inject({ method: 'GET', url: `/rest/phong?select=${chain(8)}`, headers: w.ownerA.headers });
    expect(long.statusCode).toBe(200);
    expect(long.json()).toHaveLength(1);
  });

  it.each<[string, string, RegExp]>([
    ['a NUL in the e-mail', '{"email":"a\\u0000@example.com","password":"mat-khau-1"}', /NUL/],
    ['a NUL in the metadata', '{"email":"nul@example.com","password":"mat-khau-1","data":{"full_name":"A\\u0000"}}', /NUL/],
    [
      'a lone surrogate in the metadata',
      '{"email":"s@example.com","password":"mat-khau-1","data":{"full_name":"\\ud800"}}',
      /surrogate/,
    ],
    ['metadata nested 2,000 levels', `{"email":"d@example.com","password":"mat-khau-1","data":${nested(2000)}}`, /lồng nhau/],
  ])('refuses a sign-up with %s with 400 in the accounts error shape', async (_name, body, message) => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/auth/signup',
      headers: { ...ctx.anon, 'content-type': 'application/json' },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, error_code: 'invalid_input', msg: expect.stringMatching(message) });
    const { rows } = await ctx.db.query(`SELECT 1 FROM auth.users WHERE email LIKE '%example.com' AND email NOT LIKE 'u%'`);
    expect(rows).toEqual([]);
    await expectStillServing();
  });

  it.each([
    ['nested 2,000 levels', nested(2000)],
    ['with a NUL', '{"note":"\\u0000"}'],
  ])('refuses a function body %s with 400', async (_name, body) => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/functions/echo',
      headers: { ...w.ownerA.headers, 'content-type': 'application/json' },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid_input' });
    const fine = await ctx.app.inject({
      method: 'POST',
      url: '/functions/echo',
      headers: { ...w.ownerA.headers, 'content-type': 'application/json' },
      payload: '{"note":"tiền phòng"}',
    });
    expect(fine.json()).toEqual({ body: { note: 'tiền phòng' } });
  });

  it('refuses live-feed frames nested too deeply or with a NUL value, and serves the socket after', async () => {
    const client = await LiveClient.open(ctx.app);
    try {
      client.ws.send(`{"type":"subscribe","id":"x","table":"nhatro","filter":${nested(2000)}}`);
      expect(await client.next()).toMatchObject({
        type: 'error',
        code: 'invalid_message',
        message: expect.stringMatching(/lồng nhau/),
      });
      client.send({ type: 'subscribe', id: 'n', table: 'nhatro', filter: { column: 'name', value: 'a\u0000' } });
      expect(await client.next()).toMatchObject({
        type: 'error',
        code: 'invalid_message',
        message: expect.stringMatching(/NUL/),
      });
      client.send({ type: 'subscribe', id: 'ok', table: 'nhatro', access_token: w.ownerA.token });
      expect(await client.next()).toMatchObject({ type: 'result', id: 'ok', rows: [{ id: w.propertyA.id }] });
    } finally {
      await client.close();
    }
  });
});
