import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { encryptField } from '../../src/fields/field_cipher.js';
import { makeUser, startTestApp, type TestContext } from '../helpers.js';
import { rows, rpc } from './rest_calls.js';
import { linkTenant, makeInvoice, makeRoom, makeTenant, makeWorld, sql, type World } from './world.js';

let w: World;
let ctx: TestContext;

beforeEach(async () => {
  ctx = await startTestApp();
  w = await makeWorld(ctx);
});

const storedNumber = async (tenantId: string) =>
  (await sql<{ cccd_number: string }>(ctx, 'SELECT cccd_number FROM public.khachthue WHERE id = $1', [tenantId]))[0]!.cccd_number;

describe('check_tenant_cccd', () => {
  it('finds an unlinked tenant for a caller without a session, with his room and property', async () => {
    const tenant = await makeTenant(ctx, w.propertyA.id, {
      room_id: w.roomA.id,
      cccd_number: encryptField('079095001234', ctx.config),
    });
    const answer = await rpc(ctx, ctx.anon, 'check_tenant_cccd', { p_encrypted_cccd: encryptField('079095001234', ctx.config) });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual([{ id: tenant.id, room_id: w.roomA.id, property_id: w.propertyA.id }]);
  });

  it.each([
    { case: 'a number nobody has', number: () => encryptField('000000000000', ctx.config), caller: () => ctx.anon },
    { case: 'an empty number', number: async () => '', caller: () => ctx.anon },
    { case: 'the number of a tenant linked to an account', number: () => storedNumber(w.tenantT1.id), caller: () => ctx.anon },
    {
      case: 'the number of a tenant linked to another account',
      number: () => storedNumber(w.tenantT1.id),
      caller: () => w.t2.headers,
    },
  ])('finds nothing for $case', async ({ number, caller }) => {
    const answer = await rpc(ctx, caller(), 'check_tenant_cccd', { p_encrypted_cccd: await number() });
    expect(answer).toMatchObject({ status: 200, json: [] });
  });

  it('finds the row already linked to the caller himself (profile completion after a Google sign-in)', async () => {
    const answer = await rpc(ctx, w.t1.headers, 'check_tenant_cccd', { p_encrypted_cccd: await storedNumber(w.tenantT1.id) });
    expect(answer.json).toEqual([{ id: w.tenantT1.id, room_id: w.roomA.id, property_id: w.propertyA.id }]);
  });

  it('prefers the current tenancy of a person who rented more than once', async () => {
    const number = encryptField('079091005678', ctx.config);
    await makeTenant(ctx, w.propertyB.id, { cccd_number: number, is_active: false });
    const current = await makeTenant(ctx, w.propertyA.id, { cccd_number: number, room_id: w.roomA.id });
    expect((await rpc(ctx, ctx.anon, 'check_tenant_cccd', { p_encrypted_cccd: number })).json).toEqual([
      { id: current.id, room_id: w.roomA.id, property_id: w.propertyA.id },
    ]);
  });
});

describe('link_tenant_to_user', () => {
  it('links the caller to the tenant row found by his number, and points his profile at its room', async () => {
    const number = encryptField('079096002345', ctx.config);
    const tenant = await makeTenant(ctx, w.propertyA.id, { room_id: w.roomA.id, cccd_number: number, phone_number: '0900' });
    const found = (await rpc(ctx, ctx.anon, 'check_tenant_cccd', { p_encrypted_cccd: number })).json as { id: string }[];
    const user = await makeUser(ctx, { full_name: 'Khách mới', phone: '0977000111' });

    const answer = await rpc(ctx, user.headers, 'link_tenant_to_user', {
      p_tenant_id: found[0]!.id,
      p_user_id: user.id,
      p_phone: '0977000111',
      p_email: user.email,
    });
    expect(answer.status).toBe(204);
    expect(await sql(ctx, 'SELECT user_id, phone_number, email FROM public.khachthue WHERE id = $1', [tenant.id])).toEqual([
      { user_id: user.id, phone_number: '0977000111', email: user.email },
    ]);
    expect(await sql(ctx, 'SELECT room_id, property_id FROM public.users WHERE iduser = $1', [user.id])).toEqual([
      { room_id: w.roomA.id, property_id: w.propertyA.id },
    ]);
    // now a tenant of A's: his room, its invoices and the property's notices reach him
    expect(await rows(ctx, user.headers, `/rest/phong?select=id&id=eq.${w.roomA.id}`)).toEqual([{ id: w.roomA.id }]);
    expect(await rows(ctx, user.headers, `/rest/thongbao?select=id&id=eq.${w.noticeAllA.id}`)).toHaveLength(1);
    expect((await rpc(ctx, user.headers, 'get_tenant_dashboard_info', { p_user_id: user.id })).json).toEqual([
      { room_id: w.roomA.id, room_number: '101', property_name: 'Nhà trọ A' },
    ]);
  });

  it.each([
    {
      case: 'without a session',
      caller: () => ctx.anon,
      args: () => ({ p_tenant_id: w.tenantA3.id, p_user_id: w.stranger.id }),
      status: 401,
    },
    {
      case: "for somebody else's account",
      caller: () => w.stranger.headers,
      args: () => ({ p_tenant_id: w.tenantA3.id, p_user_id: w.t2.id }),
      status: 403,
    },
    {
      case: 'for a tenant row already linked to another account',
      caller: () => w.stranger.headers,
      args: () => ({ p_tenant_id: w.tenantT1.id, p_user_id: w.stranger.id }),
      status: 403,
      message: 'đã được liên kết với một tài khoản khác',
    },
    {
      case: 'for a tenant row that does not exist',
      caller: () => w.stranger.headers,
      args: () => ({ p_tenant_id: randomUUID(), p_user_id: w.stranger.id }),
      status: 400,
      message: 'Không tìm thấy hồ sơ khách thuê',
    },
  ])('refuses $case and links nothing', async ({ caller, args, status, message }) => {
    const before = await sql(ctx, 'SELECT id, user_id FROM public.khachthue ORDER BY id');
    const answer = await rpc(ctx, caller(), 'link_tenant_to_user', { ...args(), p_phone: '0900', p_email: 'x@example.com' });
    expect(answer.status).toBe(status);
    if (message) expect(answer.text).toContain(message);
    expect(await sql(ctx, 'SELECT id, user_id FROM public.khachthue ORDER BY id')).toEqual(before);
  });

  it('lets only the first of two accounts racing for one tenant row claim it', async () => {
    const [u, v] = [await makeUser(ctx), await makeUser(ctx)];
    const link = (user: typeof u) =>
      rpc(ctx, user.headers, 'link_tenant_to_user', { p_tenant_id: w.tenantA3.id, p_user_id: user.id, p_phone: '', p_email: '' });
    const answers = await Promise.all([link(u), link(v)]);
    expect(answers.map((a) => a.status).sort()).toEqual([204, 403]);
    const winner = answers[0].status === 204 ? u : v;
    expect(await sql(ctx, 'SELECT user_id FROM public.khachthue WHERE id = $1', [w.tenantA3.id])).toEqual([
      { user_id: winner.id },
    ]);
    // and linking again by the winner changes nothing
    expect((await link(winner)).status).toBe(204);
  });
});

describe('tenant_confirm_payment', () => {
  it.each(['PENDING', 'CONFIRMED_BY_OWNER', 'OVERDUE'])('moves an invoice from %s to CONFIRMED_BY_TENANT', async (status) => {
    const invoice = await makeInvoice(ctx, w.roomA.id, { status, updated_at: '2020-01-01T00:00:00Z' });
    const answer = await rpc(ctx, w.t1.headers, 'tenant_confirm_payment', { p_invoice_id: invoice.id });
    expect(answer.status).toBe(204);
    const [row] = await sql<{ status: string; updated_at: Date }>(
      ctx,
      'SELECT status, updated_at FROM public.hoadon WHERE id = $1',
      [invoice.id],
    );
    expect(row!.status).toBe('CONFIRMED_BY_TENANT');
    expect(row!.updated_at.getTime()).toBeGreaterThan(Date.parse('2020-01-02T00:00:00Z'));
  });

  it.each([
    { status: 'PAID', message: 'Hóa đơn này đã được thanh toán.' },
    { status: 'CONFIRMED_BY_TENANT', message: 'Bạn đã xác nhận thanh toán hóa đơn này rồi.' },
  ])('refuses an invoice that is $status, saying so', async ({ status, message }) => {
    const invoice = await makeInvoice(ctx, w.roomA.id, { status });
    const answer = await rpc(ctx, w.t1.headers, 'tenant_confirm_payment', { p_invoice_id: invoice.id });
    expect(answer.status).toBe(400);
    expect((answer.json as { message: string }).message).toContain(message);
    expect(await sql(ctx, 'SELECT status FROM public.hoadon WHERE id = $1', [invoice.id])).toEqual([{ status }]);
    expect(
      await sql(ctx, "SELECT count(*)::int AS n FROM public.thongbao WHERE type = 'SYSTEM' AND sender_id = $1", [w.t1.id]),
    ).toEqual([
      { n: 1 }, // the world's own message only
    ]);
  });

  it.each([
    { who: 'nobody signed in', caller: () => ctx.anon, status: 401 },
    { who: 'the owner', caller: () => w.ownerA.headers, status: 400 },
    { who: "another property's tenant", caller: () => w.t2.headers, status: 400 },
    { who: 'a user with no property', caller: () => w.stranger.headers, status: 400 },
  ])('refuses $who', async ({ caller, status }) => {
    const answer = await rpc(ctx, caller(), 'tenant_confirm_payment', { p_invoice_id: w.invoiceA.id });
    expect(answer.status).toBe(status);
    expect(await sql(ctx, 'SELECT status FROM public.hoadon WHERE id = $1', [w.invoiceA.id])).toEqual([{ status: 'PENDING' }]);
  });

  it("puts a system message in the owner's bell, and in nobody else's", async () => {
    expect((await rpc(ctx, w.t1.headers, 'tenant_confirm_payment', { p_invoice_id: w.invoiceA.id })).status).toBe(204);

    // the bell's live query: addressed to him, newest first, at most 10
    const bell = await rows<{ type: string; status: string; room_id: string; title: string }>(
      ctx,
      w.ownerA.headers,
      `/rest/thongbao?receiver_id=eq.${w.ownerA.id}&order=sent_at.desc&limit=10`,
    );
    expect(bell[0]).toMatchObject({
      type: 'SYSTEM',
      status: 'UNREAD',
      room_id: w.roomA.id,
      title: 'Khách thuê đã xác nhận thanh toán',
    });
    const [newest] = await rows<{ content: string; users: { tenuser: string } }>(
      ctx,
      w.ownerA.headers,
      `/rest/thongbao?select=content,users!thongbao_sender_id_fkey(tenuser)&receiver_id=eq.${w.ownerA.id}&order=sent_at.desc&limit=1`,
    );
    expect(newest).toEqual({ content: expect.stringContaining('Phòng 101') as string, users: { tenuser: 'Khách T1' } });
    for (const other of [w.t1, w.t2, w.ownerB]) {
      expect(await rows(ctx, other.headers, `/rest/thongbao?type=eq.SYSTEM`)).toEqual([]);
    }
  });

  it('lets a former tenant confirm a bill of his that is still open', async () => {
    const room = await makeRoom(ctx, w.propertyA.id);
    const former = await makeUser(ctx);
    const row = await makeTenant(ctx, w.propertyA.id, { room_id: room.id });
    await linkTenant(ctx, row.id, former.id);
    const invoice = await makeInvoice(ctx, room.id);
    await sql(ctx, 'UPDATE public.khachthue SET is_active = false, room_id = NULL WHERE id = $1', [row.id]);
    expect((await rpc(ctx, former.headers, 'tenant_confirm_payment', { p_invoice_id: invoice.id })).status).toBe(204);
  });
});

describe('get_tenant_dashboard_info', () => {
  it("answers the caller's room and property", async () => {
    const answer = await rpc(ctx, w.t1.headers, 'get_tenant_dashboard_info', { p_user_id: w.t1.id });
    expect(answer).toMatchObject({
      status: 200,
      json: [{ room_id: w.roomA.id, room_number: '101', property_name: 'Nhà trọ A' }],
    });
  });

  it("answers nothing for a user who is nobody's tenant", async () => {
    expect(await rpc(ctx, w.stranger.headers, 'get_tenant_dashboard_info', { p_user_id: w.stranger.id })).toMatchObject({
      status: 200,
      json: [],
    });
  });

  it.each([
    { who: 'nobody signed in', caller: () => ctx.anon, status: 401 },
    { who: 'his owner', caller: () => w.ownerA.headers, status: 403 },
    { who: 'another tenant', caller: () => w.t2.headers, status: 403 },
  ])("refuses $who asking for T1's", async ({ caller, status }) => {
    expect((await rpc(ctx, caller(), 'get_tenant_dashboard_info', { p_user_id: w.t1.id })).status).toBe(status);
  });
});
