import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestApp, startTestApp, type TestContext } from '../helpers.js';
import { rpc } from '../database/rest_calls.js';
import { makeInvoice, makeWorld, sql, type World } from '../database/world.js';
import { payOsSettingsFor, signData, startPayOsPeer, type PayOsPeer } from './payos_peer.js';

let peer: PayOsPeer;
let ctx: TestContext;
let world: World;

beforeAll(async () => {
  peer = await startPayOsPeer();
  ctx = await startTestApp(payOsSettingsFor(peer));
  world = await makeWorld(ctx);
});
afterAll(async () => {
  await closeTestApp(ctx);
  await peer.close();
});

// PayOS calls without any key or session of ours.
const deliver = (delivery: unknown, c: TestContext = ctx) =>
  c.app.inject({
    method: 'POST',
    url: '/functions/payos-webhook',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(delivery),
  });

/** An unpaid invoice of room A with an open PayOS link, as the tenant's visit leaves it. */
async function invoiceWithLink(total = 2_850_000) {
  const invoice = await makeInvoice(ctx, world.roomA.id, { tenant_id: world.tenantT1.id, total_amount: total });
  const res = await ctx.app.inject({
    method: 'POST',
    url: '/functions/create-payment-link',
    headers: { ...world.t1.headers, 'content-type': 'application/json' },
    payload: JSON.stringify({ reference_id: invoice.id }),
  });
  expect(res.statusCode).toBe(200);
  return { invoiceId: invoice.id, orderCode: res.json<{ orderCode: number }>().orderCode };
}

interface InvoiceRow {
  status: string;
  payment_method: string | null;
  transaction_id: string | null;
  paid_at: string | null;
  is_locked: boolean;
  updated_at: string;
}

const invoiceRow = async (id: string) =>
  (
    await sql<InvoiceRow>(
      ctx,
      `SELECT status, payment_method, transaction_id, to_json(paid_at)#>>'{}' AS paid_at, is_locked, to_json(updated_at)#>>'{}' AS updated_at
       FROM public.hoadon WHERE id = $1`,
      [id],
    )
  )[0]!;

describe('payos-webhook', () => {
  it('marks the invoice paid by the link, with the transfer’s reference and time', async () => {
    const { invoiceId, orderCode } = await invoiceWithLink();
    peer.pay(orderCode, 'FT25063000001');
    const res = await deliver(peer.webhookFor(orderCode));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, outcome: 'paid' });
    const row = await invoiceRow(invoiceId);
    expect(row).toMatchObject({
      status: 'PAID',
      payment_method: 'BANK_TRANSFER',
      transaction_id: 'FT25063000001',
      is_locked: true,
    });
    expect(new Date(row.paid_at!).toISOString()).toBe('2025-03-04T12:30:00.000Z');
  });

  it('changes the invoice once, whatever the number and order of deliveries', async () => {
    const { invoiceId, orderCode } = await invoiceWithLink();
    peer.pay(orderCode, 'FT-FIRST');
    const genuine = peer.webhookFor(orderCode);
    const failed = peer.webhookFor(orderCode, { code: '01', desc: 'Giao dịch thất bại', reference: 'FT-FAILED' });
    const later = peer.webhookFor(orderCode, { reference: 'FT-SECOND', transactionDateTime: '2025-03-05 08:00:00' });

    // A failure report that arrives first changes nothing.
    expect((await deliver(failed)).json()).toEqual({ success: true, outcome: 'not_paid' });
    expect((await invoiceRow(invoiceId)).status).toBe('PENDING');

    const answers = await Promise.all([genuine, genuine, genuine].map((d) => deliver(d)));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(answers.map((a) => a.json<{ outcome: string }>().outcome).sort()).toEqual(['paid', 'repeated', 'repeated']);
    const paid = await invoiceRow(invoiceId);

    for (const delivery of [later, failed, genuine]) expect((await deliver(delivery)).statusCode).toBe(200);
    expect(await invoiceRow(invoiceId)).toEqual(paid);
    expect(paid).toMatchObject({ status: 'PAID', transaction_id: 'FT-FIRST' });
  });

  it('leaves an invoice the owner already recorded as paid as he recorded it', async () => {
    const { invoiceId, orderCode } = await invoiceWithLink();
    await sql(
      ctx,
      `UPDATE public.hoadon SET status = 'PAID', payment_method = 'CASH', paid_at = '2025-03-01T09:00:00+07:00', is_locked = true WHERE id = $1`,
      [invoiceId],
    );
    const before = await invoiceRow(invoiceId);
    peer.pay(orderCode);
    expect((await deliver(peer.webhookFor(orderCode))).json()).toEqual({ success: true, outcome: 'recorded' });
    expect(await invoiceRow(invoiceId)).toEqual(before);
    const [link] = await sql<{ status: string; reference: string }>(
      ctx,
      'SELECT status, reference FROM payos.payment_links WHERE invoice_id = $1',
      [invoiceId],
    );
    expect(link).toEqual({ status: 'PAID', reference: `FT${orderCode}` });
  });

  it('does not mark an invoice paid by less than its link asked', async () => {
    const { invoiceId, orderCode } = await invoiceWithLink(3_000_000);
    expect((await deliver(peer.webhookFor(orderCode, { amount: 300_000 }))).json()).toEqual({
      success: true,
      outcome: 'recorded',
    });
    expect((await invoiceRow(invoiceId)).status).toBe('PENDING');
  });

  it('does not let a link opened before the owner raised the invoice pay the raised invoice', async () => {
    const { invoiceId, orderCode: oldLink } = await invoiceWithLink(3_181_000);
    // the tenant pays the link he was given; the owner corrects the bill meanwhile
    peer.pay(oldLink, 'FT-OLD-LINK');
    const raised = await rpc(ctx, world.ownerA.headers, 'update_invoice', {
      p_invoice_id: invoiceId,
      p_details: { rent_amount: 3_000_000, service_amount: 750_000 },
    });
    expect(raised.status).toBe(204);

    const ownerNotices = () =>
      sql<{ id: string; title: string; content: string; receiver_id: string; type: string }>(
        ctx,
        'SELECT id, title, content, receiver_id, type FROM public.thongbao WHERE receiver_id = $1 ORDER BY created_at',
        [world.ownerA.id],
      );
    const earlier = new Set((await ownerNotices()).map((n) => n.id));
    expect((await deliver(peer.webhookFor(oldLink))).json()).toEqual({ success: true, outcome: 'recorded' });
    expect(await invoiceRow(invoiceId)).toMatchObject({ status: 'PENDING', is_locked: false, transaction_id: null });
    expect(await sql(ctx, 'SELECT total_amount FROM public.hoadon WHERE id = $1', [invoiceId])).toEqual([
      { total_amount: 3_750_000 },
    ]);
    expect(
      await sql(
        ctx,
        'SELECT status, paid_amount::float8 AS paid_amount, reference FROM payos.payment_links WHERE order_code = $1',
        [oldLink],
      ),
    ).toEqual([{ status: 'PAID', paid_amount: 3_181_000, reference: 'FT-OLD-LINK' }]);
    // the owner hears of the money, on his bell and his phone
    const notices = (await ownerNotices()).filter((n) => !earlier.has(n.id));
    expect(notices).toEqual([
      {
        id: expect.any(String) as unknown,
        title: 'Khách thuê chuyển thiếu tiền hóa đơn',
        content: expect.stringContaining('đã chuyển 3.181.000\u00A0₫ qua link thanh toán') as unknown,
        receiver_id: world.ownerA.id,
        type: 'SYSTEM',
      },
    ]);
    expect(notices[0]!.content).toContain('ít hơn số tiền hiện tại 3.750.000\u00A0₫');
    // a repeat of the delivery tells him once
    expect((await deliver(peer.webhookFor(oldLink))).json()).toEqual({ success: true, outcome: 'repeated' });
    expect((await ownerNotices()).filter((n) => !earlier.has(n.id))).toHaveLength(1);

    // a link opened after the raise asks for the new total, and pays it
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/functions/create-payment-link',
      headers: { ...world.t1.headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ reference_id: invoiceId }),
    });
    expect(res.json()).toMatchObject({ amount: 3_750_000 });
    const newLink = res.json<{ orderCode: number }>().orderCode;
    expect(newLink).not.toBe(oldLink);
    peer.pay(newLink, 'FT-NEW-LINK');
    expect((await deliver(peer.webhookFor(newLink))).json()).toEqual({ success: true, outcome: 'paid' });
    expect(await invoiceRow(invoiceId)).toMatchObject({ status: 'PAID', is_locked: true, transaction_id: 'FT-NEW-LINK' });
  });

  it.each<[string, (delivery: Record<string, unknown>) => unknown]>([
    ['signed with another key', (d) => ({ ...d, signature: signData(d.data as Record<string, unknown>, 'a-guessed-key') })],
    ['with a raised amount after signing', (d) => ({ ...d, data: { ...(d.data as object), amount: 9_999_999 } })],
    ['for another order after signing', (d) => ({ ...d, data: { ...(d.data as object), orderCode: 123 } })],
    ['with a field added after signing', (d) => ({ ...d, data: { ...(d.data as object), note: 'x' } })],
    ['without a signature', (d) => ({ ...d, signature: '' })],
  ])('refuses a delivery %s and changes nothing', async (_case, tamper) => {
    const { invoiceId, orderCode } = await invoiceWithLink();
    const before = await invoiceRow(invoiceId);
    const res = await deliver(tamper(peer.webhookFor(orderCode)));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 'invalid_signature' });
    expect(await invoiceRow(invoiceId)).toEqual(before);
    const [link] = await sql<{ status: string }>(ctx, 'SELECT status FROM payos.payment_links WHERE order_code = $1', [
      orderCode,
    ]);
    expect(link?.status).toBe('PENDING');
  });

  it.each<[string, unknown, number]>([
    ['PayOS’s test of the address, for an order nobody made', null, 200],
    ['a body that is not a delivery', { hello: 'world' }, 400],
  ])('answers %s', async (_case, body, status) => {
    const data = {
      orderCode: 123,
      amount: 3000,
      description: 'VQRIO123',
      reference: 'TF230204212323',
      code: '00',
      desc: 'success',
    };
    const res = await deliver(
      body ?? { code: '00', desc: 'success', success: true, data, signature: signData(data, peer.checksumKey) },
    );
    expect(res.statusCode).toBe(status);
  });

  it('is not there for outside callers while PayOS is not set up', async () => {
    const bare = await startTestApp();
    const res = await deliver({ code: '00', desc: 'success', success: true, data: {}, signature: 'x' }, bare);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'payos_not_configured' });
  });
});
