import type { BillLines } from '@kavenda/vn';
import { BILL_TOTAL_CASES } from '@kavenda/vn/bill_total_cases';
import { beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestContext } from '../helpers.js';
import { call, rpc } from './rest_calls.js';
import { makeInvoice, makeWorld, sql, type World } from './world.js';

// The invoice writes that go through procedures: a month's invoice made whole or not at all,
// corrections of an open invoice, the tenant's confirmation with its receipt, and what a paid
// invoice keeps.

let w: World;
let ctx: TestContext;

beforeEach(async () => {
  ctx = await startTestApp();
  w = await makeWorld(ctx);
});

/** The line row as the invoice form sends it, with overrides. */
const details = (over: Record<string, unknown> = {}) => ({
  electric_prev_reading: 1250,
  electric_curr_reading: 1300,
  electric_unit_price: 3500,
  water_prev_reading: 87,
  water_curr_reading: 92,
  water_unit_price: 15000,
  rent_amount: 2_500_000,
  service_amount: 150_000,
  other_amount: null,
  other_description: null,
  ...over,
});

/** The invoice row as the app builds it: no tenant, the room's month. */
const invoiceRow = (over: Record<string, unknown> = {}) => ({
  room_id: w.roomA.id,
  tenant_id: null,
  month: 3,
  year: 2031,
  total_amount: 0,
  status: 'PENDING',
  due_date: '2031-04-06T09:00:00+07:00',
  created_by: null,
  is_locked: false,
  ...over,
});

/** A case's lines as the line row's columns. */
const lineRow = (lines: BillLines) => ({
  electric_prev_reading: lines.electricPrevReading,
  electric_curr_reading: lines.electricCurrReading,
  electric_unit_price: lines.electricUnitPrice,
  water_prev_reading: lines.waterPrevReading,
  water_curr_reading: lines.waterCurrReading,
  water_unit_price: lines.waterUnitPrice,
  rent_amount: lines.rentAmount,
  service_amount: lines.serviceAmount,
  other_amount: lines.otherAmount,
});

/** create_invoice refuses a meter read lower than last month, as the form does. */
const readingsRise = (lines: BillLines) =>
  lines.electricCurrReading >= lines.electricPrevReading && lines.waterCurrReading >= lines.waterPrevReading;

const create = (headers: Record<string, string>, invoice = invoiceRow(), line = details()) =>
  rpc(ctx, headers, 'create_invoice', { p_invoice: invoice, p_details: line });

/** Everything the month's billing of room A wrote, as counts and the invoice's own values. */
async function writtenFor(month = 3, year = 2031) {
  const invoices = await sql<{ id: string; total_amount: number; status: string; created_by: string; tenant_id: string }>(
    ctx,
    'SELECT id, total_amount, status, created_by, tenant_id FROM public.hoadon WHERE room_id = $1 AND month = $2 AND year = $3',
    [w.roomA.id, month, year],
  );
  const lines = await sql(
    ctx,
    'SELECT l.* FROM public.chitiethoadon l JOIN public.hoadon h ON h.id = l.invoice_id WHERE h.room_id = $1 AND h.month = $2 AND h.year = $3',
    [w.roomA.id, month, year],
  );
  const meters = await sql<{ type: string; prev_reading: number; curr_reading: number; unit_price: number }>(
    ctx,
    'SELECT type, prev_reading, curr_reading, unit_price FROM public.chiso WHERE room_id = $1 AND month = $2 AND year = $3 ORDER BY type',
    [w.roomA.id, month, year],
  );
  return { invoices, lines, meters };
}

describe('create_invoice', () => {
  it('writes the invoice, its line row and both meter rows in one call, pending and billed to the room tenant', async () => {
    const answer = await create(w.ownerA.headers);
    expect(answer.status).toBe(200);
    const written = await writtenFor();
    expect(written.invoices).toEqual([
      {
        id: answer.json,
        total_amount: 2_500_000 + 50 * 3500 + 5 * 15000 + 150_000,
        status: 'PENDING',
        created_by: w.ownerA.id,
        tenant_id: w.tenantT1.id,
      },
    ]);
    expect(written.lines).toMatchObject([{ electric_prev_reading: 1250, electric_curr_reading: 1300, rent_amount: 2_500_000 }]);
    expect(written.meters).toEqual([
      { type: 'ELECTRIC', prev_reading: 1250, curr_reading: 1300, unit_price: 3500 },
      { type: 'WATER', prev_reading: 87, curr_reading: 92, unit_price: 15000 },
    ]);
  });

  it('decides status, creator and total itself, whatever the row sent says', async () => {
    await create(w.ownerA.headers, invoiceRow({ status: 'PAID', is_locked: true, total_amount: 1, created_by: w.ownerB.id }));
    const [row] = await sql(
      ctx,
      'SELECT status, is_locked, total_amount, created_by FROM public.hoadon WHERE month = 3 AND year = 2031',
    );
    expect(row).toEqual({ status: 'PENDING', is_locked: false, total_amount: 2_900_000, created_by: w.ownerA.id });
  });

  // The app works out the same totals, from the same table, in TypeScript.
  it.each(BILL_TOTAL_CASES)('works out the total in whole đồng, rounded once, half up: $case', async ({ lines, total }) => {
    const [row] = await sql<{ total: number }>(ctx, 'SELECT internal.invoice_total($1::jsonb)::float8 AS total', [
      JSON.stringify(lineRow(lines)),
    ]);
    expect(row?.total).toBe(total);
  });

  it.each(BILL_TOTAL_CASES.filter(({ lines }) => readingsRise(lines)))(
    'stores the total in whole đồng, rounded once, half up: $case',
    async ({ lines, total }) => {
      expect((await create(w.ownerA.headers, invoiceRow(), details(lineRow(lines)))).status).toBe(200);
      expect((await writtenFor()).invoices.map((i) => i.total_amount)).toEqual([total]);
    },
  );

  it('refuses a second invoice for the same room and month with its message, and writes nothing', async () => {
    await create(w.ownerA.headers);
    const before = await writtenFor();

    const second = await create(w.ownerA.headers, invoiceRow(), details({ electric_curr_reading: 1400, water_curr_reading: 99 }));

    expect(second.status).toBe(409);
    expect(second.json).toMatchObject({ code: '23505', message: 'Hóa đơn tháng này đã được tạo rồi.' });
    expect(await writtenFor()).toEqual(before);
  });

  it('makes exactly one invoice of two creations sent at once', async () => {
    const answers = await Promise.all([
      create(w.ownerA.headers, invoiceRow(), details({ electric_curr_reading: 1310 })),
      create(w.ownerA.headers, invoiceRow(), details({ electric_curr_reading: 1320 })),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const written = await writtenFor();
    expect(written.invoices).toHaveLength(1);
    expect(written.lines).toHaveLength(1);
    // the meter rows are the winner's
    const winner = answers.findIndex((a) => a.status === 200);
    expect(written.meters[0]!.curr_reading).toBe([1310, 1320][winner]);
  });

  it('leaves no invoice behind when its line row cannot be written', async () => {
    await sql(
      ctx,
      `CREATE FUNCTION public.refuse_line() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full' USING ERRCODE = '53100'; END $$`,
    );
    await sql(
      ctx,
      'CREATE TRIGGER refuse_line BEFORE INSERT ON public.chitiethoadon FOR EACH ROW EXECUTE FUNCTION public.refuse_line()',
    );

    const answer = await create(w.ownerA.headers);

    // a full disk is refused as such, with nothing written
    expect(answer.status).toBe(507);
    expect(await writtenFor()).toEqual({ invoices: [], lines: [], meters: [] });
    // and the month can still be billed once the fault is gone
    await sql(ctx, 'DROP TRIGGER refuse_line ON public.chitiethoadon');
    expect((await create(w.ownerA.headers)).status).toBe(200);
  });

  it.each([
    { case: 'a falling electricity reading', line: { electric_curr_reading: 1200 }, message: 'Chỉ số điện mới' },
    { case: 'a falling water reading', line: { water_curr_reading: 80 }, message: 'Chỉ số nước mới' },
    { case: 'negative other charges', line: { other_amount: -50_000 }, message: 'không được âm' },
    { case: 'a reading that is not a number', line: { electric_curr_reading: '1.300' }, message: 'không phải là số' },
  ])('refuses $case and writes nothing', async ({ line, message }) => {
    const answer = await create(w.ownerA.headers, invoiceRow(), details(line));
    expect(answer.status).toBe(400);
    expect((answer.json as { message: string }).message).toContain(message);
    expect(await writtenFor()).toEqual({ invoices: [], lines: [], meters: [] });
  });

  it.each([
    { case: 'month 13', over: { month: 13 }, message: 'Tháng phải từ 1 đến 12.' },
    { case: 'month 0', over: { month: 0 }, message: 'Tháng phải từ 1 đến 12.' },
    { case: 'year 20', over: { year: 20 }, message: 'Năm không hợp lệ.' },
  ])('refuses $case', async ({ over, message }) => {
    const answer = await create(w.ownerA.headers, invoiceRow(over));
    expect(answer).toMatchObject({ status: 400, json: { message } });
  });

  it.each([
    { who: 'nobody signed in', caller: () => ctx.anon, status: 401 },
    { who: 'another owner', caller: () => w.ownerB.headers, status: 403 },
    { who: "the room's tenant", caller: () => w.t1.headers, status: 403 },
    { who: 'a user with no property', caller: () => w.stranger.headers, status: 403 },
  ])("refuses $who billing owner A's room", async ({ caller, status }) => {
    expect((await create(caller())).status).toBe(status);
    expect(await writtenFor()).toEqual({ invoices: [], lines: [], meters: [] });
  });
});

describe('update_invoice', () => {
  async function created(): Promise<string> {
    const answer = await create(w.ownerA.headers);
    return answer.json as string;
  }

  it("rewrites the line row, the total and the month's meter rows, keeping room, month, year and status", async () => {
    const id = await created();
    await sql(ctx, "UPDATE public.hoadon SET status = 'CONFIRMED_BY_TENANT' WHERE id = $1", [id]);

    const answer = await rpc(ctx, w.ownerA.headers, 'update_invoice', {
      p_invoice_id: id,
      p_details: details({ electric_curr_reading: 1310.5, other_amount: 20_000, other_description: ' Nợ cũ ' }),
    });

    expect(answer.status).toBe(204);
    expect(await sql(ctx, 'SELECT month, year, status, total_amount FROM public.hoadon WHERE id = $1', [id])).toEqual([
      { month: 3, year: 2031, status: 'CONFIRMED_BY_TENANT', total_amount: 2_500_000 + 211_750 + 75_000 + 150_000 + 20_000 },
    ]);
    const written = await writtenFor();
    expect(written.lines).toMatchObject([{ electric_curr_reading: 1310.5, other_amount: 20_000, other_description: 'Nợ cũ' }]);
    expect(written.meters[0]).toMatchObject({ type: 'ELECTRIC', curr_reading: 1310.5 });
  });

  it('gives an invoice that lost its line row a new one', async () => {
    const id = await created();
    await sql(ctx, 'DELETE FROM public.chitiethoadon WHERE invoice_id = $1', [id]);
    expect((await rpc(ctx, w.ownerA.headers, 'update_invoice', { p_invoice_id: id, p_details: details() })).status).toBe(204);
    expect((await writtenFor()).lines).toHaveLength(1);
  });

  it('refuses to change a paid invoice and leaves it as it was', async () => {
    const id = await created();
    await sql(ctx, "UPDATE public.hoadon SET status = 'PAID', paid_at = now(), is_locked = true WHERE id = $1", [id]);
    const before = await writtenFor();

    const answer = await rpc(ctx, w.ownerA.headers, 'update_invoice', {
      p_invoice_id: id,
      p_details: details({ electric_curr_reading: 1400 }),
    });

    expect(answer).toMatchObject({ status: 400, json: { message: 'Hóa đơn đã thanh toán nên không thể sửa.' } });
    expect(await writtenFor()).toEqual(before);
  });

  it.each([
    { who: 'another owner', caller: () => w.ownerB.headers, status: 400 },
    { who: "the invoice's tenant", caller: () => w.t1.headers, status: 400 },
    { who: 'nobody signed in', caller: () => ctx.anon, status: 401 },
  ])('refuses $who and changes nothing', async ({ caller, status }) => {
    const id = await created();
    const before = await writtenFor();
    const answer = await rpc(ctx, caller(), 'update_invoice', { p_invoice_id: id, p_details: details({ rent_amount: 1 }) });
    expect(answer.status).toBe(status);
    expect(await writtenFor()).toEqual(before);
  });
});

describe('tenant_confirm_payment with a receipt', () => {
  const receipt = 'http://127.0.0.1:8080/storage/public/attachments/3f0c.jpg';
  const stateOf = async (id: string) =>
    (await sql(ctx, 'SELECT status, payment_image_url FROM public.hoadon WHERE id = $1', [id]))[0];

  it('attaches the photo together with the status change', async () => {
    const answer = await rpc(ctx, w.t1.headers, 'tenant_confirm_payment', {
      p_invoice_id: w.invoiceA.id,
      p_payment_image_url: receipt,
    });
    expect(answer.status).toBe(204);
    expect(await stateOf(w.invoiceA.id)).toEqual({ status: 'CONFIRMED_BY_TENANT', payment_image_url: receipt });
  });

  it('keeps a receipt already attached when none is sent', async () => {
    await sql(ctx, 'UPDATE public.hoadon SET payment_image_url = $2 WHERE id = $1', [w.invoiceA.id, receipt]);
    expect((await rpc(ctx, w.t1.headers, 'tenant_confirm_payment', { p_invoice_id: w.invoiceA.id })).status).toBe(204);
    expect(await stateOf(w.invoiceA.id)).toEqual({ status: 'CONFIRMED_BY_TENANT', payment_image_url: receipt });
  });

  it("never overwrites a paid invoice's receipt", async () => {
    const invoice = await makeInvoice(ctx, w.roomA.id, { status: 'PAID', payment_image_url: receipt });
    const answer = await rpc(ctx, w.t1.headers, 'tenant_confirm_payment', {
      p_invoice_id: invoice.id,
      p_payment_image_url: 'http://127.0.0.1:8080/storage/public/attachments/stale.jpg',
    });
    expect(answer).toMatchObject({ status: 400, json: { message: 'Hóa đơn này đã được thanh toán.' } });
    expect(await stateOf(invoice.id)).toEqual({ status: 'PAID', payment_image_url: receipt });
  });

  it("refuses another property's tenant, attaching nothing", async () => {
    const answer = await rpc(ctx, w.t2.headers, 'tenant_confirm_payment', {
      p_invoice_id: w.invoiceA.id,
      p_payment_image_url: receipt,
    });
    expect(answer.status).toBe(400);
    expect(await stateOf(w.invoiceA.id)).toEqual({ status: 'PENDING', payment_image_url: null });
  });
});

describe('a paid invoice', () => {
  let paidId: string;
  beforeEach(async () => {
    paidId = (await makeInvoice(ctx, w.roomA.id, { status: 'PAID', is_locked: true, paid_at: '2025-03-04T19:00:00+07:00' })).id;
  });

  it.each([
    {
      case: "the owner's change of its line row",
      write: () =>
        call(ctx, w.ownerA.headers, 'PATCH', `/rest/chitiethoadon?invoice_id=eq.${paidId}`, { electric_curr_reading: 999 }),
    },
    {
      case: "the owner's change of its total",
      write: () => call(ctx, w.ownerA.headers, 'PATCH', `/rest/hoadon?id=eq.${paidId}`, { total_amount: 1 }),
    },
    { case: "the owner's deletion", write: () => call(ctx, w.ownerA.headers, 'DELETE', `/rest/hoadon?id=eq.${paidId}`) },
    {
      case: "the tenant's new receipt",
      write: () =>
        call(ctx, w.t1.headers, 'PATCH', `/rest/hoadon?id=eq.${paidId}`, {
          payment_image_url: '/storage/public/attachments/y.jpg',
        }),
    },
  ])('refuses $case and keeps what was paid', async ({ write }) => {
    const before = await sql(
      ctx,
      'SELECT h.*, l.* FROM public.hoadon h JOIN public.chitiethoadon l ON l.invoice_id = h.id WHERE h.id = $1',
      [paidId],
    );
    expect((await write()).status).toBe(400);
    expect(
      await sql(ctx, 'SELECT h.*, l.* FROM public.hoadon h JOIN public.chitiethoadon l ON l.invoice_id = h.id WHERE h.id = $1', [
        paidId,
      ]),
    ).toEqual(before);
  });

  it('still lets its owner attach a receipt photo', async () => {
    const answer = await call(ctx, w.ownerA.headers, 'PATCH', `/rest/hoadon?id=eq.${paidId}`, {
      payment_image_url: '/storage/public/attachments/r.jpg',
    });
    expect(answer.status).toBe(204);
  });

  it('lets an open invoice take a receipt from its tenant as before', async () => {
    const answer = await call(ctx, w.t1.headers, 'PATCH', `/rest/hoadon?id=eq.${w.invoiceA.id}`, {
      payment_image_url: '/storage/public/attachments/r.jpg',
    });
    expect(answer.status).toBe(204);
  });
});
