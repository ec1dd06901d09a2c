import { beforeEach, describe, expect, it } from 'vitest';
import { makeUser, startTestApp, type TestContext } from '../helpers.js';
import { call, rows, rpc } from './rest_calls.js';
import { linkTenant, makeInvoice, makeRoom, makeTenant, makeWorld, sql, type World } from './world.js';

let w: World;
let ctx: TestContext;

beforeEach(async () => {
  ctx = await startTestApp();
  w = await makeWorld(ctx);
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
      invoice_id: w.invoiceA.id,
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

  it('lets nobody name an invoice on a notice he sends: only the service links one', async () => {
    const notice = { property_id: w.propertyA.id, sender_id: w.ownerA.id, title: 'Xem hóa đơn', content: 'x' };
    const refused = await call(ctx, w.ownerA.headers, 'POST', '/rest/thongbao', { ...notice, invoice_id: w.invoiceA.id });
    expect(refused.status).toBe(403);
    expect((await call(ctx, w.ownerA.headers, 'POST', '/rest/thongbao', notice)).status).toBe(201);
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
