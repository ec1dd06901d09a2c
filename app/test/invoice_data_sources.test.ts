// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picture } from '../../server/test/storage/pictures';
import { MemoryStorage, type BackendClient } from '@/core/backend/backend_client';
import { OfflineCopies, copySessionOf } from '@/core/offline/offline_copies';
import { InvoiceLocalDataSourceImpl } from '@/features/invoice/data/datasources/invoice_local_data_source_impl';
import { InvoiceRemoteDataSourceImpl } from '@/features/invoice/data/datasources/invoice_remote_data_source_impl';
import { PaymentRemoteDataSourceImpl } from '@/features/invoice/data/datasources/payment_remote_data_source_impl';
import { InvoiceRepositoryImpl } from '@/features/invoice/data/repositories/invoice_repository_impl';
import { PaymentRepositoryImpl } from '@/features/invoice/data/repositories/payment_repository_impl';
import type { Invoice, InvoiceProps } from '@/features/invoice/domain/entities/invoice';
import { makeInvoice } from '@/features/invoice/testing/invoice_fixtures';
import { insertInvoice, insertRow, makeBillingWorld, sql, type BillingWorld } from './support/billing_world';
import { failureOf, valueOf } from './support/outcome_sides';
import { startService, type Service } from './support/service_fixture';

let service: Service;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.stop();
});

const invoicesOf = (client: BackendClient) =>
  new InvoiceRepositoryImpl(
    new InvoiceRemoteDataSourceImpl(client),
    new InvoiceLocalDataSourceImpl(new OfflineCopies(new MemoryStorage(), copySessionOf(client))),
  );
const paymentsOf = (client: BackendClient) => new PaymentRepositoryImpl(new PaymentRemoteDataSourceImpl(client));

/** A new invoice for the world's room, as the form builds it (no tenant, the room's prices). */
const draft = (w: BillingWorld, over: Partial<InvoiceProps> = {}) =>
  makeInvoice({ roomId: w.roomId, roomNumber: '', createdBy: w.ownerId, month: 3, year: 2031, ...over });

/** What the room's month holds in the database: invoice rows, line rows and meter rows. */
async function monthOf(w: BillingWorld, month = 3, year = 2031) {
  const invoices = await sql(
    service,
    'SELECT id, total_amount, status FROM public.hoadon WHERE room_id = $1 AND month = $2 AND year = $3',
    [w.roomId, month, year],
  );
  const lines = await sql(
    service,
    'SELECT electric_curr_reading FROM public.chitiethoadon l JOIN public.hoadon h ON h.id = l.invoice_id WHERE h.room_id = $1 AND h.month = $2 AND h.year = $3',
    [w.roomId, month, year],
  );
  const meters = await sql(
    service,
    'SELECT type, prev_reading, curr_reading FROM public.chiso WHERE room_id = $1 AND month = $2 AND year = $3 ORDER BY type',
    [w.roomId, month, year],
  );
  return { invoices, lines, meters };
}

/** The activity log's rows of a user; the database writes them with the change itself. */
const logRows = (userId: string) =>
  sql<{ action: string; table_name: string; record_id: string; new_value: unknown }>(
    service,
    'SELECT action, table_name, record_id, new_value FROM public.nhatky_hethong WHERE user_id = $1 ORDER BY created_at, action',
    [userId],
  );

describe('creating an invoice', () => {
  it('writes the invoice, its line and meter rows, billed to the room tenant, and logs it', async () => {
    const w = await makeBillingWorld(service);
    const created = valueOf(
      await invoicesOf(w.owner).createInvoice(draft(w, { electricPrevReading: 1200, electricCurrReading: 1240.1 })),
    );

    expect(created).toMatchObject({
      roomId: w.roomId,
      tenantId: w.tenantId,
      tenantName: 'Nguyễn Văn An',
      status: 'pending',
      electricCurrReading: 1240.1,
      createdBy: w.ownerId,
    });
    expect(created.roomNumber).toMatch(/^\d+$/);
    expect(created.totalAmount).toBe(2_500_000 + 140_350 + 75_000 + 150_000);
    expect(await monthOf(w)).toEqual({
      invoices: [{ id: created.id, total_amount: created.totalAmount, status: 'PENDING' }],
      lines: [{ electric_curr_reading: 1240.1 }],
      meters: [
        { type: 'ELECTRIC', prev_reading: 1200, curr_reading: 1240.1 },
        { type: 'WATER', prev_reading: 87, curr_reading: 92 },
      ],
    });
    expect(await logRows(w.ownerId)).toEqual([
      { action: 'INSERT', table_name: 'hoa_don', record_id: created.id, new_value: null },
    ]);
  });

  it('refuses a second invoice for the month with its message and writes nothing', async () => {
    const w = await makeBillingWorld(service);
    const repository = invoicesOf(w.owner);
    valueOf(await repository.createInvoice(draft(w)));
    const before = await monthOf(w);

    const failure = failureOf(await repository.createInvoice(draft(w, { electricCurrReading: 1500 })));

    expect(failure).toMatchObject({ name: 'DuplicateFailure', code: 'DUPLICATE', message: 'Hóa đơn tháng này đã được tạo rồi.' });
    expect(await monthOf(w)).toEqual(before);
  });

  it('makes exactly one invoice of two sent at once', async () => {
    const w = await makeBillingWorld(service);
    const repository = invoicesOf(w.owner);
    const outcomes = await Promise.all([repository.createInvoice(draft(w)), repository.createInvoice(draft(w))]);

    expect(outcomes.filter((o) => o.isSuccess)).toHaveLength(1);
    expect(
      outcomes
        .map((o) =>
          o.fold(
            (f) => f.message,
            () => 'ok',
          ),
        )
        .sort(),
    ).toEqual(['Hóa đơn tháng này đã được tạo rồi.', 'ok']);
    expect((await monthOf(w)).invoices).toHaveLength(1);
  });

  it('leaves no invoice, and the month open, when the line row fails', async () => {
    const w = await makeBillingWorld(service);
    await sql(
      service,
      `CREATE FUNCTION public.refuse_line_${w.propertyId.slice(0, 8)}() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN IF NEW.invoice_id IN (SELECT id FROM public.hoadon WHERE room_id = '${w.roomId}') THEN
         RAISE EXCEPTION 'could not extend file' USING ERRCODE = '53100'; END IF; RETURN NEW; END $$`,
    );
    await sql(
      service,
      `CREATE TRIGGER refuse_line BEFORE INSERT ON public.chitiethoadon FOR EACH ROW EXECUTE FUNCTION public.refuse_line_${w.propertyId.slice(0, 8)}()`,
    );
    try {
      const failure = failureOf(await invoicesOf(w.owner).createInvoice(draft(w)));
      expect(failure.message).toMatch(/^Lỗi tạo hóa đơn: /);
      expect(await monthOf(w)).toEqual({ invoices: [], lines: [], meters: [] });
    } finally {
      await sql(service, 'DROP TRIGGER refuse_line ON public.chitiethoadon');
    }
    expect((await invoicesOf(w.owner).createInvoice(draft(w))).isSuccess).toBe(true);
  });

  it("refuses another owner's room and writes nothing", async () => {
    const a = await makeBillingWorld(service);
    const b = await makeBillingWorld(service);
    const failure = failureOf(await invoicesOf(b.owner).createInvoice(draft(a)));
    expect(failure.message).toBe('Lỗi tạo hóa đơn: Không tìm thấy phòng này trong nhà trọ của bạn.');
    expect((await monthOf(a)).invoices).toEqual([]);
  });
});

describe('reading invoices', () => {
  it("lists what each owner may see, newest period first, by the screens' filters", async () => {
    const a = await makeBillingWorld(service);
    const b = await makeBillingWorld(service);
    await insertInvoice(service, a.roomId, { month: 12, year: 2024, status: 'PAID' });
    await insertInvoice(service, a.roomId, { month: 2, year: 2025 });
    await insertInvoice(service, a.roomId, { month: 1, year: 2025, status: 'PAID' });
    await insertInvoice(service, b.roomId, { month: 2, year: 2025 });
    const periods = (invoices: Invoice[]) => invoices.map((i) => i.billingPeriod);
    const repository = invoicesOf(a.owner);

    expect(periods(valueOf(await repository.getInvoices()))).toEqual(['Tháng 2/2025', 'Tháng 1/2025', 'Tháng 12/2024']);
    expect(periods(valueOf(await repository.getInvoices({ month: 2, year: 2025 })))).toEqual(['Tháng 2/2025']);
    expect(periods(valueOf(await repository.getInvoices({ status: 'paid' })))).toEqual(['Tháng 1/2025', 'Tháng 12/2024']);
    expect(valueOf(await repository.getInvoices({ propertyId: b.propertyId }))).toEqual([]);
    expect(valueOf(await repository.getInvoices({ roomId: b.roomId }))).toEqual([]);
    expect(periods(valueOf(await invoicesOf(b.owner).getInvoices()))).toEqual(['Tháng 2/2025']);
  });

  it('lists a month by room number as people count (A2 before A10), the same at every load', async () => {
    const w = await makeBillingWorld(service, { room_number: 'C1' });
    const room = async (number: string) =>
      (await insertRow(service, 'phong', { property_id: w.propertyId, room_number: number, status: 'OCCUPIED' })).id as string;
    const [a10, a2] = [await room('A10'), await room('A2')];
    for (const roomId of [a10, w.roomId, a2]) await insertInvoice(service, roomId, { month: 3, year: 2025 });
    await insertInvoice(service, a10, { month: 4, year: 2025 });
    const repository = invoicesOf(w.owner);
    const order = async () => valueOf(await repository.getInvoices()).map((i) => `${i.roomNumber} ${i.month}/${i.year}`);

    expect(await order()).toEqual(['A10 4/2025', 'A2 3/2025', 'A10 3/2025', 'C1 3/2025']);
    expect(await order()).toEqual(['A10 4/2025', 'A2 3/2025', 'A10 3/2025', 'C1 3/2025']);
  });

  it("says an invoice is not found when it is missing or somebody else's", async () => {
    const a = await makeBillingWorld(service);
    const b = await makeBillingWorld(service);
    const id = await insertInvoice(service, a.roomId, { month: 5, year: 2025 });
    for (const [client, invoiceId] of [
      [b.owner, id],
      [a.owner, '3b241101-e2bb-4255-8caf-4136c566a962'],
      [a.owner, 'not-an-id'],
    ] as const) {
      expect(failureOf(await invoicesOf(client).getInvoiceById(invoiceId))).toMatchObject({
        name: 'NotFoundFailure',
        code: 'NOT_FOUND',
        message: `Không tìm thấy hóa đơn: ${invoiceId}`,
      });
    }
    expect(valueOf(await invoicesOf(a.owner).getInvoiceById(id)).month).toBe(5);
  });
});

describe('changing an invoice', () => {
  it('rewrites readings and charges, keeping its room, month, year and status', async () => {
    const w = await makeBillingWorld(service);
    const repository = invoicesOf(w.owner);
    const created = valueOf(await repository.createInvoice(draft(w)));

    const updated = valueOf(
      await repository.updateInvoice(
        makeInvoice({ ...created.props(), month: 9, electricCurrReading: 1310, otherAmount: 30_000 }),
      ),
    );

    expect(updated).toMatchObject({
      id: created.id,
      month: 3,
      year: 2031,
      status: 'pending',
      electricCurrReading: 1310,
      otherAmount: 30_000,
    });
    expect((await monthOf(w)).invoices).toEqual([{ id: created.id, total_amount: updated.totalAmount, status: 'PENDING' }]);
    expect((await logRows(w.ownerId)).map((r) => r.action)).toEqual(['INSERT', 'UPDATE']);
  });

  it('refuses to change a paid invoice', async () => {
    const w = await makeBillingWorld(service);
    const id = await insertInvoice(service, w.roomId, { month: 4, year: 2025, status: 'PAID', paid_at: '2025-05-04T10:00:00Z' });
    const paid = valueOf(await invoicesOf(w.owner).getInvoiceById(id));
    const failure = failureOf(await invoicesOf(w.owner).updateInvoice(makeInvoice({ ...paid.props(), rentAmount: 1 })));
    expect(failure.message).toBe('Lỗi cập nhật hóa đơn: Hóa đơn đã thanh toán nên không thể sửa.');
  });

  it('deletes an open invoice with its line row', async () => {
    const w = await makeBillingWorld(service);
    const created = valueOf(await invoicesOf(w.owner).createInvoice(draft(w)));
    expect((await invoicesOf(w.owner).deleteInvoice(created.id)).isSuccess).toBe(true);
    expect(await monthOf(w)).toMatchObject({ invoices: [], lines: [] });
  });
});

describe('payments', () => {
  const paidState = (id: string) =>
    sql(service, 'SELECT status, paid_at, payment_method, transaction_id, is_locked FROM public.hoadon WHERE id = $1', [id]);

  it('marks a tenant-confirmed invoice paid once, as a bank transfer, and its history shows that payment', async () => {
    const w = await makeBillingWorld(service);
    const id = await insertInvoice(service, w.roomId, {
      month: 6,
      year: 2025,
      status: 'CONFIRMED_BY_TENANT',
      total_amount: 2_900_000,
    });
    const repository = invoicesOf(w.owner);
    expect(valueOf(await paymentsOf(w.owner).getPaymentsByInvoice(id))).toEqual([]);

    const paid = valueOf(await repository.updateInvoiceStatus(id, 'paid'));
    const first = await paidState(id);
    const again = valueOf(await repository.updateInvoiceStatus(id, 'paid'));

    expect(paid).toMatchObject({ status: 'paid', isLocked: true, paymentMethod: 'BANK_TRANSFER' });
    expect(again.paidAt?.getTime()).toBe(paid.paidAt?.getTime());
    expect(await paidState(id)).toEqual(first);
    const [payment] = valueOf(await paymentsOf(w.owner).getPaymentsByInvoice(id));
    expect(payment).toMatchObject({ id, invoiceId: id, amount: 2_900_000, paymentMethod: 'bankTransfer', transactionId: null });
    // the database logs the change that happened, the second confirmation changed nothing
    expect(await logRows(w.ownerId)).toEqual([
      { action: 'UPDATE_INVOICE_STATUS', table_name: 'hoadon', record_id: id, new_value: { status: 'PAID' } },
      { action: 'UPDATE_STATUS', table_name: 'hoa_don', record_id: id, new_value: { status: 'paid' } },
    ]);
  });

  it('reads an older paid invoice without a method as a bank transfer', async () => {
    const w = await makeBillingWorld(service);
    const id = await insertInvoice(service, w.roomId, { month: 7, year: 2025, status: 'PAID', paid_at: '2025-08-04T10:00:00Z' });
    expect(valueOf(await paymentsOf(w.owner).getPaymentsByInvoice(id))[0]?.paymentMethod).toBe('bankTransfer');
  });

  it("records the owner's payment with its method and reference, and refuses a second one", async () => {
    const w = await makeBillingWorld(service);
    const id = await insertInvoice(service, w.roomId, { month: 8, year: 2025, total_amount: 2_900_000 });
    const payments = paymentsOf(w.owner);

    const payment = valueOf(
      await payments.createPayment({
        invoiceId: id,
        amount: 2_900_000,
        paymentMethod: 'cash',
        transactionId: ' Phong 101 thang 8/2025 ',
      }),
    );
    const state = await paidState(id);
    const second = failureOf(await payments.createPayment({ invoiceId: id, amount: 2_900_000, paymentMethod: 'momo' }));

    expect(payment).toMatchObject({
      id,
      invoiceId: id,
      amount: 2_900_000,
      paymentMethod: 'cash',
      transactionId: 'Phong 101 thang 8/2025',
    });
    expect(state).toEqual([
      {
        status: 'PAID',
        paid_at: payment.paidAt,
        payment_method: 'CASH',
        transaction_id: 'Phong 101 thang 8/2025',
        is_locked: true,
      },
    ]);
    expect(second.message).toBe('Lỗi ghi nhận thanh toán: Hóa đơn này đã được thanh toán.');
    expect(await paidState(id)).toEqual(state);
    expect(valueOf(await payments.getPaymentsByInvoice(id))).toEqual([payment]);
    const log = await logRows(w.ownerId);
    expect(log).toEqual([
      {
        action: 'CREATE_PAYMENT',
        table_name: 'chitiethoadon',
        record_id: id,
        new_value: { invoice_id: id, amount: 2_900_000, payment_method: 'CASH' },
      },
    ]);
  });
});

describe("the tenant's confirmation", () => {
  it('stores the receipt photo and attaches it with the status change', async () => {
    const w = await makeBillingWorld(service);
    const id = await insertInvoice(service, w.roomId, { month: 9, year: 2025 });
    const tenant = await w.tenantClient();
    const photo = new Uint8Array(picture.jpeg(256));

    const confirmed = valueOf(await invoicesOf(tenant).tenantConfirmPayment(id, { bytes: photo, fileExtension: 'jpg' }));

    expect(confirmed.status).toBe('confirmedByTenant');
    expect(confirmed.paymentImageUrl).toMatch(/\/storage\/public\/attachments\/[0-9a-f-]{36}\.jpg$/);
    // private: read at the address the service signs for the owner, and not at all without it
    const stored = await fetch(await w.owner.storage.readableUrl(confirmed.paymentImageUrl!));
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(photo);
    expect((await fetch(confirmed.paymentImageUrl!)).status).toBe(404);
  });

  it('sends no photo when there is none and keeps the one attached', async () => {
    const w = await makeBillingWorld(service);
    const id = await insertInvoice(service, w.roomId, { month: 10, year: 2025, payment_image_url: 'http://127.0.0.1/old.jpg' });
    const tenant = await w.tenantClient();
    const uploadsBefore = service.requests.filter((r) => r.includes('/storage/')).length;

    const confirmed = valueOf(await invoicesOf(tenant).tenantConfirmPayment(id, null));

    expect(confirmed).toMatchObject({ status: 'confirmedByTenant', paymentImageUrl: 'http://127.0.0.1/old.jpg' });
    expect(service.requests.filter((r) => r.includes('/storage/')).length).toBe(uploadsBefore);
  });

  it('fails, and leaves the receipt as it was, on an invoice paid meanwhile', async () => {
    const w = await makeBillingWorld(service);
    const id = await insertInvoice(service, w.roomId, {
      month: 11,
      year: 2025,
      status: 'PAID',
      paid_at: '2025-12-04T10:00:00Z',
      payment_image_url: 'http://127.0.0.1/paid.jpg',
    });
    const tenant = await w.tenantClient();

    const failure = failureOf(
      await invoicesOf(tenant).tenantConfirmPayment(id, { bytes: new Uint8Array(picture.png()), fileExtension: 'png' }),
    );

    expect(failure.message).toBe('Lỗi xác nhận thanh toán: Hóa đơn này đã được thanh toán.');
    expect(await sql(service, 'SELECT status, payment_image_url FROM public.hoadon WHERE id = $1', [id])).toEqual([
      { status: 'PAID', payment_image_url: 'http://127.0.0.1/paid.jpg' },
    ]);
  });
});
