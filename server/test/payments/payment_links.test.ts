import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeTestApp, makeUser, startTestApp, type TestContext } from '../helpers.js';
import { call, rpc } from '../database/rest_calls.js';
import { makeInvoice, makeWorld, sql, type World } from '../database/world.js';
import { payOsSettingsFor, signPaymentRequest, startPayOsPeer, type PayOsPeer } from './payos_peer.js';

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
beforeEach(() => {
  peer.requests.length = 0;
  peer.forgeAnswers(false);
});

// The service's public address in the tests' settings.
const APP_ORIGIN = 'http://127.0.0.1:8080';

function createLink(headers: Record<string, string>, body: Record<string, unknown>, c: TestContext = ctx) {
  return c.app.inject({
    method: 'POST',
    url: '/functions/create-payment-link',
    // The Origin is the caller's to write: the payer must not be sent back to a stranger's page.
    headers: { ...headers, 'content-type': 'application/json', origin: 'https://evil.example' },
    payload: JSON.stringify({ description: 'Thanh toan HD', type: 'INVOICE', ...body }),
  });
}

/** A new unpaid invoice of room A, billed to tenant T1. */
const freshInvoice = (over: Record<string, unknown> = {}) =>
  makeInvoice(ctx, world.roomA.id, { tenant_id: world.tenantT1.id, total_amount: 2_850_000, ...over });

const linksOf = (invoiceId: string) =>
  sql<{ order_code: number; status: string; amount: number }>(
    ctx,
    'SELECT order_code::float8 AS order_code, status, amount::float8 AS amount FROM payos.payment_links WHERE invoice_id = $1 ORDER BY created_at',
    [invoiceId],
  );

const creates = () => peer.requests.filter((r) => r.method === 'POST' && r.path === '/v2/payment-requests');

/** Tells PayOS of the links the database closed, as its wake-up would. */
async function cancellationsSent(c: TestContext = ctx): Promise<void> {
  c.app.linkCancellations!.wake();
  await c.app.linkCancellations!.idle();
}

describe('create-payment-link', () => {
  it('makes a signed PayOS link for the invoice’s own amount, back to its payment screen', async () => {
    const invoice = await freshInvoice({ total_amount: 1_234_567.6 });
    const res = await createLink(world.t1.headers, {
      reference_id: invoice.id,
      description: 'Thanh toán hóa đơn phòng 101 tháng 3',
    });
    expect(res.statusCode).toBe(200);
    const answer = res.json<{ checkoutUrl: string; qrCode: string; orderCode: number; amount: number }>();

    const [sent] = creates();
    const body = sent!.body as {
      amount: number;
      description: string;
      orderCode: number;
      returnUrl: string;
      cancelUrl: string;
      signature: string;
    };
    // A whole-đồng amount from the stored total, rounded, never a truncated fraction.
    expect(body.amount).toBe(1_234_568);
    expect(body.description).toBe('Thanh toan hoa don phong');
    expect(body.description.length).toBeLessThanOrEqual(25);
    expect(body.returnUrl).toBe(`${APP_ORIGIN}/invoices/${invoice.id}/payment`);
    expect(body.cancelUrl).toBe(body.returnUrl);
    expect(body.signature).toBe(signPaymentRequest(body, peer.checksumKey));
    expect(sent!.headers['x-client-id']).toBe(peer.clientId);

    expect(answer).toMatchObject({
      amount: 1_234_568,
      orderCode: body.orderCode,
      checkoutUrl: expect.stringMatching(/^https:\/\/pay\.payos\.vn\//),
    });
    expect(answer.qrCode).toMatch(new RegExp(`VQRQ${body.orderCode}$`));
    expect(await linksOf(invoice.id)).toEqual([{ order_code: body.orderCode, status: 'PENDING', amount: 1_234_568 }]);
  });

  it.each([
    ['the public address when one is set', {}, '127.0.0.1:8080', APP_ORIGIN],
    [
      'the name the app was opened at without one',
      { PUBLIC_URL: '', ALLOWED_HOSTS: 'nha-tro.lan' },
      'nha-tro.lan:8080',
      'http://nha-tro.lan:8080',
    ],
  ])('sends the payer back to %s, whatever the Origin says', async (_case, settings, host, origin) => {
    const c = await startTestApp({ ...payOsSettingsFor(peer), ...settings });
    const w = await makeWorld(c);
    const invoice = await makeInvoice(c, w.roomA.id, { tenant_id: w.tenantT1.id, total_amount: 500_000 });
    const res = await createLink({ ...w.t1.headers, host }, { reference_id: invoice.id, amount: 500_000 }, c);
    expect(res.statusCode).toBe(200);
    const sent = creates().at(-1)!.body as { returnUrl: string };
    expect(sent.returnUrl).toBe(`${origin}/invoices/${invoice.id}/payment`);
  });

  it('hands out the same link on every visit while it is open', async () => {
    const invoice = await freshInvoice();
    const first = (await createLink(world.t1.headers, { reference_id: invoice.id })).json<{
      orderCode: number;
      checkoutUrl: string;
    }>();
    const second = await createLink(world.t1.headers, { reference_id: invoice.id });
    expect(second.statusCode).toBe(200);
    expect(second.json()).toMatchObject({ orderCode: first.orderCode, checkoutUrl: first.checkoutUrl });
    expect(creates()).toHaveLength(1);
    expect(await linksOf(invoice.id)).toHaveLength(1);
  });

  it('makes one link when two requests race for the same invoice', async () => {
    const invoice = await freshInvoice();
    const answers = await Promise.all([1, 2, 3].map(() => createLink(world.t1.headers, { reference_id: invoice.id })));
    const ok = answers.filter((a) => a.statusCode === 200).map((a) => a.json<{ orderCode: number }>().orderCode);
    expect(new Set(ok).size).toBe(1);
    for (const refused of answers.filter((a) => a.statusCode !== 200))
      expect(refused.json()).toMatchObject({ code: 'link_in_progress' });
    expect(creates()).toHaveLength(1);
  });

  it.each<[string, 'CANCELLED' | 'EXPIRED']>([
    ['cancelled by the payer', 'CANCELLED'],
    ['expired at PayOS', 'EXPIRED'],
  ])('makes a new link, with a new order code, once the old one was %s', async (_case, status) => {
    const invoice = await freshInvoice();
    const first = (await createLink(world.t1.headers, { reference_id: invoice.id })).json<{ orderCode: number }>();
    peer.links.get(first.orderCode)!.status = status;
    const second = (await createLink(world.t1.headers, { reference_id: invoice.id })).json<{ orderCode: number }>();
    expect(second.orderCode).not.toBe(first.orderCode);
    expect((await linksOf(invoice.id)).map((l) => l.status)).toEqual([status, 'PENDING']);
  });

  it('replaces an open link once the invoice’s amount changed, cancelling the old one at PayOS', async () => {
    const invoice = await freshInvoice();
    const first = (await createLink(world.t1.headers, { reference_id: invoice.id })).json<{ orderCode: number }>();
    await sql(ctx, 'UPDATE public.hoadon SET total_amount = 3100000 WHERE id = $1', [invoice.id]);
    const second = (await createLink(world.t1.headers, { reference_id: invoice.id })).json<{
      orderCode: number;
      amount: number;
    }>();
    expect(second).toMatchObject({ amount: 3_100_000 });
    await cancellationsSent();
    expect(peer.links.get(first.orderCode)?.status).toBe('CANCELLED');
    expect((await linksOf(invoice.id)).map((l) => [l.status, l.amount])).toEqual([
      ['CANCELLED', 2_850_000],
      ['PENDING', 3_100_000],
    ]);
  });

  it.each<[string, (invoiceId: string) => Promise<number>, string]>([
    [
      'the owner corrects its readings',
      async (id) =>
        (await rpc(ctx, world.ownerA.headers, 'update_invoice', { p_invoice_id: id, p_details: { rent_amount: 3_750_000 } }))
          .status,
      'Hoa don da thay doi',
    ],
    [
      'the owner changes its total through the table interface',
      async (id) =>
        (await call(ctx, world.ownerA.headers, 'PATCH', `/rest/hoadon?id=eq.${id}`, { total_amount: 2_900_000 })).status,
      'Hoa don da thay doi',
    ],
    [
      'the owner records it paid in cash',
      async (id) =>
        (await call(ctx, world.ownerA.headers, 'PATCH', `/rest/hoadon?id=eq.${id}`, { status: 'PAID', payment_method: 'CASH' }))
          .status,
      'Hoa don da thanh toan',
    ],
    [
      'the owner deletes it',
      async (id) => (await call(ctx, world.ownerA.headers, 'DELETE', `/rest/hoadon?id=eq.${id}`)).status,
      'Hoa don da bi xoa',
    ],
  ])('cancels the open link, here and at PayOS, when %s', async (_case, change, reason) => {
    const invoice = await freshInvoice();
    const { orderCode } = (await createLink(world.t1.headers, { reference_id: invoice.id })).json<{ orderCode: number }>();
    expect([200, 204]).toContain(await change(invoice.id));
    // closed in the change's own transaction, before PayOS hears of it
    expect((await linksOf(invoice.id)).map((l) => l.status)).not.toContain('PENDING');
    await cancellationsSent();
    expect(peer.links.get(orderCode)).toMatchObject({ status: 'CANCELLED', cancellationReason: reason });
    expect(await sql(ctx, 'SELECT count(*)::int AS n FROM payos.cancellations')).toEqual([{ n: 0 }]);
  });

  it('leaves the open link alone when a change keeps the amount', async () => {
    const invoice = await freshInvoice();
    const { orderCode } = (await createLink(world.t1.headers, { reference_id: invoice.id })).json<{ orderCode: number }>();
    const patched = await call(ctx, world.ownerA.headers, 'PATCH', `/rest/hoadon?id=eq.${invoice.id}`, {
      total_amount: 2_850_000.2,
      due_date: '2025-03-10T10:00:00+07:00',
    });
    expect(patched.status).toBe(204);
    await cancellationsSent();
    expect(peer.links.get(orderCode)?.status).toBe('PENDING');
    expect((await linksOf(invoice.id)).map((l) => l.status)).toEqual(['PENDING']);
    expect((await createLink(world.t1.headers, { reference_id: invoice.id })).json()).toMatchObject({ orderCode });
  });

  it('tries PayOS again later while it cannot be reached, and keeps the link closed meanwhile', async () => {
    const invoice = await freshInvoice();
    const { orderCode } = (await createLink(world.t1.headers, { reference_id: invoice.id })).json<{ orderCode: number }>();
    peer.unreachable(true);
    try {
      await sql(ctx, 'UPDATE public.hoadon SET total_amount = 3200000 WHERE id = $1', [invoice.id]);
      await cancellationsSent();
      expect(
        await sql(ctx, 'SELECT attempts, locked_until > now() AS later FROM payos.cancellations WHERE order_code = $1', [
          orderCode,
        ]),
      ).toEqual([{ attempts: 1, later: true }]);
      expect((await linksOf(invoice.id)).map((l) => l.status)).toEqual(['CANCELLED']);
    } finally {
      peer.unreachable(false);
    }
    await sql(ctx, 'UPDATE payos.cancellations SET locked_until = now() WHERE order_code = $1', [orderCode]);
    await cancellationsSent();
    expect(peer.links.get(orderCode)?.status).toBe('CANCELLED');
  });

  it('marks the invoice paid on a revisit when PayOS says the link was paid, without a webhook', async () => {
    const invoice = await freshInvoice();
    const { orderCode } = (await createLink(world.t1.headers, { reference_id: invoice.id })).json<{ orderCode: number }>();
    peer.pay(orderCode, 'FT25063123456');
    const again = await createLink(world.t1.headers, { reference_id: invoice.id });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ code: 'invoice_paid', message: 'Hóa đơn đã được thanh toán.' });
    const [row] = await sql<{
      status: string;
      payment_method: string;
      transaction_id: string;
      is_locked: boolean;
      paid_at: Date;
    }>(ctx, 'SELECT status, payment_method, transaction_id, is_locked, paid_at FROM public.hoadon WHERE id = $1', [invoice.id]);
    expect(row).toMatchObject({
      status: 'PAID',
      payment_method: 'BANK_TRANSFER',
      transaction_id: 'FT25063123456',
      is_locked: true,
    });
    expect(new Date(row!.paid_at).toISOString()).toBe('2025-03-04T12:30:00.000Z');
  });

  it('does not hand out a second link when PayOS says the first was paid short of the invoice', async () => {
    const invoice = await freshInvoice();
    const { orderCode } = (await createLink(world.t1.headers, { reference_id: invoice.id })).json<{ orderCode: number }>();
    const link = peer.links.get(orderCode)!;
    link.status = 'PAID';
    link.transactions.push({ reference: 'FT-SHORT', amount: 1_000_000, transactionDateTime: '2025-03-04 19:30:00' });
    const again = await createLink(world.t1.headers, { reference_id: invoice.id });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ code: 'link_paid_short' });
    expect(await sql(ctx, 'SELECT status FROM public.hoadon WHERE id = $1', [invoice.id])).toEqual([{ status: 'PENDING' }]);
    expect(creates()).toHaveLength(1);
    const [told] = await sql<{ content: string }>(
      ctx,
      `SELECT content FROM public.thongbao WHERE receiver_id = $1 AND content LIKE '%1.000.000%' AND content LIKE '%2.850.000%'`,
      [world.ownerA.id],
    );
    expect(told?.content).toContain('Hóa đơn vẫn chưa được thanh toán');
  });

  it('gives order codes that are never given twice', async () => {
    const codes = new Set<number>();
    for (let i = 0; i < 4; i += 1) {
      const invoice = await freshInvoice();
      codes.add((await createLink(world.t1.headers, { reference_id: invoice.id })).json<{ orderCode: number }>().orderCode);
    }
    expect(codes.size).toBe(4);
    const [{ total, distinct } = { total: 0, distinct: 0 }] = await sql<{ total: number; distinct: number }>(
      ctx,
      'SELECT count(*)::int AS total, count(DISTINCT order_code)::int AS distinct FROM payos.payment_links',
    );
    expect(distinct).toBe(total);
  });

  it.each<
    [
      string,
      () => Promise<{ headers: Record<string, string>; invoiceId: string; body?: Record<string, unknown> }>,
      number,
      Record<string, unknown>,
    ]
  >([
    [
      'a paid invoice',
      async () => ({ headers: world.t1.headers, invoiceId: (await freshInvoice({ status: 'PAID' })).id }),
      409,
      {
        code: 'invoice_paid',
      },
    ],
    [
      'the owner of the room',
      async () => ({ headers: world.ownerA.headers, invoiceId: (await freshInvoice()).id }),
      403,
      {
        code: 'tenants_only',
      },
    ],
    [
      'a tenant of another house',
      async () => ({ headers: world.t2.headers, invoiceId: (await freshInvoice()).id }),
      404,
      {
        code: 'invoice_not_found',
      },
    ],
    [
      'an amount that is not the invoice’s',
      async () => ({
        headers: world.t1.headers,
        invoiceId: (await freshInvoice()).id,
        body: { amount: 2_000_000 },
      }),
      409,
      { code: 'amount_mismatch' },
    ],
    [
      'an invoice of nothing to pay',
      async () => ({ headers: world.t1.headers, invoiceId: (await freshInvoice({ total_amount: 0 })).id }),
      422,
      {
        code: 'invoice_amount_invalid',
      },
    ],
    [
      'nobody signed in',
      async () => ({ headers: ctx.anon, invoiceId: (await freshInvoice()).id }),
      401,
      { code: 'unauthorized' },
    ],
  ])('refuses %s and asks PayOS nothing', async (_case, make, status, expected) => {
    const { headers, invoiceId, body } = await make();
    const res = await createLink(headers, { reference_id: invoiceId, ...body });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(expected);
    expect(creates()).toHaveLength(0);
    expect(await linksOf(invoiceId)).toEqual([]);
  });

  it('keeps nothing when PayOS’s answer is not signed with the shop’s key', async () => {
    const invoice = await freshInvoice();
    peer.forgeAnswers(true);
    const res = await createLink(world.t1.headers, { reference_id: invoice.id });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toMatchObject({ code: 'payos_error' });
    expect(await linksOf(invoice.id)).toEqual([]);
  });

  it('answers a clear error while PayOS is not set up', async () => {
    const bare = await startTestApp();
    const tenant = await makeUser(bare);
    const res = await createLink(tenant.headers, { reference_id: world.invoiceA.id }, bare);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({
      code: 'payos_not_configured',
      message: 'Thanh toán tự động qua PayOS chưa được cài đặt trên máy chủ.',
    });
  });
});
