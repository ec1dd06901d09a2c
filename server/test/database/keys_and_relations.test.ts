import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { parseChange, type Change } from '../../src/live/live_feed.js';
import { makeUser, startTestApp, type TestContext } from '../helpers.js';
import { call, RETURN_ROWS, rows } from './rest_calls.js';
import { insertRow, makeLease, makeNotice, makeRoom, makeWorld, sql, type World } from './world.js';

let w: World;
let ctx: TestContext;

beforeEach(async () => {
  ctx = await startTestApp();
  w = await makeWorld(ctx);
});

const newInvoice = (over: Record<string, unknown> = {}) => ({
  room_id: w.roomA.id,
  month: 3,
  year: 2025,
  total_amount: 3_000_000,
  status: 'PENDING',
  due_date: '2025-03-06T09:00:00.000+07:00',
  is_locked: false,
  ...over,
});

describe('keys the app relies on', () => {
  it('refuses a second room with the same number in one property, with "duplicate" in the error', async () => {
    const answer = await call(
      ctx,
      w.ownerA.headers,
      'POST',
      '/rest/phong',
      { property_id: w.propertyA.id, room_number: '101' },
      RETURN_ROWS,
    );
    expect(answer.status).toBe(409);
    expect((answer.json as { message: string }).message).toContain('duplicate');
    // the same number in another property is another room (the world gave both owners a 101)
    expect(await sql(ctx, "SELECT count(*)::int AS n FROM public.phong WHERE room_number = '101'")).toEqual([{ n: 2 }]);
  });

  it('leaves one invoice when two creations for one room and month race', async () => {
    const create = () => call(ctx, w.ownerA.headers, 'POST', '/rest/hoadon', newInvoice(), RETURN_ROWS);
    const answers = await Promise.all([create(), create()]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
    expect(answers.find((a) => a.status === 409)!.text).toContain('duplicate');
    expect(
      await sql(ctx, 'SELECT count(*)::int AS n FROM public.hoadon WHERE room_id = $1 AND month = 3 AND year = 2025', [
        w.roomA.id,
      ]),
    ).toEqual([{ n: 1 }]);
  });

  it('keeps one meter row per room, meter and month when the upsert repeats', async () => {
    const upsert = (electric: number, water: number) =>
      Promise.all(
        [
          { type: 'ELECTRIC', prev_reading: 100, curr_reading: electric, unit_price: 3500 },
          { type: 'WATER', prev_reading: 10, curr_reading: water, unit_price: 15000 },
        ].map((meter) =>
          call(
            ctx,
            w.ownerA.headers,
            'POST',
            '/rest/chiso',
            { room_id: w.roomA.id, month: 4, year: 2025, reading_date: '2025-04-30T20:00:00+07:00', ...meter },
            { prefer: 'resolution=merge-duplicates' },
          ),
        ),
      );
    expect((await upsert(150, 14)).map((a) => a.status)).toEqual([201, 201]);
    expect((await upsert(180, 16)).map((a) => a.status)).toEqual([201, 201]);
    await Promise.all([upsert(190, 17), upsert(190, 17)]);
    expect(
      await sql(
        ctx,
        'SELECT type, curr_reading FROM public.chiso WHERE room_id = $1 AND month = 4 AND year = 2025 ORDER BY type',
        [w.roomA.id],
      ),
    ).toEqual([
      { type: 'ELECTRIC', curr_reading: 190 },
      { type: 'WATER', curr_reading: 17 },
    ]);
  });

  it('refuses a second line row for one invoice', async () => {
    const answer = await call(ctx, w.ownerA.headers, 'POST', '/rest/chitiethoadon', {
      invoice_id: w.invoiceA.id,
      rent_amount: 1,
    });
    expect(answer.status).toBe(409);
    expect(answer.text).toContain('duplicate');
  });
});

describe('what goes with a deleted row', () => {
  it("removes an invoice's line row with it", async () => {
    const answer = await call(ctx, w.ownerA.headers, 'DELETE', `/rest/hoadon?id=eq.${w.invoiceA.id}`);
    expect(answer.status).toBe(204);
    expect(await sql(ctx, 'SELECT id FROM public.chitiethoadon WHERE invoice_id = $1', [w.invoiceA.id])).toEqual([]);
  });

  it('refuses to delete a room that has invoices, losing nothing', async () => {
    const answer = await call(ctx, w.ownerA.headers, 'DELETE', `/rest/phong?id=eq.${w.roomA.id}`);
    expect(answer.status).toBe(409);
    expect(await sql(ctx, 'SELECT count(*)::int AS n FROM public.phong WHERE id = $1', [w.roomA.id])).toEqual([{ n: 1 }]);
    expect(await sql(ctx, 'SELECT count(*)::int AS n FROM public.hoadon WHERE room_id = $1', [w.roomA.id])).toEqual([{ n: 1 }]);
  });

  it("refuses to delete a tenant who was billed, so his bills never become nobody's", async () => {
    const answer = await call(ctx, w.ownerA.headers, 'DELETE', `/rest/khachthue?id=eq.${w.tenantT1.id}`);
    expect(answer.status).toBe(409);
    expect(await sql(ctx, 'SELECT tenant_id FROM public.hoadon WHERE id = $1', [w.invoiceA.id])).toEqual([
      { tenant_id: w.tenantT1.id },
    ]);
  });

  it("removes a room's notices, leases and meter rows, and leaves its tenants without a room", async () => {
    const room = await makeRoom(ctx, w.propertyA.id);
    await makeNotice(ctx, w.ownerA.id, { room_id: room.id });
    await makeLease(ctx, w.tenantA3.id, room.id);
    await insertRow(ctx, 'chiso', { room_id: room.id, type: 'WATER', month: 1, year: 2025 });
    await sql(ctx, 'UPDATE public.khachthue SET room_id = $2 WHERE id = $1', [w.tenantA3.id, room.id]);

    expect((await call(ctx, w.ownerA.headers, 'DELETE', `/rest/phong?id=eq.${room.id}`)).status).toBe(204);
    for (const table of ['thongbao', 'thuephong', 'chiso']) {
      expect(await sql(ctx, `SELECT count(*)::int AS n FROM public.${table} WHERE room_id = $1`, [room.id]), table).toEqual([
        { n: 0 },
      ]);
    }
    expect(await sql(ctx, 'SELECT room_id, property_id FROM public.khachthue WHERE id = $1', [w.tenantA3.id])).toEqual([
      { room_id: null, property_id: w.propertyA.id },
    ]);
  });
});

describe('relations the app embeds', () => {
  it.each([
    {
      reads: 'invoices with line, room and tenant',
      url: () =>
        `/rest/hoadon?select=*,chitiethoadon(*),phong!inner(room_number,property_id),khachthue(full_name)&id=eq.${w.invoiceA.id}`,
      expected: () => ({
        chitiethoadon: expect.objectContaining({ invoice_id: w.invoiceA.id, rent_amount: 2_500_000 }) as unknown,
        phong: { room_number: '101', property_id: w.propertyA.id },
        khachthue: { full_name: 'Khách T1' },
      }),
    },
    {
      reads: 'notices with room and sender',
      url: () => `/rest/thongbao?select=*,phong(room_number),users!thongbao_sender_id_fkey(tenuser)&id=eq.${w.noticeRoomA.id}`,
      expected: () => ({ phong: { room_number: '101' }, users: { tenuser: 'Chủ A' } }),
    },
    {
      reads: 'tenants with their account',
      url: () => `/rest/khachthue?select=*,users(tenuser,sdt,email)&id=eq.${w.tenantT1.id}`,
      expected: () => ({ users: { tenuser: 'Khách T1', sdt: '0933333333', email: w.t1.email } }),
    },
    {
      reads: 'a tenant without an account',
      url: () => `/rest/khachthue?select=*,users(tenuser,sdt,email)&id=eq.${w.tenantA3.id}`,
      expected: () => ({ users: null }),
    },
    {
      reads: "a room's owner",
      url: () => `/rest/phong?select=nhatro(owner_id)&id=eq.${w.roomA.id}`,
      expected: () => ({ nhatro: { owner_id: w.ownerA.id } }),
    },
  ])('reads $reads along exactly one key', async ({ url, expected }) => {
    const found = await rows(ctx, w.ownerA.headers, url());
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject(expected());
  });
});

describe('columns the backend fills', () => {
  it('keeps nhatro.owner_id equal to the owner, whatever is sent for it', async () => {
    const answer = await call(
      ctx,
      w.ownerA.headers,
      'POST',
      '/rest/nhatro',
      { name: 'Nhà trọ mới', iduser: w.ownerA.id, owner_id: w.ownerB.id },
      RETURN_ROWS,
    );
    expect(answer.status).toBe(201);
    expect(answer.json).toMatchObject([{ name: 'Nhà trọ mới', iduser: w.ownerA.id, owner_id: w.ownerA.id }]);
  });

  it('records the caller as the creator of an invoice', async () => {
    const answer = await call(
      ctx,
      w.ownerA.headers,
      'POST',
      '/rest/hoadon',
      newInvoice({ created_by: w.ownerB.id }),
      RETURN_ROWS,
    );
    expect(answer.json).toMatchObject([{ created_by: w.ownerA.id }]);
  });

  it("gives a notice to every room its sender's property", async () => {
    const answer = await call(
      ctx,
      w.ownerA.headers,
      'POST',
      '/rest/thongbao',
      { room_id: null, sender_id: w.ownerA.id, title: 'Họp dãy trọ', content: '...', type: 'ANNOUNCEMENT', status: 'UNREAD' },
      RETURN_ROWS,
    );
    expect(answer.status).toBe(201);
    expect(answer.json).toMatchObject([{ property_id: w.propertyA.id, room_id: null }]);
  });

  it('keeps the instant of a time written with its offset', async () => {
    const written = '2025-03-01T10:15:30.250+07:00';
    await call(ctx, w.ownerA.headers, 'PATCH', `/rest/phong?id=eq.${w.roomA.id}`, { updated_at: written });
    const [room] = await rows<{ updated_at: string }>(ctx, w.ownerA.headers, `/rest/phong?select=updated_at&id=eq.${w.roomA.id}`);
    expect(Date.parse(room!.updated_at)).toBe(Date.parse(written));
  });

  it('stamps updated_at on a write that does not set it', async () => {
    await sql(ctx, "UPDATE public.phong SET updated_at = '2020-01-01T00:00:00Z' WHERE id = $1", [w.roomA.id]);
    await call(ctx, w.ownerA.headers, 'PATCH', `/rest/phong?id=eq.${w.roomA.id}`, { status: 'MAINTENANCE' });
    const [room] = await sql<{ updated_at: Date }>(ctx, 'SELECT updated_at FROM public.phong WHERE id = $1', [w.roomA.id]);
    expect(room!.updated_at.getUTCFullYear()).toBeGreaterThan(2020);
  });
});

describe('the profile row of a new account', () => {
  it.each([
    {
      account: 'a password sign-up as owner',
      meta: { full_name: 'Nguyễn Văn A', phone: '0912345678', quyenhan: 'admin' },
      app: { provider: 'email' },
      profile: { tenuser: 'Nguyễn Văn A', sdt: '0912345678', quyenhan: 'admin' },
    },
    {
      account: 'a password sign-up without a role',
      meta: { full_name: 'Trần Thị B', phone: '0987654321' },
      app: { provider: 'email' },
      profile: { tenuser: 'Trần Thị B', sdt: '0987654321', quyenhan: 'khách thuê' },
    },
    {
      account: 'a Google account with a full name',
      meta: { full_name: 'Google Full', name: 'Google Short', phone: '0900000000' },
      app: { provider: 'google' },
      // no role until it chooses one completing its profile
      profile: { tenuser: 'Google Full', sdt: null, quyenhan: null },
    },
    {
      account: 'a Google account with only a name',
      meta: { name: 'Google Name' },
      app: { provider: 'google' },
      profile: { tenuser: 'Google Name', sdt: null, quyenhan: null },
    },
  ])('is made for $account', async ({ meta, app, profile }) => {
    const email = `${randomUUID().slice(0, 8)}@example.com`;
    const [account] = await sql<{ id: string }>(
      ctx,
      'INSERT INTO auth.users (email, raw_user_meta_data, raw_app_meta_data) VALUES ($1, $2, $3) RETURNING id',
      [email, JSON.stringify(meta), JSON.stringify(app)],
    );
    expect(
      await sql(
        ctx,
        'SELECT email, tenuser, sdt, quyenhan, property_id, room_id, has_accepted_privacy_policy FROM public.users WHERE iduser = $1',
        [account!.id],
      ),
    ).toEqual([{ email, ...profile, property_id: null, room_id: null, has_accepted_privacy_policy: false }]);
  });

  it('is readable and writable by its user through the service', async () => {
    const user = await makeUser(ctx, { full_name: 'Lê Văn C', phone: '0911222333' });
    const patch = await call(
      ctx,
      user.headers,
      'PATCH',
      `/rest/users?iduser=eq.${user.id}`,
      { tenuser: 'Lê Văn Cường', sdt: '0911222444', has_accepted_privacy_policy: true, ngaycapnhat: '2025-05-01T08:00:00+07:00' },
      RETURN_ROWS,
    );
    expect(patch.status).toBe(200);
    expect(patch.json).toMatchObject([
      { iduser: user.id, tenuser: 'Lê Văn Cường', sdt: '0911222444', has_accepted_privacy_policy: true },
    ]);
    // the id and e-mail are the account's, not the user's to change
    const email = await call(ctx, user.headers, 'PATCH', `/rest/users?iduser=eq.${user.id}`, { email: 'other@example.com' });
    expect(email.status).toBe(403);
  });

  it('follows the tenant row when the owner moves or checks out the tenant', async () => {
    const other = await makeRoom(ctx, w.propertyA.id);
    await call(ctx, w.ownerA.headers, 'PATCH', `/rest/khachthue?id=eq.${w.tenantT1.id}`, { room_id: other.id });
    expect(await sql(ctx, 'SELECT room_id FROM public.users WHERE iduser = $1', [w.t1.id])).toEqual([{ room_id: other.id }]);
    await call(ctx, w.ownerA.headers, 'PATCH', `/rest/khachthue?room_id=eq.${other.id}`, { is_active: false, room_id: null });
    expect(await sql(ctx, 'SELECT room_id, property_id FROM public.users WHERE iduser = $1', [w.t1.id])).toEqual([
      { room_id: null, property_id: w.propertyA.id },
    ]);
  });
});

describe('change notifications for the live feed', () => {
  it.each<{ table: string; write: () => ReturnType<typeof call>; keys?: () => Change['keys'] }>([
    {
      table: 'thongbao',
      write: () => call(ctx, w.ownerA.headers, 'POST', '/rest/thongbao', { sender_id: w.ownerA.id, title: 'Họp dãy trọ' }),
    },
    {
      table: 'thongbao_daxem',
      write: () => call(ctx, w.t1.headers, 'POST', '/rest/thongbao_daxem', { notification_id: w.noticeAllA.id }),
      keys: () => ({ column: 'user_id', values: [w.t1.id] }),
    },
    {
      table: 'hoadon',
      write: () =>
        call(ctx, w.t1.headers, 'PATCH', `/rest/hoadon?id=eq.${w.invoiceA.id}`, {
          payment_image_url: '/storage/public/attachments/x.jpg',
        }),
      keys: () => ({ column: 'id', values: [w.invoiceA.id] }),
    },
    {
      table: 'phong',
      write: () => call(ctx, w.ownerA.headers, 'POST', '/rest/phong', { property_id: w.propertyA.id, room_number: '909' }),
    },
  ])('names $table, and the keys of a keyed one, after a committed write to it', async ({ table, write, keys }) => {
    const heard: Change[] = [];
    let resolve: () => void = () => undefined;
    const arrived = new Promise<void>((r) => (resolve = r));
    const stop = await ctx.db.listen('kavenda_changes', (payload) => {
      const change = parseChange(payload);
      heard.push(change);
      if (change.table === table) resolve();
    });
    try {
      expect((await write()).status).toBeLessThan(300);
      // bounded wait for the notification; its timing is not what is tested
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([arrived, new Promise((r) => (timer = setTimeout(r, 5000)))]);
      clearTimeout(timer);
      expect(heard).toContainEqual(keys ? { table, keys: keys() } : { table });
    } finally {
      await stop();
    }
  });
});
