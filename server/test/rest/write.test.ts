import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeTestApp, startTestApp, type TestContext } from '../helpers.js';
import { createFixture, insertNote, insertProperty, insertRoom, type Fixture } from './fixture.js';

let ctx: TestContext;
let f: Fixture;
let p1: string;
let foreign: string;

const representation = { prefer: 'return=representation' };
const object = { accept: 'application/vnd.pgrst.object+json' };

beforeAll(async () => {
  ctx = await startTestApp();
  f = await createFixture(ctx);
});

afterAll(async () => {
  await closeTestApp(ctx);
});

beforeEach(async () => {
  await ctx.db.exec('TRUNCATE public.t_property, public.t_note CASCADE');
  p1 = await insertProperty(ctx, f.owner.id, 'Nhà A');
  foreign = await insertProperty(ctx, f.other.id, 'Nhà B');
});

async function roomsInDb(propertyId: string): Promise<Record<string, unknown>[]> {
  const { rows } = await ctx.db.query(
    'SELECT room_number, floor, price::float8 AS price, status FROM public.t_room WHERE property_id = $1 ORDER BY room_number',
    [propertyId],
  );
  return rows;
}

describe('insert', () => {
  it('inserts one object and returns it shaped by select, embeds included', async () => {
    const res = await f.request(f.owner, {
      method: 'POST',
      url: '/rest/t_room?select=room_number,floor,status,t_property(name)',
      headers: representation,
      payload: { property_id: p1, room_number: '101', floor: 1 },
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual([{ room_number: '101', floor: 1, status: 'EMPTY', t_property: { name: 'Nhà A' } }]);
  });

  it('answers 201 with no body by default, and the row is there', async () => {
    const res = await f.request(f.owner, {
      method: 'POST',
      url: '/rest/t_room',
      payload: { property_id: p1, room_number: '101' },
    });
    expect(res.statusCode).toBe(201);
    expect(res.body).toBe('');
    expect(await roomsInDb(p1)).toEqual([{ room_number: '101', floor: null, price: null, status: 'EMPTY' }]);
  });

  it('returns the single object when asked for one', async () => {
    const res = await f.request(f.owner, {
      method: 'POST',
      url: '/rest/t_room?select=room_number,tags',
      headers: { ...representation, ...object },
      payload: { property_id: p1, room_number: '101', tags: ['wifi', 'ban công'] },
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ room_number: '101', tags: ['wifi', 'ban công'] });
  });

  it('inserts an array of rows in one statement', async () => {
    const res = await f.request(f.owner, {
      method: 'POST',
      url: '/rest/t_room?select=room_number,price',
      headers: representation,
      payload: [
        { property_id: p1, room_number: '101', price: 1500000.5 },
        { property_id: p1, room_number: '102', price: null },
      ],
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual([
      { room_number: '101', price: 1500000.5 },
      { room_number: '102', price: null },
    ]);
  });

  it('refuses objects with different keys unless columns= names them, then fills the gaps with null', async () => {
    const payload = [
      { property_id: p1, room_number: '101', floor: 2 },
      { property_id: p1, room_number: '102' },
    ];
    const mismatched = await f.request(f.owner, { method: 'POST', url: '/rest/t_room', payload });
    expect(mismatched.statusCode).toBe(400);
    expect(mismatched.json()).toMatchObject({ code: 'PGRST102', message: 'All object keys must match' });
    expect(await roomsInDb(p1)).toEqual([]);

    const named = await f.request(f.owner, {
      method: 'POST',
      url: '/rest/t_room?columns="property_id","room_number","floor"',
      payload,
    });
    expect(named.statusCode).toBe(201);
    expect((await roomsInDb(p1)).map((r) => [r.room_number, r.floor])).toEqual([
      ['101', 2],
      ['102', null],
    ]);
  });

  it('inserts nothing for an empty array', async () => {
    const res = await f.request(f.owner, { method: 'POST', url: '/rest/t_room', headers: representation, payload: [] });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual([]);
  });

  // Notes may be written by anyone signed in, so their foreign key is what refuses a bad room.
  it.each([
    [
      'a unique key',
      't_room',
      { room_number: '101' },
      409,
      '23505',
      'duplicate key value violates unique constraint "t_room_number_key"',
    ],
    [
      'a foreign key',
      't_note',
      { room_id: '00000000-0000-4000-8000-000000000000', body: 'x' },
      409,
      '23503',
      'violates foreign key constraint',
    ],
    ['a missing required value', 't_room', { room_number: null }, 400, '23502', 'null value in column "room_number"'],
    ['a check', 't_room', { room_number: '8', status: 'BURNT' }, 400, '23514', 'violates check constraint'],
    [
      'a value of the wrong type',
      't_room',
      { room_number: '9', floor: 'tầng hai' },
      400,
      '22P02',
      'invalid input syntax for type integer',
    ],
    ['a value too large for its column', 't_room', { room_number: '9', price: 1e20 }, 400, '22003', 'numeric field overflow'],
  ])('answers a violation of %s with its SQLSTATE', async (_name, table, values, status, code, message) => {
    await insertRoom(ctx, p1, { room_number: '101' });
    const payload = table === 't_room' ? { property_id: p1, ...values } : values;
    const res = await f.request(f.owner, { method: 'POST', url: `/rest/${table}`, payload });
    expect(res.statusCode).toBe(status);
    const body = res.json<{ code: string; message: string; details: unknown; hint: unknown }>();
    expect(body.code).toBe(code);
    expect(body.message).toContain(message);
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('refuses a column the table does not have before running anything', async () => {
    const res = await f.request(f.owner, {
      method: 'POST',
      url: '/rest/t_room',
      payload: { property_id: p1, room_number: '1', colour: 'đỏ' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      code: 'PGRST110',
      message: "Could not find the 'colour' column of 't_room' in the schema cache",
    });
    expect(await roomsInDb(p1)).toEqual([]);
  });

  it.each([
    ['a JSON text that does not parse', '{"room_number": ', 'application/json'],
    ['a scalar', '42', 'application/json'],
    ['an array of scalars', '[1, 2]', 'application/json'],
  ])('refuses %s as a body', async (_name, payload, type) => {
    const res = await f.request(f.owner, { method: 'POST', url: '/rest/t_room', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'PGRST102' });
  });
});

describe('insert under row-level security', () => {
  it('answers 403 when the new row is not the caller’s to write, 401 for an anonymous caller', async () => {
    const res = await f.request(f.other, {
      method: 'POST',
      url: '/rest/t_room',
      payload: { property_id: p1, room_number: '666' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: '42501' });
    expect(res.json<{ message: string }>().message).toContain('new row violates row-level security policy');
    const anon = await f.request('anon', {
      method: 'POST',
      url: '/rest/t_room',
      payload: { property_id: p1, room_number: '667' },
    });
    expect(anon.statusCode).toBe(401);
    expect(await roomsInDb(p1)).toEqual([]);
  });

  it('needs the select policy to return the inserted row, and then keeps nothing', async () => {
    // Anyone may write a note, but only its author reads it: a note written for someone else
    // cannot come back, so the whole insert fails.
    const payload = { room_id: await insertRoom(ctx, p1, { room_number: '101' }), author_id: f.owner.id, body: 'hộ' };
    const back = await f.request(f.other, { method: 'POST', url: '/rest/t_note', headers: representation, payload });
    expect(back.statusCode).toBe(403);
    expect(back.json<{ message: string }>().message).toContain('row-level security');
    expect((await ctx.db.query('SELECT 1 FROM public.t_note')).rows).toHaveLength(0);

    const minimal = await f.request(f.other, { method: 'POST', url: '/rest/t_note', payload });
    expect(minimal.statusCode).toBe(201);
    expect((await ctx.db.query('SELECT body FROM public.t_note')).rows).toEqual([{ body: 'hộ' }]);
  });
});

describe('upsert', () => {
  const upsert = { prefer: 'return=representation,resolution=merge-duplicates' };

  it('leaves one row after the same upsert twice on a named unique key, with the newer values', async () => {
    for (const price of [1000, 2000]) {
      const res = await f.request(f.owner, {
        method: 'POST',
        url: '/rest/t_room?on_conflict=property_id,room_number&select=room_number,price',
        headers: upsert,
        payload: { property_id: p1, room_number: '101', price },
      });
      expect(res.statusCode).toBe(201);
      expect(res.json()).toEqual([{ room_number: '101', price }]);
    }
    expect(await roomsInDb(p1)).toEqual([{ room_number: '101', floor: null, price: 2000, status: 'EMPTY' }]);
  });

  it('upserts on the primary key when no conflict target is named', async () => {
    const room = await insertRoom(ctx, p1, { room_number: '101' });
    const { rows } = await ctx.db.query<{ id: string }>(
      'INSERT INTO public.t_invoice (room_id, month, year) VALUES ($1, 1, 2025) RETURNING id',
      [room],
    );
    const invoiceId = rows[0]!.id;
    for (const amount of [10, 20]) {
      const res = await f.request(f.owner, {
        method: 'POST',
        url: '/rest/t_invoice_line',
        headers: upsert,
        payload: { invoice_id: invoiceId, amount },
      });
      expect(res.statusCode).toBe(201);
    }
    expect((await ctx.db.query('SELECT amount::int FROM public.t_invoice_line')).rows).toEqual([{ amount: 20 }]);
  });

  it('keeps the first row with ignore-duplicates', async () => {
    for (const price of [1000, 2000]) {
      await f.request(f.owner, {
        method: 'POST',
        url: '/rest/t_room?on_conflict=property_id,room_number',
        headers: { prefer: 'resolution=ignore-duplicates' },
        payload: [{ property_id: p1, room_number: '101', price }],
      });
    }
    expect((await roomsInDb(p1)).map((r) => r.price)).toEqual([1000]);
  });

  it('answers 400 for a conflict target that is no unique key, and 409 without resolution', async () => {
    await insertRoom(ctx, p1, { room_number: '101' });
    const noKey = await f.request(f.owner, {
      method: 'POST',
      url: '/rest/t_room?on_conflict=floor',
      headers: upsert,
      payload: { property_id: p1, room_number: '101' },
    });
    expect(noKey.statusCode).toBe(400);
    expect(noKey.json()).toMatchObject({ code: '42P10' });
    const plain = await f.request(f.owner, {
      method: 'POST',
      url: '/rest/t_room?on_conflict=property_id,room_number',
      payload: { property_id: p1, room_number: '101' },
    });
    expect(plain.statusCode).toBe(409);
  });

  it('answers 400 for one upsert that names the same key twice', async () => {
    const res = await f.request(f.owner, {
      method: 'POST',
      url: '/rest/t_room?on_conflict=property_id,room_number',
      headers: upsert,
      payload: [
        { property_id: p1, room_number: '101', floor: 1 },
        { property_id: p1, room_number: '101', floor: 2 },
      ],
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: '21000' });
    expect(await roomsInDb(p1)).toEqual([]);
  });

  it('cannot take over another owner’s row through a conflict', async () => {
    await insertRoom(ctx, foreign, { room_number: '101', floor: 5 });
    const res = await f.request(f.owner, {
      method: 'POST',
      url: '/rest/t_room?on_conflict=property_id,room_number',
      headers: upsert,
      payload: { property_id: foreign, room_number: '101', floor: 1 },
    });
    expect(res.statusCode).toBe(403);
    expect((await roomsInDb(foreign)).map((r) => r.floor)).toEqual([5]);
  });
});

describe('update', () => {
  it('changes the filtered rows and returns them, even when the change leaves the filter', async () => {
    await insertRoom(ctx, p1, { room_number: '101', floor: 1 });
    await insertRoom(ctx, p1, { room_number: '102', floor: 1 });
    await insertRoom(ctx, p1, { room_number: '201', floor: 2 });
    const res = await f.request(f.owner, {
      method: 'PATCH',
      url: `/rest/t_room?property_id=eq.${p1}&floor=eq.1&select=room_number,floor&order=room_number`,
      headers: representation,
      payload: { floor: 9 },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      { room_number: '101', floor: 9 },
      { room_number: '102', floor: 9 },
    ]);
    expect((await roomsInDb(p1)).map((r) => r.floor)).toEqual([9, 9, 2]);
  });

  it('answers 204 by default', async () => {
    await insertRoom(ctx, p1, { room_number: '101' });
    const res = await f.request(f.owner, {
      method: 'PATCH',
      url: '/rest/t_room?room_number=eq.101',
      payload: { status: 'MAINTENANCE' },
    });
    expect(res.statusCode).toBe(204);
    expect((await roomsInDb(p1))[0]?.status).toBe('MAINTENANCE');
  });

  it('rolls a singular update back when it would change more than one row', async () => {
    await insertRoom(ctx, p1, { room_number: '101', floor: 1 });
    await insertRoom(ctx, p1, { room_number: '102', floor: 1 });
    const res = await f.request(f.owner, {
      method: 'PATCH',
      url: `/rest/t_room?property_id=eq.${p1}`,
      headers: { ...representation, ...object },
      payload: { floor: 7 },
    });
    expect(res.statusCode).toBe(406);
    expect(res.json()).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    expect((await roomsInDb(p1)).map((r) => r.floor)).toEqual([1, 1]);
  });

  it('does not let user B change user A’s row, nor move his own row to A', async () => {
    await insertRoom(ctx, p1, { room_number: '101', floor: 1 });
    const theirs = await f.request(f.other, {
      method: 'PATCH',
      url: `/rest/t_room?property_id=eq.${p1}`,
      headers: representation,
      payload: { floor: 13 },
    });
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json()).toEqual([]);
    expect((await roomsInDb(p1)).map((r) => r.floor)).toEqual([1]);

    await insertRoom(ctx, foreign, { room_number: '5' });
    const moved = await f.request(f.other, {
      method: 'PATCH',
      url: `/rest/t_room?room_number=eq.5`,
      payload: { property_id: p1 },
    });
    expect(moved.statusCode).toBe(403);
    expect(moved.json<{ message: string }>().message).toContain('row-level security');
  });

  it.each([
    ['no filter at all', '/rest/t_room', { floor: 1 }, 'PGRST118'],
    ['an unknown column in the body', '/rest/t_room?room_number=eq.101', { colour: 'xanh' }, 'PGRST110'],
    ['an array body', '/rest/t_room?room_number=eq.101', [{ floor: 1 }], 'PGRST102'],
    ['a limit, which an update does not take', '/rest/t_room?room_number=eq.101&limit=1', { floor: 1 }, 'PGRST100'],
  ])('refuses an update with %s', async (_name, url, payload, code) => {
    await insertRoom(ctx, p1, { room_number: '101', floor: 3 });
    const res = await f.request(f.owner, { method: 'PATCH', url, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code });
    expect((await roomsInDb(p1)).map((r) => r.floor)).toEqual([3]);
  });
});

describe('delete', () => {
  it('deletes the filtered rows and returns them when asked', async () => {
    const room = await insertRoom(ctx, p1, { room_number: '101' });
    await insertRoom(ctx, p1, { room_number: '102' });
    const res = await f.request(f.owner, {
      method: 'DELETE',
      url: `/rest/t_room?id=eq.${room}&select=room_number`,
      headers: representation,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([{ room_number: '101' }]);
    expect((await roomsInDb(p1)).map((r) => r.room_number)).toEqual(['102']);
  });

  it('answers 204 by default and deletes nothing of user A for user B', async () => {
    const room = await insertRoom(ctx, p1, { room_number: '101' });
    await insertNote(ctx, room, f.owner.id, 'giữ lại');
    const res = await f.request(f.other, { method: 'DELETE', url: `/rest/t_room?id=eq.${room}` });
    expect(res.statusCode).toBe(204);
    const note = await f.request(f.other, { method: 'DELETE', url: `/rest/t_note?body=eq.giữ lại`, headers: representation });
    expect(note.json()).toEqual([]);
    expect(await roomsInDb(p1)).toHaveLength(1);
    expect((await ctx.db.query('SELECT body FROM public.t_note')).rows).toEqual([{ body: 'giữ lại' }]);
  });

  it('refuses a delete without a filter', async () => {
    await insertRoom(ctx, p1, { room_number: '101' });
    const res = await f.request(f.owner, { method: 'DELETE', url: '/rest/t_room' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'PGRST118' });
    expect(await roomsInDb(p1)).toHaveLength(1);
  });
});
