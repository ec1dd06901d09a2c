import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestApp, makeUser, startTestApp, type TestContext, type TestUser } from '../helpers.js';
import { call, rows, rpc } from './rest_calls.js';
import { insertRow, linkTenant, makeInvoice, makeProperty, makeRoom, makeSettings, makeTenant, sql } from './world.js';

// An owner with two houses, room "101" in each: whatever he asks of one house is that house's
// alone, and his tenant of the first and another owner see nothing of the second.

let ctx: TestContext;
let owner: TestUser;
let other: TestUser;
let tenant1: TestUser;
let tenant2: TestUser;
const house = { one: '', two: '' };
const room = { one: '', two: '' };

const JULY = {
  p_month: 7,
  p_year: 2026,
  p_month_start: '2026-07-01T00:00:00+07:00',
  p_month_end: '2026-08-01T00:00:00+07:00',
};

const inUse = async (userId: string) =>
  (await sql<{ property_id: string | null }>(ctx, 'SELECT property_id FROM public.users WHERE iduser = $1', [userId]))[0]!
    .property_id;

beforeAll(async () => {
  ctx = await startTestApp();
  owner = await makeUser(ctx, { full_name: 'Chủ hai nhà', quyenhan: 'admin' });
  other = await makeUser(ctx, { full_name: 'Chủ khác', quyenhan: 'admin' });
  tenant1 = await makeUser(ctx, { full_name: 'Khách nhà một' });
  tenant2 = await makeUser(ctx, { full_name: 'Khách nhà hai' });
  house.one = (await makeProperty(ctx, owner.id, { name: 'Dãy trọ Lê Lợi', created_at: '2025-01-01T00:00:00Z' })).id;
  house.two = (
    await makeProperty(ctx, owner.id, {
      name: 'Nhà Nguyễn Trãi',
      created_at: '2025-02-01T00:00:00Z',
      electric_price: 4000,
      water_price: 20000,
      service_price: 150_000,
      due_after_days: 10,
    })
  ).id;
  await makeProperty(ctx, other.id, { name: 'Nhà người khác' });
  await sql(ctx, 'UPDATE public.users SET property_id = $2 WHERE iduser = $1', [owner.id, house.one]);

  room.one = (await makeRoom(ctx, house.one, { room_number: '101', status: 'OCCUPIED' })).id;
  await makeRoom(ctx, house.one, { room_number: '102' });
  room.two = (await makeRoom(ctx, house.two, { room_number: '101', status: 'OCCUPIED' })).id;
  await makeRoom(ctx, house.two, { room_number: '201', status: 'OCCUPIED' });
  await makeRoom(ctx, house.two, { room_number: '202', status: 'MAINTENANCE' });
  const t1 = await makeTenant(ctx, house.one, { room_id: room.one });
  const t2 = await makeTenant(ctx, house.two, { room_id: room.two });
  await linkTenant(ctx, t1.id, tenant1.id);
  await linkTenant(ctx, t2.id, tenant2.id);

  await makeInvoice(ctx, room.one, { month: 7, year: 2026, total_amount: 3_000_000 });
  await makeInvoice(ctx, room.two, {
    month: 7,
    year: 2026,
    total_amount: 5_000_000,
    status: 'PAID',
    paid_at: '2026-07-10T09:00:00+07:00',
  });
  // the shared account, and house two's own
  await makeSettings(ctx, owner.id, { bank_code: 'VCB', account_number: 'chung' });
  await insertRow(ctx, 'caidat_thanhtoan_nha', { property_id: house.two, bank_code: 'ACB', account_number: 'rieng' });
});
afterAll(() => closeTestApp(ctx));

describe('one owner, two houses', () => {
  it('lists his houses with their rented and total rooms, oldest first', async () => {
    const answer = await rpc(ctx, owner.headers, 'list_my_properties', {});
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject([
      { id: house.one, name: 'Dãy trọ Lê Lợi', archived: false, in_use: true, total_rooms: 2, rented_rooms: 1 },
      {
        id: house.two,
        name: 'Nhà Nguyễn Trãi',
        archived: false,
        in_use: false,
        total_rooms: 3,
        rented_rooms: 2,
        electric_price: 4000,
      },
    ]);
    // another owner and a tenant have no house of A's to switch to
    for (const user of [other, tenant1]) {
      const list = (await rpc(ctx, user.headers, 'list_my_properties', {})).json as { id: string }[];
      expect(list.map((h) => h.id)).not.toContain(house.two);
    }
  });

  it.each([
    { which: 'one' as const, rooms: 2, occupied: 1, billed: 3_000_000, collected: 0 },
    { which: 'two' as const, rooms: 3, occupied: 2, billed: 5_000_000, collected: 5_000_000 },
  ])('reads house $which alone: its room 101, its figures', async ({ which, rooms: total, occupied, billed, collected }) => {
    const found = await rows<{ id: string }>(ctx, owner.headers, `/rest/phong?property_id=eq.${house[which]}&room_number=eq.101`);
    expect(found.map((r) => r.id)).toEqual([room[which]]);
    const invoices = await rows<{ room_id: string }>(
      ctx,
      owner.headers,
      `/rest/hoadon?select=room_id,phong!inner(property_id)&phong.property_id=eq.${house[which]}`,
    );
    expect(invoices.map((i) => i.room_id)).toEqual([room[which]]);
    const stats = await rpc(ctx, owner.headers, 'get_dashboard_stats', { p_property_id: house[which], ...JULY });
    expect(stats.json).toMatchObject({
      total_rooms: total,
      occupied_rooms: occupied,
      monthly_revenue: billed,
      monthly_invoices: 1,
      collected_this_month: collected,
    });
  });

  it('adds up the totals line over both houses', async () => {
    const answer = await rpc(ctx, owner.headers, 'get_dashboard_totals', JULY);
    expect(answer.json).toEqual({
      properties: 2,
      total_rooms: 5,
      occupied_rooms: 3,
      empty_rooms: 1,
      monthly_revenue: 8_000_000,
      monthly_invoices: 2,
      collected_this_month: 5_000_000,
    });
    // another owner's totals are his own, and a tenant owns no house to total
    expect((await rpc(ctx, other.headers, 'get_dashboard_totals', JULY)).json).toMatchObject({ properties: 1, total_rooms: 0 });
    expect((await rpc(ctx, tenant1.headers, 'get_dashboard_totals', JULY)).json).toMatchObject({ properties: 0, total_rooms: 0 });
  });

  it.each([
    { who: 'his tenant of house one', user: () => tenant1 },
    { who: 'another owner', user: () => other },
  ])('$who sees nothing of house two', async ({ user }) => {
    const headers = user().headers;
    for (const url of [
      `/rest/nhatro?id=eq.${house.two}`,
      `/rest/phong?property_id=eq.${house.two}`,
      `/rest/hoadon?room_id=eq.${room.two}`,
      `/rest/khachthue?property_id=eq.${house.two}`,
      `/rest/caidat_thanhtoan_nha?property_id=eq.${house.two}`,
    ]) {
      expect(await rows(ctx, headers, url), url).toEqual([]);
    }
    expect((await rpc(ctx, headers, 'get_payment_settings', { p_property_id: house.two })).json).toBeNull();
    expect((await rpc(ctx, headers, 'get_dashboard_stats', { p_property_id: house.two, ...JULY })).json).toMatchObject({
      total_rooms: 0,
      monthly_revenue: 0,
    });
  });

  it.each([
    {
      who: 'the tenant of house one',
      user: () => tenant1,
      which: 'one' as const,
      expected: { shared: true, account_number: 'chung' },
    },
    {
      who: 'the tenant of house two',
      user: () => tenant2,
      which: 'two' as const,
      expected: { shared: false, account_number: 'rieng' },
    },
    { who: 'the owner', user: () => owner, which: 'two' as const, expected: { shared: false, account_number: 'rieng' } },
  ])('$who is paid as house $which says', async ({ user, which, expected }) => {
    const settings = await rpc(ctx, user().headers, 'get_payment_settings', { p_property_id: house[which] });
    expect(settings.json).toMatchObject({ ...expected, user_id: owner.id });
    const [invoice] = await sql<{ id: string }>(ctx, 'SELECT id FROM public.hoadon WHERE room_id = $1', [room[which]]);
    const byInvoice = await rpc(ctx, user().headers, 'get_invoice_payment_settings', { p_invoice_id: invoice!.id });
    expect(byInvoice.json).toMatchObject(expected);
  });

  it("bills a new room and invoice of house two by house two's own prices and due day", async () => {
    const created = await call(
      ctx,
      owner.headers,
      'POST',
      '/rest/phong',
      { property_id: house.two, room_number: '301' },
      {
        prefer: 'return=representation',
      },
    );
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject([{ electric_price: 4000, water_price: 20000, service_price: 150_000 }]);
    const plain = await call(
      ctx,
      owner.headers,
      'POST',
      '/rest/phong',
      { property_id: house.one, room_number: '301' },
      {
        prefer: 'return=representation',
      },
    );
    expect(plain.json).toMatchObject([{ electric_price: 3500, water_price: 15000, service_price: 0 }]);

    const made = await rpc(ctx, owner.headers, 'create_invoice', {
      p_invoice: { room_id: room.two, month: 8, year: 2026 },
      p_details: { rent_amount: 1_000_000, electric_prev_reading: 0, electric_curr_reading: 10, water_curr_reading: 1 },
    });
    expect(made.status).toBe(200);
    const [invoice] = await sql<{ total_amount: number; days: number; electric_unit_price: number }>(
      ctx,
      `SELECT h.total_amount, round(extract(epoch FROM h.due_date - h.created_at) / 86400)::int AS days, l.electric_unit_price
       FROM public.hoadon h JOIN public.chitiethoadon l ON l.invoice_id = h.id WHERE h.id = $1`,
      [made.json],
    );
    expect(invoice).toEqual({ total_amount: 1_000_000 + 10 * 4000 + 20000, days: 10, electric_unit_price: 4000 });
  });
});

describe('the house in use', () => {
  it('moves to another house of his own, and to no house of anyone else', async () => {
    expect((await rpc(ctx, owner.headers, 'use_property', { p_property_id: house.two })).status).toBe(204);
    expect(await inUse(owner.id)).toBe(house.two);
    expect((await rpc(ctx, other.headers, 'use_property', { p_property_id: house.two })).status).toBe(400);
    expect((await rpc(ctx, tenant1.headers, 'use_property', { p_property_id: house.one })).status).toBe(400);
    expect(await inUse(other.id)).toBeNull();
    expect((await rpc(ctx, owner.headers, 'use_property', { p_property_id: house.one })).status).toBe(204);
  });

  it('sends a notice to every room of the house in use, and only there', async () => {
    expect((await rpc(ctx, owner.headers, 'use_property', { p_property_id: house.two })).status).toBe(204);
    const sent = await call(
      ctx,
      owner.headers,
      'POST',
      '/rest/thongbao',
      { sender_id: owner.id, title: 'Cúp nước nhà hai', content: 'Sáng mai' },
      { prefer: 'return=representation' },
    );
    expect(sent.json).toMatchObject([{ property_id: house.two, room_id: null }]);
    const titles = async (user: TestUser) =>
      (await rows<{ title: string }>(ctx, user.headers, '/rest/thongbao?select=title')).map((n) => n.title);
    expect(await titles(tenant2)).toContain('Cúp nước nhà hai');
    expect(await titles(tenant1)).not.toContain('Cúp nước nhà hai');
    await sql(ctx, 'UPDATE public.users SET property_id = $2 WHERE iduser = $1', [owner.id, house.one]);
  });

  it.each([
    { who: 'the owner, to his own other house', user: () => owner, target: () => house.two, status: 204, after: () => house.two },
    { who: 'another owner, to that house', user: () => other, target: () => house.two, status: 403, after: () => null },
    {
      who: 'a tenant, to a house he does not rent in',
      user: () => tenant1,
      target: () => house.two,
      status: 403,
      after: () => house.one,
    },
  ])('a direct write of the profile by $who answers $status', async ({ user, target, status, after }) => {
    const answer = await call(ctx, user().headers, 'PATCH', `/rest/users?iduser=eq.${user().id}`, { property_id: target() });
    expect(answer.status).toBe(status);
    expect(await inUse(user().id)).toBe(after());
    await sql(ctx, 'UPDATE public.users SET property_id = $2 WHERE iduser = $1', [owner.id, house.one]);
  });
});

describe('removing and archiving a house', () => {
  let mover: TestUser;
  beforeAll(async () => {
    mover = await makeUser(ctx, { full_name: 'Chủ dọn nhà', quyenhan: 'admin' });
  });
  const houseOf = async (name: string, at: string) => (await makeProperty(ctx, mover.id, { name, created_at: at })).id;

  it('refuses a house with rooms, with a message the app shows, and keeps all of it', async () => {
    const full = await houseOf('Nhà có phòng', '2025-01-01T00:00:00Z');
    await makeRoom(ctx, full);
    for (const answer of [
      await rpc(ctx, mover.headers, 'remove_property', { p_property_id: full }),
      await call(ctx, mover.headers, 'DELETE', `/rest/nhatro?id=eq.${full}`),
    ]) {
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ code: 'P0001', hint: 'property_not_empty' });
      expect((answer.json as { message: string }).message).toContain('Hãy lưu trữ nhà trọ này thay vì xóa');
    }
    expect(await sql(ctx, 'SELECT count(*)::int AS n FROM public.phong WHERE property_id = $1', [full])).toEqual([{ n: 1 }]);
  });

  it("removes an empty house, moving the house in use off it, and never another owner's", async () => {
    await houseOf('Nhà đầu', '2025-03-01T00:00:00Z');
    const empty = await houseOf('Nhà trống', '2025-04-01T00:00:00Z');
    await sql(ctx, 'UPDATE public.users SET property_id = $2 WHERE iduser = $1', [mover.id, empty]);
    expect((await rpc(ctx, other.headers, 'remove_property', { p_property_id: empty })).status).toBe(400);
    expect((await rpc(ctx, mover.headers, 'remove_property', { p_property_id: empty })).status).toBe(204);
    expect(await sql(ctx, 'SELECT id FROM public.nhatro WHERE id = $1', [empty])).toEqual([]);
    // the house in use is now his oldest live one
    expect(await inUse(mover.id)).not.toBe(empty);
    expect(await inUse(mover.id)).toBe(
      (
        await sql<{ id: string }>(ctx, 'SELECT id FROM public.nhatro WHERE iduser = $1 ORDER BY created_at LIMIT 1', [mover.id])
      )[0]!.id,
    );
  });

  it('archives a house: off the switcher, its data kept, never the house in use', async () => {
    const kept = await houseOf('Nhà cũ', '2024-01-01T00:00:00Z');
    const live = (
      await sql<{ id: string }>(ctx, 'SELECT id FROM public.nhatro WHERE iduser = $1 AND id <> $2 ORDER BY created_at LIMIT 1', [
        mover.id,
        kept,
      ])
    )[0]!.id;
    const keptRoom = await makeRoom(ctx, kept, { status: 'OCCUPIED' });
    await makeInvoice(ctx, keptRoom.id);
    await sql(ctx, 'UPDATE public.users SET property_id = $2 WHERE iduser = $1', [mover.id, kept]);

    expect((await rpc(ctx, other.headers, 'archive_property', { p_property_id: kept })).status).toBe(400);
    expect((await rpc(ctx, mover.headers, 'archive_property', { p_property_id: kept })).status).toBe(204);
    expect(await inUse(mover.id)).toBe(live);
    const list = (await rpc(ctx, mover.headers, 'list_my_properties', {})).json as { id: string; archived: boolean }[];
    expect(list.at(-1)).toMatchObject({ id: kept, archived: true });
    expect(list.filter((h) => !h.archived).map((h) => h.id)).not.toContain(kept);
    const refused = await rpc(ctx, mover.headers, 'use_property', { p_property_id: kept });
    expect(refused.json).toMatchObject({ code: 'P0001', hint: 'property_archived' });
    const direct = await call(ctx, mover.headers, 'PATCH', `/rest/users?iduser=eq.${mover.id}`, { property_id: kept });
    expect(direct.status).toBe(403);
    expect(await rows(ctx, mover.headers, `/rest/hoadon?room_id=eq.${keptRoom.id}`)).toHaveLength(1);
    // the totals line leaves it out
    expect((await rpc(ctx, mover.headers, 'get_dashboard_totals', JULY)).json).toMatchObject({ total_rooms: 1 });

    expect((await rpc(ctx, mover.headers, 'archive_property', { p_property_id: kept, p_archived: false })).status).toBe(204);
    expect((await rpc(ctx, mover.headers, 'use_property', { p_property_id: kept })).status).toBe(204);
  });
});
