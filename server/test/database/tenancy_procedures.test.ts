import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR } from '../../src/db/migrate.js';
import { startTestApp, type TestContext } from '../helpers.js';
import { call, RETURN_ROWS, rows, rpc } from './rest_calls.js';
import { linkTenant, makeInvoice, makeLease, makeRoom, makeTenant, makeWorld, sql, type World } from './world.js';

let w: World;
let ctx: TestContext;

beforeEach(async () => {
  ctx = await startTestApp();
  w = await makeWorld(ctx);
});

const roomOf = async (id: string) =>
  (
    await sql<{ status: string; room_number: string }>(ctx, 'SELECT status, room_number FROM public.phong WHERE id = $1', [id])
  )[0];
const tenantOf = async (id: string) =>
  (
    await sql<{ room_id: string | null; is_active: boolean }>(
      ctx,
      'SELECT room_id, is_active FROM public.khachthue WHERE id = $1',
      [id],
    )
  )[0];
const leasesOf = (tenantId: string) =>
  sql<{ room_id: string; status: string; ended: boolean }>(
    ctx,
    'SELECT room_id, status, end_date IS NOT NULL AS ended FROM public.thuephong WHERE tenant_id = $1 ORDER BY created_at, status',
    [tenantId],
  );
const profileRoom = async (userId: string) =>
  (await sql<{ room_id: string | null }>(ctx, 'SELECT room_id FROM public.users WHERE iduser = $1', [userId]))[0]!.room_id;

/** Everything a move of tenancy may touch, to compare before and after a refused one. */
const snapshot = () =>
  Promise.all([
    sql(ctx, 'SELECT id, room_id, is_active FROM public.khachthue ORDER BY id'),
    sql(ctx, 'SELECT id, status, end_date FROM public.thuephong ORDER BY id'),
    sql(ctx, 'SELECT id, status FROM public.phong ORDER BY id'),
    sql(ctx, 'SELECT iduser, room_id FROM public.users ORDER BY iduser'),
  ]);

describe('room numbers', () => {
  it.each([
    { case: 'a trailing blank', typed: '101 ' },
    { case: 'blanks and a tab around it', typed: ' 101\t' },
  ])('takes "101" with $case as the room 101 already there', async ({ typed }) => {
    const answer = await call(
      ctx,
      w.ownerA.headers,
      'POST',
      '/rest/phong',
      { property_id: w.propertyA.id, room_number: typed },
      RETURN_ROWS,
    );
    expect(answer.status).toBe(409);
    expect((answer.json as { message: string }).message).toContain('duplicate');
  });

  it('stores a new number trimmed, and refuses renaming another room to a padded taken number', async () => {
    const created = await call(
      ctx,
      w.ownerA.headers,
      'POST',
      '/rest/phong',
      { property_id: w.propertyA.id, room_number: '  A2 ' },
      RETURN_ROWS,
    );
    expect(created.json).toMatchObject([{ room_number: 'A2' }]);
    const id = (created.json as { id: string }[])[0]!.id;
    const renamed = await call(ctx, w.ownerA.headers, 'PATCH', `/rest/phong?id=eq.${id}`, { room_number: '101  ' });
    expect(renamed.status).toBe(409);
    expect(await roomOf(id)).toMatchObject({ room_number: 'A2' });
  });

  it.each(['', '   ', '\t\n'])('refuses the blank number %j', async (typed) => {
    const answer = await call(ctx, w.ownerA.headers, 'POST', '/rest/phong', { property_id: w.propertyA.id, room_number: typed });
    expect(answer.status).toBe(400);
    expect((answer.json as { message: string }).message).toBe('Số phòng không được để trống.');
  });

  it('trims numbers stored before, except where trimming would merge two rooms', async () => {
    // rows as an older version wrote them, past the trimming rule
    await sql(ctx, 'ALTER TABLE public.phong DISABLE TRIGGER phong_a_trim_room_number');
    const lone = await makeRoom(ctx, w.propertyA.id, { room_number: ' 205 ' });
    const clash = await makeRoom(ctx, w.propertyA.id, { room_number: '101 ' });
    const first = await makeRoom(ctx, w.propertyA.id, { room_number: '300 ', created_at: '2024-01-01T00:00:00Z' });
    const second = await makeRoom(ctx, w.propertyA.id, { room_number: ' 300', created_at: '2024-02-01T00:00:00Z' });
    await sql(ctx, 'ALTER TABLE public.phong ENABLE TRIGGER phong_a_trim_room_number');

    const migration = readFileSync(`${MIGRATIONS_DIR}/020_room_numbers.sql`, 'utf8');
    await ctx.db.exec(migration.slice(0, migration.indexOf('CREATE FUNCTION')));

    expect(await roomOf(lone.id)).toMatchObject({ room_number: '205' });
    expect(await roomOf(clash.id)).toMatchObject({ room_number: '101 ' });
    expect(await roomOf(first.id)).toMatchObject({ room_number: '300' });
    expect(await roomOf(second.id)).toMatchObject({ room_number: ' 300' });
  });
});

describe('check_out_room', () => {
  it("ends the room's leases, moves its tenants out with their profiles and frees it, in one call", async () => {
    const other = await makeTenant(ctx, w.propertyA.id, { room_id: w.roomA.id, full_name: 'Bạn cùng phòng' });
    await makeLease(ctx, other.id, w.roomA.id);

    const answer = await rpc(ctx, w.ownerA.headers, 'check_out_room', { p_room_id: w.roomA.id });

    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ id: w.roomA.id, status: 'EMPTY', room_number: '101' });
    for (const id of [w.tenantT1.id, other.id]) {
      expect(await tenantOf(id)).toEqual({ room_id: null, is_active: false });
      expect(await leasesOf(id)).toEqual([{ room_id: w.roomA.id, status: 'TERMINATED', ended: true }]);
    }
    expect(await profileRoom(w.t1.id)).toBeNull();
    // the former tenant still reads the invoice billed to him
    expect(await rows(ctx, w.t1.headers, `/rest/hoadon?select=id&id=eq.${w.invoiceA.id}`)).toEqual([{ id: w.invoiceA.id }]);
  });

  it('leaves everything as it was when a step fails part-way', async () => {
    await sql(
      ctx,
      `CREATE FUNCTION public.refuse_free_room() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN RAISE EXCEPTION 'ổ đĩa đầy'; END $$`,
    );
    await sql(
      ctx,
      `CREATE TRIGGER refuse_free_room BEFORE UPDATE OF status ON public.phong
       FOR EACH ROW WHEN (NEW.status = 'EMPTY') EXECUTE FUNCTION public.refuse_free_room()`,
    );
    const before = await snapshot();

    const answer = await rpc(ctx, w.ownerA.headers, 'check_out_room', { p_room_id: w.roomA.id });

    expect(answer.status).toBe(400);
    expect((answer.json as { message: string }).message).toBe('ổ đĩa đầy');
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    { case: 'another owner', headers: () => w.ownerB.headers, status: 400 },
    { case: "the room's own tenant", headers: () => w.t1.headers, status: 400 },
    { case: 'a caller without a session', headers: () => ctx.anon, status: 401 },
  ])('refuses $case and changes nothing', async ({ headers, status }) => {
    const before = await snapshot();
    const answer = await rpc(ctx, headers(), 'check_out_room', { p_room_id: w.roomA.id });
    expect(answer.status).toBe(status);
    expect(await snapshot()).toEqual(before);
  });
});

describe('place_tenant_in_room', () => {
  it('places a returning tenant in a room again on his own row, linked account and old invoices included', async () => {
    await rpc(ctx, w.ownerA.headers, 'check_out_room', { p_room_id: w.roomA.id });
    const empty = await makeRoom(ctx, w.propertyA.id, { room_number: '202' });
    const tenantsBefore = await sql(ctx, 'SELECT count(*)::int AS n FROM public.khachthue');

    const answer = await rpc(ctx, w.ownerA.headers, 'place_tenant_in_room', { p_tenant_id: w.tenantT1.id, p_room_id: empty.id });

    expect(answer.status).toBe(204);
    expect(await sql(ctx, 'SELECT count(*)::int AS n FROM public.khachthue')).toEqual(tenantsBefore);
    expect(await tenantOf(w.tenantT1.id)).toEqual({ room_id: empty.id, is_active: true });
    expect(await leasesOf(w.tenantT1.id)).toEqual([
      { room_id: w.roomA.id, status: 'TERMINATED', ended: true },
      { room_id: empty.id, status: 'ACTIVE', ended: false },
    ]);
    expect(await roomOf(empty.id)).toMatchObject({ status: 'OCCUPIED' });
    expect(await profileRoom(w.t1.id)).toBe(empty.id);
    expect(await rows(ctx, w.t1.headers, `/rest/hoadon?select=id&id=eq.${w.invoiceA.id}`)).toEqual([{ id: w.invoiceA.id }]);
  });

  it.each([
    { case: 'alone there, frees it', roommate: false, oldStatus: 'EMPTY' },
    { case: 'with a roommate left, leaves it let', roommate: true, oldStatus: 'OCCUPIED' },
  ])('moves an active tenant out of his room: $case', async ({ roommate, oldStatus }) => {
    if (roommate) await makeTenant(ctx, w.propertyA.id, { room_id: w.roomA.id, full_name: 'Bạn cùng phòng' });
    const target = await makeRoom(ctx, w.propertyA.id, { room_number: '303' });

    await rpc(ctx, w.ownerA.headers, 'place_tenant_in_room', { p_tenant_id: w.tenantT1.id, p_room_id: target.id });

    expect(await roomOf(w.roomA.id)).toMatchObject({ status: oldStatus });
    expect(await roomOf(target.id)).toMatchObject({ status: 'OCCUPIED' });
    expect(await leasesOf(w.tenantT1.id)).toEqual([
      { room_id: w.roomA.id, status: 'TERMINATED', ended: true },
      { room_id: target.id, status: 'ACTIVE', ended: false },
    ]);
  });

  it('opens no second lease for a tenant placed in the room he rents already', async () => {
    await rpc(ctx, w.ownerA.headers, 'place_tenant_in_room', { p_tenant_id: w.tenantT1.id, p_room_id: w.roomA.id });
    expect(await leasesOf(w.tenantT1.id)).toEqual([{ room_id: w.roomA.id, status: 'ACTIVE', ended: false }]);
  });

  it.each([
    { case: "another owner's tenant into one's own room", tenant: () => w.tenantT2.id, room: () => w.roomA.id },
    { case: "one's own tenant into another owner's room", tenant: () => w.tenantA3.id, room: () => w.roomB.id },
  ])('refuses $case and changes nothing', async ({ tenant, room }) => {
    const before = await snapshot();
    const answer = await rpc(ctx, w.ownerA.headers, 'place_tenant_in_room', { p_tenant_id: tenant(), p_room_id: room() });
    expect(answer.status).toBe(400);
    expect(await snapshot()).toEqual(before);
  });
});

describe('remove_tenant', () => {
  it('refuses a billed tenant in Vietnamese, pointing to check-out, and keeps everything', async () => {
    const before = await snapshot();
    const answer = await rpc(ctx, w.ownerA.headers, 'remove_tenant', { p_tenant_id: w.tenantT1.id });
    expect(answer.status).toBe(409);
    expect((answer.json as { message: string }).message).toBe(
      'Không thể xóa khách thuê Khách T1 vì đã có hóa đơn: lịch sử thu tiền phải được giữ lại. Hãy dùng "Trả phòng" để kết thúc việc thuê.',
    );
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    { case: 'the last one living there frees the room', roommate: false, status: 'EMPTY' },
    { case: 'one of two leaves the room let', roommate: true, status: 'OCCUPIED' },
  ])('removes an unbilled tenant: $case', async ({ roommate, status }) => {
    const room = await makeRoom(ctx, w.propertyA.id, { room_number: '404', status: 'OCCUPIED' });
    const leaving = await makeTenant(ctx, w.propertyA.id, { room_id: room.id });
    await makeLease(ctx, leaving.id, room.id);
    if (roommate) await makeTenant(ctx, w.propertyA.id, { room_id: room.id });

    const answer = await rpc(ctx, w.ownerA.headers, 'remove_tenant', { p_tenant_id: leaving.id });

    expect(answer.status).toBe(204);
    expect(await tenantOf(leaving.id)).toBeUndefined();
    expect(await leasesOf(leaving.id)).toEqual([]);
    expect(await roomOf(room.id)).toMatchObject({ status });
  });

  it("clears a removed linked tenant's profile room", async () => {
    const room = await makeRoom(ctx, w.propertyA.id, { status: 'OCCUPIED' });
    await sql(ctx, 'UPDATE public.khachthue SET room_id = $2 WHERE id = $1', [w.tenantA3.id, room.id]);
    await linkTenant(ctx, w.tenantA3.id, w.stranger.id);
    await sql(ctx, 'UPDATE public.users SET room_id = $2 WHERE iduser = $1', [w.stranger.id, room.id]);

    await rpc(ctx, w.ownerA.headers, 'remove_tenant', { p_tenant_id: w.tenantA3.id });

    expect(await profileRoom(w.stranger.id)).toBeNull();
  });

  it.each([
    { case: 'another owner', headers: () => w.ownerB.headers, status: 400 },
    { case: 'the tenant himself', headers: () => w.t1.headers, status: 400 },
  ])('refuses $case', async ({ headers, status }) => {
    const unbilled = await makeTenant(ctx, w.propertyA.id);
    const answer = await rpc(ctx, headers(), 'remove_tenant', { p_tenant_id: unbilled.id });
    expect(answer.status).toBe(status);
    expect(await sql(ctx, 'SELECT count(*)::int AS n FROM public.khachthue WHERE id = $1', [unbilled.id])).toEqual([{ n: 1 }]);
  });

  it('still refuses deleting a billed room through the table', async () => {
    const room = await makeRoom(ctx, w.propertyA.id);
    await makeInvoice(ctx, room.id);
    const answer = await call(ctx, w.ownerA.headers, 'DELETE', `/rest/phong?id=eq.${room.id}`);
    expect(answer.status).toBe(409);
    // a restriction's own code on newer servers, a foreign-key violation on Postgres 15
    expect((answer.json as { code: string }).code).toMatch(/^23(001|503)$/);
  });
});
