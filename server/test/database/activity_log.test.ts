import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestApp, startTestApp, type TestContext } from '../helpers.js';
import { call, RETURN_ROWS, rpc } from './rest_calls.js';
import { makeInvoice, makeRoom, makeWorld, sql, type World } from './world.js';

interface LogRow {
  user_id: string;
  action: string;
  table_name: string;
  record_id: string;
  property_id: string | null;
  new_value: unknown;
}

let ctx: TestContext;
let w: World;

beforeAll(async () => {
  ctx = await startTestApp();
  w = await makeWorld(ctx);
});

afterAll(async () => {
  await closeTestApp(ctx);
});

/** The log rows about one record, oldest first. */
const logOf = (recordId: string) =>
  sql<LogRow>(
    ctx,
    `SELECT user_id, action, table_name, record_id, property_id, new_value FROM public.nhatky_hethong
     WHERE record_id = $1 ORDER BY created_at, action`,
    [recordId],
  );

describe('the activity log, written by the database', () => {
  it("logs a room's life in its owner's name, under the room's own house", async () => {
    const created = await call(
      ctx,
      w.ownerA.headers,
      'POST',
      '/rest/phong',
      { property_id: w.propertyA.id, room_number: 'L1' },
      RETURN_ROWS,
    );
    expect(created.status, created.text).toBe(201);
    const id = (created.json as { id: string }[])[0]!.id;
    expect((await call(ctx, w.ownerA.headers, 'PATCH', `/rest/phong?id=eq.${id}`, { rent_price: 2_000_000 })).status).toBe(204);
    // a write that changes nothing is no change
    expect((await call(ctx, w.ownerA.headers, 'PATCH', `/rest/phong?id=eq.${id}`, { rent_price: 2_000_000 })).status).toBe(204);
    expect((await call(ctx, w.ownerA.headers, 'DELETE', `/rest/phong?id=eq.${id}`)).status).toBe(204);

    const row = { user_id: w.ownerA.id, table_name: 'phong', record_id: id, property_id: w.propertyA.id, new_value: null };
    expect(await logOf(id)).toEqual([
      { ...row, action: 'INSERT' },
      { ...row, action: 'UPDATE' },
      { ...row, action: 'DELETE' },
    ]);
  });

  it.each([
    {
      case: 'a tenant row changed',
      change: async () => {
        await call(ctx, w.ownerA.headers, 'PATCH', `/rest/khachthue?id=eq.${w.tenantA3.id}`, { phone_number: '0912000111' });
        return w.tenantA3.id;
      },
      rows: [{ action: 'UPDATE', table_name: 'khach_thue', new_value: null }],
    },
    {
      case: 'an invoice marked paid',
      change: async () => {
        const { id } = await makeInvoice(ctx, (await makeRoom(ctx, w.propertyA.id)).id);
        await call(ctx, w.ownerA.headers, 'PATCH', `/rest/hoadon?id=eq.${id}`, {
          status: 'PAID',
          paid_at: '2031-03-05T10:00:00Z',
        });
        return id;
      },
      rows: [
        { action: 'UPDATE_INVOICE_STATUS', table_name: 'hoadon', new_value: { status: 'PAID' } },
        { action: 'UPDATE_STATUS', table_name: 'hoa_don', new_value: { status: 'paid' } },
      ],
    },
    {
      case: 'a payment recorded with the amount given',
      change: async () => {
        const { id } = await makeInvoice(ctx, (await makeRoom(ctx, w.propertyA.id)).id);
        const answer = await rpc(ctx, w.ownerA.headers, 'record_invoice_payment', {
          p_invoice_id: id,
          p_amount: 1_250_000,
          p_payment_method: 'CASH',
          p_transaction_id: null,
          p_paid_at: '2031-03-05T10:00:00Z',
        });
        expect(answer.json).toMatchObject([{ id, status: 'PAID', payment_method: 'CASH' }]);
        return id;
      },
      rows: [{ action: 'CREATE_PAYMENT', table_name: 'chitiethoadon', new_value: { amount: 1_250_000, payment_method: 'CASH' } }],
    },
  ])('logs $case as the app always labelled it', async ({ change, rows }) => {
    const id = await change();
    const logged = await logOf(id);
    expect(logged).toEqual(
      rows.map((row) => ({
        user_id: w.ownerA.id,
        record_id: id,
        property_id: null,
        ...row,
        new_value: row.action === 'CREATE_PAYMENT' ? { invoice_id: id, ...(row.new_value as object) } : row.new_value,
      })),
    );
  });

  it('logs a payment recorded twice once: the second one changes nothing', async () => {
    const { id } = await makeInvoice(ctx, (await makeRoom(ctx, w.propertyA.id)).id);
    const pay = () =>
      rpc(ctx, w.ownerA.headers, 'record_invoice_payment', { p_invoice_id: id, p_amount: 5, p_payment_method: 'CASH' });
    expect((await pay()).json).toHaveLength(1);
    expect((await pay()).json).toEqual([]);
    expect((await logOf(id)).map((r) => r.action)).toEqual(['CREATE_PAYMENT']);
  });

  it("writes nothing for another house's owner, whose change is refused", async () => {
    await call(ctx, w.ownerB.headers, 'PATCH', `/rest/phong?id=eq.${w.roomA.id}`, { rent_price: 1 });
    await rpc(ctx, w.ownerB.headers, 'record_invoice_payment', {
      p_invoice_id: w.invoiceA.id,
      p_amount: 1,
      p_payment_method: 'CASH',
    });
    expect(await sql(ctx, 'SELECT * FROM public.nhatky_hethong WHERE user_id = $1', [w.ownerB.id])).toEqual([]);
    expect((await sql(ctx, 'SELECT status FROM public.hoadon WHERE id = $1', [w.invoiceA.id]))[0]).toEqual({ status: 'PENDING' });
  });

  it.each([
    { case: 'in his own name', who: 'ownerB', row: (): Record<string, unknown> => ({ user_id: w.ownerB.id }) },
    {
      case: "naming another house's property",
      who: 'ownerB',
      row: (): Record<string, unknown> => ({ user_id: w.ownerB.id, property_id: w.propertyA.id }),
    },
    { case: "in another owner's name", who: 'ownerB', row: (): Record<string, unknown> => ({ user_id: w.ownerA.id }) },
    { case: 'by a tenant', who: 't1', row: (): Record<string, unknown> => ({ user_id: w.t1.id, property_id: w.propertyA.id }) },
  ] as const)('refuses a row written directly $case', async ({ who, row }) => {
    const recordId = randomUUID();
    const answer = await call(ctx, w[who].headers, 'POST', '/rest/nhatky_hethong', {
      action: 'DELETE',
      table_name: 'phong',
      record_id: recordId,
      ...row(),
    });
    expect(answer.status).toBe(403);
    expect(await logOf(recordId)).toEqual([]);
  });

  it("never shows another house's property under a user's rows", async () => {
    expect((await call(ctx, w.ownerB.headers, 'PATCH', `/rest/phong?id=eq.${w.roomB.id}`, { rent_price: 7 })).status).toBe(204);
    await call(ctx, w.ownerB.headers, 'PATCH', `/rest/phong?id=eq.${w.roomA.id}`, { rent_price: 7 });
    await call(ctx, w.t1.headers, 'PATCH', `/rest/phong?id=eq.${w.roomA.id}`, { rent_price: 7 });
    // every row carrying a property names one its author owns, whatever he changed
    const strays = await sql(
      ctx,
      `SELECT l.* FROM public.nhatky_hethong l
       WHERE l.property_id IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM public.nhatro n WHERE n.id = l.property_id AND n.iduser = l.user_id)`,
    );
    expect(await sql(ctx, 'SELECT count(*)::int AS n FROM public.nhatky_hethong WHERE property_id IS NOT NULL')).not.toEqual([
      { n: 0 },
    ]);
    expect(strays).toEqual([]);
  });
});
