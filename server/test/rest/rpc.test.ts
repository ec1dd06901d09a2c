import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestApp, startTestApp, type TestContext } from '../helpers.js';
import { createFixture, insertProperty, insertRoom, type Fixture } from './fixture.js';

let ctx: TestContext;
let f: Fixture;
let p1: string;
let r101: string;

beforeAll(async () => {
  ctx = await startTestApp();
  f = await createFixture(ctx);
  p1 = await insertProperty(ctx, f.owner.id, 'Nhà A');
  r101 = await insertRoom(ctx, p1, { room_number: '101', floor: 1 });
  await insertRoom(ctx, p1, { room_number: '102', floor: 1 });
  await insertRoom(ctx, p1, { room_number: '201', floor: 2, status: 'OCCUPIED' });
});

afterAll(async () => {
  await closeTestApp(ctx);
});

function call(name: string, payload: unknown, headers: Record<string, string> = {}, query = '') {
  return f.request(f.owner, {
    method: 'POST',
    url: `/rest/rpc/${name}${query}`,
    headers,
    payload: payload as Record<string, unknown>,
  });
}

describe('procedures', () => {
  it('answers a scalar procedure with its value', async () => {
    const res = await call('t_room_count', { p_property_id: p1 });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(3);
  });

  it('answers a set of a table’s rows as a list that select, filters, order and embeds shape', async () => {
    const res = await call(
      't_rooms_of',
      { p_property_id: p1 },
      {},
      '?select=room_number,t_property(name)&floor=eq.1&order=room_number.desc',
    );
    expect(res.json()).toEqual([
      { room_number: '102', t_property: { name: 'Nhà A' } },
      { room_number: '101', t_property: { name: 'Nhà A' } },
    ]);
  });

  it('answers a set of values as a list of them', async () => {
    const res = await call('t_room_numbers', { p_property_id: p1 });
    expect(res.json()).toEqual(['101', '102', '201']);
  });

  it('answers OUT parameters of one row as one object', async () => {
    const res = await call('t_summary', { p_property_id: p1 });
    expect(res.json()).toEqual({ rooms: 3, occupied: 1 });
  });

  it('lets an anonymous caller use a procedure granted to it, which crosses the access rules itself', async () => {
    const res = await f.request('anon', { method: 'POST', url: '/rest/rpc/t_lookup', payload: { p_room_number: '201' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([{ id: expect.any(String), property_id: p1 }]);
    const none = await f.request('anon', { method: 'POST', url: '/rest/rpc/t_lookup', payload: { p_room_number: 'không có' } });
    expect(none.json()).toEqual([]);
  });

  it('answers 204 for a void procedure, whose change is kept', async () => {
    const res = await call('t_occupy', { p_room_id: r101 });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    const { rows } = await ctx.db.query('SELECT status FROM public.t_room WHERE id = $1', [r101]);
    expect(rows).toEqual([{ status: 'OCCUPIED' }]);
  });

  it('answers 400 with the message a procedure raises', async () => {
    const missing = '00000000-0000-4000-8000-000000000000';
    const res = await call('t_occupy', { p_room_id: missing });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'P0001', message: `Không tìm thấy phòng ${missing}`, details: null, hint: null });
  });

  it.each([
    ['only the required argument', { a: 1 }, 11],
    ['both arguments', { a: 1, b: 2 }, 3],
  ])('fills defaults: %s', async (_name, args, expected) => {
    expect((await call('t_add', args)).json()).toBe(expected);
  });

  it.each([
    ['p_number', 7, 'number'],
    ['p_text', 'bảy', 'text'],
  ])('picks the overload by argument name (%s)', async (name, value, expected) => {
    expect((await call('t_kind', { [name]: value })).json()).toBe(expected);
  });

  it('answers a singular call with the one row, or 406', async () => {
    const one = await call(
      't_rooms_of',
      { p_property_id: p1 },
      { accept: 'application/vnd.pgrst.object+json' },
      '?room_number=eq.101&select=room_number',
    );
    expect(one.json()).toEqual({ room_number: '101' });
    const many = await call('t_rooms_of', { p_property_id: p1 }, { accept: 'application/vnd.pgrst.object+json' });
    expect(many.statusCode).toBe(406);
    expect(many.json()).toMatchObject({ code: 'PGRST116' });
  });

  it('reads with GET, taking the arguments from the query', async () => {
    const res = await f.request(f.owner, { method: 'GET', url: `/rest/rpc/t_room_count?p_property_id=${p1}` });
    expect(res.json()).toBe(3);
  });

  it('refuses with 405 a GET call that would write, and keeps nothing', async () => {
    const room = await insertRoom(ctx, p1, { room_number: '901' });
    const res = await f.request(f.owner, { method: 'GET', url: `/rest/rpc/t_occupy?p_room_id=${room}` });
    expect(res.statusCode).toBe(405);
    expect(res.json()).toMatchObject({ code: '25006' });
    const { rows } = await ctx.db.query('SELECT status FROM public.t_room WHERE id = $1', [room]);
    expect(rows).toEqual([{ status: 'EMPTY' }]);
  });

  it.each([
    ['an unknown procedure', 'nope', { a: 1 }, 400, 'PGRST113'],
    ['an unknown argument', 't_room_count', { p_property_id: '00000000-0000-4000-8000-000000000000', extra: 1 }, 400, 'PGRST113'],
    ['a missing argument', 't_room_count', {}, 400, 'PGRST113'],
    ['a trigger function', 't_stamp', {}, 400, 'PGRST113'],
    ['a function outside public', 'notify_change', {}, 400, 'PGRST113'],
    ['a schema-qualified name', 'internal.notify_change', {}, 400, 'PGRST113'],
    ['a value of the wrong type', 't_room_count', { p_property_id: 'not-a-uuid' }, 400, '22P02'],
    ['arguments that are not an object', 't_add', [1, 2], 400, 'PGRST102'],
    [
      'select on a procedure that returns a value',
      't_room_count?select=x',
      { p_property_id: '00000000-0000-4000-8000-000000000000' },
      400,
      'PGRST100',
    ],
    ['a procedure not granted to the caller', 't_private', {}, 403, '42501'],
  ])('refuses %s', async (_name, name, args, status, code) => {
    const res = await call(name, args);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
  });

  it('answers 401 to an anonymous caller of a procedure it may not execute', async () => {
    const res = await f.request('anon', { method: 'POST', url: '/rest/rpc/t_room_count', payload: { p_property_id: p1 } });
    expect(res.statusCode).toBe(401);
  });
});

describe('anonymous procedure calls are rate-limited', () => {
  it('answers 429 after 20 anonymous calls a minute from one address, while a signed-in caller goes on', async () => {
    const limited = await startTestApp({ RATE_LIMITS: 'on' });
    const fixture = await createFixture(limited);
    const lookup = (who: 'anon' | typeof fixture.owner) =>
      fixture.request(who, { method: 'POST', url: '/rest/rpc/t_lookup', payload: { p_room_number: '000000000001' } });
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) statuses.push((await lookup('anon')).statusCode);
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
    expect((await lookup(fixture.owner)).statusCode).toBe(200);
  });
});
