import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestApp, startTestApp, type TestContext } from '../helpers.js';
import { createFixture, insertInvoice, insertNote, insertProperty, insertRoom, type Fixture } from './fixture.js';

let ctx: TestContext;
let f: Fixture;
const ids: Record<string, string> = {};

beforeAll(async () => {
  ctx = await startTestApp();
  f = await createFixture(ctx);
  ids.p1 = await insertProperty(ctx, f.owner.id, 'Nhà A');
  ids.p2 = await insertProperty(ctx, f.owner.id, 'Nhà B');
  ids.foreign = await insertProperty(ctx, f.other.id, 'Nhà của người khác');
  ids.r101 = await insertRoom(ctx, ids.p1, { room_number: '101', floor: 1, price: 1500000, tags: ['wifi', 'máy lạnh'] });
  ids.r102 = await insertRoom(ctx, ids.p1, { room_number: '102', floor: 1, price: 1200000, tags: ['wifi'] });
  ids.r201 = await insertRoom(ctx, ids.p1, { room_number: '201', floor: 2, status: 'OCCUPIED' });
  ids.r301 = await insertRoom(ctx, ids.p1, { room_number: '301', floor: 3 });
  ids.rB1 = await insertRoom(ctx, ids.p1, { room_number: 'B1', floor: null });
  ids.r9 = await insertRoom(ctx, ids.p2, { room_number: '9', floor: 1 });
  ids.foreignRoom = await insertRoom(ctx, ids.foreign, { room_number: '101', floor: 1 });
  ids.inv1 = await insertInvoice(ctx, ids.r101, { month: 1, year: 2025, total: 100, line: 100 });
  ids.inv2 = await insertInvoice(ctx, ids.r101, { month: 2, year: 2025, total: 200 });
  ids.inv3 = await insertInvoice(ctx, ids.r201, { month: 2, year: 2025, total: 300, line: 300 });
  ids.inv4 = await insertInvoice(ctx, ids.r9, { month: 2, year: 2025, total: 400 });
  ids.foreignInv = await insertInvoice(ctx, ids.foreignRoom, { month: 2, year: 2025, total: 999 });
  await insertNote(ctx, ids.r101, f.owner.id, 'a', { rank: 2 });
  await insertNote(ctx, ids.r101, f.owner.id, 'b', { rank: 1 });
  await insertNote(ctx, ids.r101, f.owner.id, 'c', { rank: null });
  await insertNote(ctx, ids.r101, f.other.id, 'người khác viết');
  await insertNote(ctx, ids.r102, f.owner.id, 'chuyển từ 101', { moved_from_room_id: ids.r101 });
});

afterAll(async () => {
  await closeTestApp(ctx);
});

/** Query text with `{name}` replaced by the fixture's ids. */
function q(text: string): string {
  return text.replace(/\{(\w+)\}/g, (_, name: string) => ids[name] ?? `missing-${name}`);
}

async function get(table: string, query: string, headers: Record<string, string> = {}) {
  return f.request(f.owner, { method: 'GET', url: `/rest/${table}?${q(query)}`, headers });
}

async function rows(table: string, query: string): Promise<Record<string, unknown>[]> {
  const res = await get(table, query);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Record<string, unknown>[]>();
}

describe('select and filters', () => {
  it.each([
    [
      'order on two columns, descending, nulls last',
      'property_id=eq.{p1}&order=floor.desc.nullslast,room_number.desc.nullslast',
      ['301', '201', '102', '101', 'B1'],
    ],
    [
      'ascending with nulls first',
      'property_id=eq.{p1}&order=floor.asc.nullsfirst,room_number',
      ['B1', '101', '102', '201', '301'],
    ],
    ['eq', 'room_number=eq.201', ['201']],
    ['neq', 'property_id=eq.{p1}&room_number=neq.101&order=room_number', ['102', '201', '301', 'B1']],
    ['gt / lte', 'floor=gt.1&floor=lte.2', ['201']],
    ['gte / lt', 'floor=gte.2&floor=lt.4&order=floor', ['201', '301']],
    ['in with a quoted value', 'room_number=in.(101,"B1",nope)&property_id=eq.{p1}&order=room_number', ['101', 'B1']],
    ['is null', 'floor=is.null', ['B1']],
    ['not.is.null', 'property_id=eq.{p1}&floor=not.is.null&order=room_number', ['101', '102', '201', '301']],
    ['like with * as wildcard', 'room_number=like.1*&property_id=eq.{p1}&order=room_number', ['101', '102']],
    ['ilike', 'room_number=ilike.b*', ['B1']],
    ['not.eq', 'property_id=eq.{p1}&status=not.eq.EMPTY', ['201']],
    ['cs on an array column', 'tags=cs.{máy lạnh}', ['101']],
    ['or', 'property_id=eq.{p1}&or=(floor.eq.3,floor.is.null)&order=room_number', ['301', 'B1']],
    [
      'nested and inside or',
      'property_id=eq.{p1}&or=(floor.eq.3,and(floor.eq.1,room_number.eq.102))&order=room_number',
      ['102', '301'],
    ],
    ['not.or', 'property_id=eq.{p1}&not.or=(floor.eq.1,floor.is.null)&order=room_number', ['201', '301']],
    ['or with a value holding a comma in quotes', 'or=(room_number.eq."1,0",room_number.eq.301)', ['301']],
    ['limit and offset', 'property_id=eq.{p1}&order=room_number&limit=2&offset=1', ['102', '201']],
    ['a uuid filter', 'id=eq.{r102}', ['102']],
  ])('%s', async (_name, query, expected) => {
    const result = await rows('t_room', `select=room_number&${query}`);
    expect(result.map((r) => r.room_number)).toEqual(expected);
  });

  it('returns only the columns asked for, under their aliases', async () => {
    const result = await rows('t_room', 'select=number:room_number,floor&id=eq.{r101}');
    expect(result).toEqual([{ number: '101', floor: 1 }]);
  });

  it('renders numerics, arrays and timestamps as Postgres writes them in JSON', async () => {
    const res = await get('t_room', 'select=price,tags&id=eq.{r101}');
    expect(res.body).toContain('"price":1500000.00');
    expect(res.json()).toEqual([{ price: 1500000, tags: ['wifi', 'máy lạnh'] }]);
    const [property] = await rows('t_property', 'select=created_at&id=eq.{p1}');
    expect(property?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?[+-]\d\d:\d\d$/);
  });

  it('answers an empty list with a content range of */*', async () => {
    const res = await get('t_room', 'room_number=eq.nothing');
    expect(res.json()).toEqual([]);
    expect(res.headers['content-range']).toBe('*/*');
  });

  it('counts all matching rows when asked, beside the page', async () => {
    const res = await get('t_room', 'select=id&property_id=eq.{p1}&order=room_number&limit=2&offset=1', {
      prefer: 'count=exact',
    });
    expect(res.json()).toHaveLength(2);
    expect(res.headers['content-range']).toBe('1-2/5');
  });
});

describe('embedded relations', () => {
  it('embeds a many-to-one relation as an object and a one-to-many one as a list', async () => {
    const [invoice] = await rows('t_invoice', 'select=month,t_room(room_number,t_property(name))&id=eq.{inv1}');
    expect(invoice).toEqual({ month: 1, t_room: { room_number: '101', t_property: { name: 'Nhà A' } } });
    const [property] = await rows('t_property', 'select=name,t_room(room_number)&id=eq.{p2}');
    expect(property).toEqual({ name: 'Nhà B', t_room: [{ room_number: '9' }] });
  });

  it('embeds a one-to-one relation (the foreign key is the key) as an object or null', async () => {
    const result = await rows('t_invoice', 'select=total,t_invoice_line(*)&id=in.({inv1},{inv2})&order=month');
    expect(result).toEqual([
      { total: 100, t_invoice_line: { invoice_id: ids.inv1, amount: 100 } },
      { total: 200, t_invoice_line: null },
    ]);
  });

  it('orders, limits and filters an embedded list', async () => {
    const [property] = await rows(
      't_property',
      'select=name,t_room(room_number)&id=eq.{p1}&t_room.order=room_number.desc&t_room.limit=2&t_room.floor=not.is.null',
    );
    expect(property).toEqual({ name: 'Nhà A', t_room: [{ room_number: '301' }, { room_number: '201' }] });
  });

  it('filters the parents by an embedded column when the embed is !inner', async () => {
    const inner = await rows('t_invoice', 'select=total,t_room!inner(room_number,property_id)&t_room.property_id=eq.{p2}');
    expect(inner).toEqual([{ total: 400, t_room: { room_number: '9', property_id: ids.p2 } }]);
    // Without !inner the filter only empties the embed, as PostgREST does.
    const left = await rows('t_invoice', 'select=total,t_room(room_number)&t_room.property_id=eq.{p2}&order=total');
    expect(left.map((r) => [r.total, r.t_room])).toEqual([
      [100, null],
      [200, null],
      [300, null],
      [400, { room_number: '9' }],
    ]);
  });

  it('takes or= inside an embed and the app-style invoice query', async () => {
    const result = await rows(
      't_invoice',
      'select=*,t_invoice_line(*),t_room!inner(room_number,property_id)&t_room.property_id=eq.{p1}' +
        '&t_room.or=(room_number.eq.201,room_number.eq.nope)&order=year.desc,month.desc',
    );
    expect(result).toHaveLength(1);
    expect(result[0]).toMatchObject({
      id: ids.inv3,
      total: 300,
      t_invoice_line: { amount: 300 },
      t_room: { room_number: '201' },
    });
  });

  it('uses an embed with no columns only to filter', async () => {
    const result = await rows('t_invoice', 'select=total,t_room!inner()&t_room.room_number=eq.201');
    expect(result).toEqual([{ total: 300 }]);
  });

  it('filters parents on whether an embed is there', async () => {
    const result = await rows('t_invoice', 'select=total,t_invoice_line(amount)&t_invoice_line=not.is.null&order=total');
    expect(result.map((r) => r.total)).toEqual([100, 300]);
    const without = await rows('t_invoice', 'select=total,t_invoice_line(amount)&t_invoice_line=is.null&order=total');
    expect(without.map((r) => r.total)).toEqual([200, 400]);
  });

  it('needs a hint where two foreign keys join the same tables, and follows the one named', async () => {
    const ambiguous = await get('t_room', 'select=room_number,t_note(body)&id=eq.{r101}');
    expect(ambiguous.statusCode).toBe(400);
    expect(ambiguous.json()).toMatchObject({ code: 'PGRST112' });
    expect(ambiguous.json<{ hint: string }>().hint).toContain('t_note!t_note_room_fkey');

    const [byRoom] = await rows('t_room', 'select=t_note!t_note_room_fkey(body)&id=eq.{r101}&t_note.order=rank.asc.nullsfirst');
    // The other user's note on the same room stays hidden by the notes' own policy.
    expect(byRoom).toEqual({ t_note: [{ body: 'c' }, { body: 'b' }, { body: 'a' }] });
    const [movedFrom] = await rows('t_room', 'select=moved:t_note!moved_from_room_id(body)&id=eq.{r101}');
    expect(movedFrom).toEqual({ moved: [{ body: 'chuyển từ 101' }] });
  });

  it('embeds the same relation twice under different aliases', async () => {
    const [room] = await rows(
      't_room',
      'select=first:t_note!t_note_room_fkey(body),last:t_note!t_note_room_fkey(body)&id=eq.{r101}&first.order=body&first.limit=1&last.order=body.desc&last.limit=1',
    );
    expect(room).toEqual({ first: [{ body: 'a' }], last: [{ body: 'c' }] });
  });
});

describe('single-object reads', () => {
  const object = { accept: 'application/vnd.pgrst.object+json' };

  it('answers the one row as an object', async () => {
    const res = await get('t_room', 'select=room_number&id=eq.{r201}', object);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ room_number: '201' });
  });

  it.each([
    ['no row', 'id=eq.00000000-0000-4000-8000-000000000000', 0],
    ['several rows', 'property_id=eq.{p1}', 5],
  ])('answers 406 PGRST116 for %s', async (_name, query, count) => {
    const res = await get('t_room', query, object);
    expect(res.statusCode).toBe(406);
    expect(res.json()).toEqual({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: `The result contains ${count} rows`,
      hint: null,
    });
  });

  it('refuses a media type it cannot produce', async () => {
    const res = await get('t_room', 'select=id', { accept: 'text/csv' });
    expect(res.statusCode).toBe(406);
    expect(res.json()).toMatchObject({ code: 'PGRST107' });
  });
});

describe('row-level security decides what each caller reads', () => {
  it('shows the other user none of the owner’s rows, in lists, embeds and counts', async () => {
    const res = await f.request(f.other, {
      method: 'GET',
      url: `/rest/t_room?select=room_number,t_property(name)`,
      headers: { prefer: 'count=exact' },
    });
    expect(res.json()).toEqual([{ room_number: '101', t_property: { name: 'Nhà của người khác' } }]);
    expect(res.headers['content-range']).toBe('0-0/1');
    const embedded = await f.request(f.other, {
      method: 'GET',
      url: `/rest/t_room?select=id,t_invoice(total)&id=eq.${ids.r101}`,
    });
    expect(embedded.json()).toEqual([]);
  });

  it('hides rows of an embedded table that the caller may not read, even through a readable parent', async () => {
    // The owner reads his room; the other user's note on it is filtered out of the embed.
    const [room] = await rows('t_room', 'select=t_note!t_note_room_fkey(body)&id=eq.{r101}&t_note.body=eq.người khác viết');
    expect(room).toEqual({ t_note: [] });
  });

  it('answers 401 to an anonymous caller on a table anonymous callers have no grant on, and lets it read one they have', async () => {
    const denied = await f.request('anon', { method: 'GET', url: '/rest/t_room' });
    expect(denied.statusCode).toBe(401);
    expect(denied.json()).toMatchObject({ code: '42501' });
    await ctx.db.query(`INSERT INTO public.t_notice (title) VALUES ('Cúp nước ngày mai')`);
    const notices = await f.request('anon', { method: 'GET', url: '/rest/t_notice?select=title' });
    expect(notices.json()).toEqual([{ title: 'Cúp nước ngày mai' }]);
  });
});
