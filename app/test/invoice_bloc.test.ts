// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, type BackendClient } from '@/core/backend/backend_client';
import { configureDependencies, ServiceRegistry } from '@/core/di/injection';
import type { AppSettings } from '@/core/config/app_settings';
import { InvoiceBlocToken, registerInvoiceFeature } from '@/features/invoice/invoice_feature';
import type { InvoiceBloc } from '@/features/invoice/presentation/bloc/invoice_bloc';
import {
  CreateInvoiceEvent,
  CreatePaymentEvent,
  DeleteInvoiceEvent,
  FetchPreviousReadingsEvent,
  LoadInvoiceDetailEvent,
  LoadInvoicesEvent,
  LoadPaymentsEvent,
  MarkInvoicePaidEvent,
  TenantConfirmPaymentEvent,
  type InvoiceEvent,
} from '@/features/invoice/presentation/bloc/invoice_event';
import {
  InvoiceActionSuccess,
  InvoiceDetailLoaded,
  InvoiceError,
  InvoicePreviousReadingsFailed,
  InvoicePreviousReadingsLoaded,
  InvoicesLoaded,
  InvoicesLoading,
  PaymentCreating,
  PaymentsLoaded,
  type InvoiceState,
} from '@/features/invoice/presentation/bloc/invoice_state';
import { makeInvoice } from '@/features/invoice/testing/invoice_fixtures';
import { insertInvoice, insertRow, makeBillingWorld, sql, type BillingWorld } from './support/billing_world';
import { nextValue, signUpOwner, startService, type Service } from './support/service_fixture';

let service: Service;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.stop();
});

/** A controller as the registry makes it for a screen, over the real use cases and this client. */
function blocFor(client: BackendClient): { bloc: InvoiceBloc; states: InvoiceState[] } {
  const registry = configureDependencies(
    new ServiceRegistry(),
    // the billing feature reads no settings
    { settings: {} as AppSettings, backendClient: client },
    [registerInvoiceFeature],
  );
  const bloc = registry.get(InvoiceBlocToken);
  const states: InvoiceState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { bloc, states };
}

/** Resolves at the first state (from now on) that passes `accept`. */
const until = (bloc: InvoiceBloc, accept: (state: InvoiceState) => boolean) =>
  nextValue<InvoiceState>((deliver) => bloc.subscribe(deliver), accept);

/** Sends the event and resolves at the first state it leads to that passes `accept` (some arrive at once). */
function send(bloc: InvoiceBloc, event: InvoiceEvent, accept: (state: InvoiceState) => boolean): Promise<InvoiceState> {
  const arrived = until(bloc, accept);
  bloc.add(event);
  return arrived;
}

const kinds = (states: InvoiceState[]) => states.map((s) => s.kind);

/** A client whose session the service no longer accepts: every read fails. */
function brokenClient(): BackendClient {
  const storage = new MemoryStorage();
  storage.setItem(
    'kavenda.auth.session',
    JSON.stringify({
      accessToken: 'not-a-valid-token',
      refreshToken: 'x',
      expiresAt: Date.now() / 1000 + 3600,
      user: { id: 'x' },
    }),
  );
  return service.client({ storage, autoRefresh: false });
}

const draft = (w: BillingWorld, month: number) =>
  makeInvoice({ roomId: w.roomId, roomNumber: '', createdBy: w.ownerId, month, year: 2032 });

describe('InvoiceBloc lists and details', () => {
  it("loads the chosen month's invoices and keeps them", async () => {
    const w = await makeBillingWorld(service);
    await insertInvoice(service, w.roomId, { month: 1, year: 2025 });
    await insertInvoice(service, w.roomId, { month: 2, year: 2025 });
    const { bloc, states } = blocFor(w.owner);

    await send(bloc, new LoadInvoicesEvent({ month: 2, year: 2025 }), (s) => s instanceof InvoicesLoaded);

    expect(kinds(states)).toEqual(['InvoicesLoading', 'InvoicesLoaded']);
    expect((states[1] as InvoicesLoaded).invoices.map((i) => i.billingPeriod)).toEqual(['Tháng 2/2025']);
    expect(bloc.cachedInvoices).toHaveLength(1);
  });

  it('serves a detail from its list when it has one, and from the backend otherwise', async () => {
    const w = await makeBillingWorld(service);
    const id = await insertInvoice(service, w.roomId, { month: 3, year: 2025 });
    const fresh = blocFor(w.owner).bloc;
    const reads = () => service.requests.filter((r) => r.startsWith('GET /rest/hoadon')).length;

    let before = reads();
    expect(await send(fresh, new LoadInvoiceDetailEvent(id), (s) => s instanceof InvoiceDetailLoaded)).toMatchObject({
      invoice: { id },
    });
    expect(reads()).toBe(before + 1);

    const listed = blocFor(w.owner).bloc;
    await send(listed, new LoadInvoicesEvent(), (s) => s instanceof InvoicesLoaded);
    before = reads();
    expect(await send(listed, new LoadInvoiceDetailEvent(id), (s) => s instanceof InvoiceDetailLoaded)).toMatchObject({
      invoice: { id },
    });
    expect(reads()).toBe(before);
  });

  it.each([
    ['the older answer arrives last', [2, 1]],
    ['the older answer arrives first', [1, 2]],
  ])('shows the month asked for last when %s', async (_name, releaseOrder) => {
    // The owner's reads of a month wait for their gate; `answered` says which came back.
    const gates = new Map<number, () => void>();
    const answered: number[] = [];
    const holding: typeof fetch = async (input, init) => {
      const month = /month=eq\.(\d+)&/.exec(String(input instanceof Request ? input.url : input))?.[1];
      if (!month) return fetch(input, init);
      await new Promise<void>((release) => gates.set(Number(month), release));
      const response = await fetch(input, init);
      const body = await response.text();
      answered.push(Number(month));
      return new Response(body, response);
    };
    const owner = service.client({ fetch: holding });
    const { propertyId } = await signUpOwner(owner);
    const room = await insertRow(service, 'phong', { property_id: propertyId, room_number: 'B1', status: 'OCCUPIED' });
    await insertInvoice(service, room.id as string, { month: 1, year: 2025 });
    await insertInvoice(service, room.id as string, { month: 2, year: 2025 });
    const { bloc, states } = blocFor(owner);

    bloc.add(new LoadInvoicesEvent({ month: 1, year: 2025 }));
    bloc.add(new LoadInvoicesEvent({ month: 2, year: 2025 }));
    await vi.waitFor(() => expect([...gates.keys()].sort()).toEqual([1, 2]));
    for (const month of releaseOrder) {
      gates.get(month)?.();
      await vi.waitFor(() => expect(answered).toContain(month));
    }
    // what is left of a handler after its answer came back runs before the next task
    await new Promise((resolve) => setTimeout(resolve, 0));

    const lists = states.filter((s) => s instanceof InvoicesLoaded);
    expect(lists.map((s) => s.invoices.map((i) => i.billingPeriod))).toEqual([['Tháng 2/2025']]);
    expect(bloc.state).toBe(lists[0]);
    expect(bloc.cachedInvoices.map((i) => i.billingPeriod)).toEqual(['Tháng 2/2025']);
  });

  it('says why a list could not load', async () => {
    const { bloc } = blocFor(brokenClient());
    const error = (await send(bloc, new LoadInvoicesEvent(), (s) => s instanceof InvoiceError)) as InvoiceError;
    expect(error.message).toMatch(/^Lỗi tải hóa đơn: /);
  });
});

describe('InvoiceBloc changes', () => {
  it('puts a created invoice first in its list, and refuses a second one for the month leaving the list as it was', async () => {
    const w = await makeBillingWorld(service);
    await insertInvoice(service, w.roomId, { month: 1, year: 2032 });
    const { bloc, states } = blocFor(w.owner);
    await send(bloc, new LoadInvoicesEvent(), (s) => s instanceof InvoicesLoaded);
    states.length = 0;

    await send(bloc, new CreateInvoiceEvent(draft(w, 2)), (s) => s instanceof InvoicesLoaded);

    expect(kinds(states)).toEqual(['InvoicesLoading', 'InvoiceActionSuccess', 'InvoicesLoaded']);
    const success = states[1] as InvoiceActionSuccess;
    expect(success.message).toBe('Tạo hóa đơn thành công!');
    expect(success.invoices?.map((i) => i.billingPeriod)).toEqual(['Tháng 2/2032', 'Tháng 1/2032']);

    const held = bloc.cachedInvoices;
    expect(await send(bloc, new CreateInvoiceEvent(draft(w, 2)), (s) => s instanceof InvoiceError)).toEqual(
      new InvoiceError('Hóa đơn tháng này đã được tạo rồi.'),
    );
    expect(bloc.cachedInvoices).toBe(held);
  });

  it('marks paid and shows the paid invoice in its list', async () => {
    const w = await makeBillingWorld(service);
    const id = await insertInvoice(service, w.roomId, { month: 4, year: 2025, status: 'CONFIRMED_BY_TENANT' });
    const { bloc, states } = blocFor(w.owner);
    await send(bloc, new LoadInvoicesEvent(), (s) => s instanceof InvoicesLoaded);
    states.length = 0;

    await send(bloc, new MarkInvoicePaidEvent(id), (s) => s instanceof InvoicesLoaded);

    expect(kinds(states)).toEqual(['InvoicesLoading', 'InvoiceActionSuccess', 'InvoiceDetailLoaded', 'InvoicesLoaded']);
    expect((states[1] as InvoiceActionSuccess).message).toBe('Thanh toán thành công!');
    expect((states[2] as InvoiceDetailLoaded).invoice.status).toBe('paid');
    expect((states[3] as InvoicesLoaded).invoices.map((i) => i.status)).toEqual(['paid']);
  });

  it('empties its list after deleting the only invoice', async () => {
    const w = await makeBillingWorld(service);
    const id = await insertInvoice(service, w.roomId, { month: 5, year: 2025 });
    const { bloc, states } = blocFor(w.owner);
    await send(bloc, new LoadInvoicesEvent(), (s) => s instanceof InvoicesLoaded);
    states.length = 0;

    await send(bloc, new DeleteInvoiceEvent(id), (s) => s instanceof InvoicesLoaded);

    expect(states).toEqual([
      new InvoicesLoading(),
      new InvoiceActionSuccess('Xóa hóa đơn thành công!', []),
      new InvoicesLoaded([]),
    ]);
  });
});

describe('InvoiceBloc previous readings', () => {
  const readings = (state: InvoiceState) => {
    const loaded = state as InvoicePreviousReadingsLoaded;
    return [loaded.electricReading, loaded.waterReading, loaded.sourcePeriod];
  };

  it('takes the closing readings of the latest period, not of the invoice written last', async () => {
    const w = await makeBillingWorld(service);
    await insertInvoice(service, w.roomId, { month: 1, year: 2025 }, { electric_curr_reading: 1250, water_curr_reading: 87 });
    await insertInvoice(service, w.roomId, { month: 12, year: 2024 }, { electric_curr_reading: 1100, water_curr_reading: 80 });
    const { bloc, states } = blocFor(w.owner);

    const state = await send(bloc, new FetchPreviousReadingsEvent(w.roomId), (s) => s instanceof InvoicePreviousReadingsLoaded);

    expect(readings(state)).toEqual([1250, 87, 'Tháng 1/2025']);
    expect(state).toMatchObject({ roomId: w.roomId, period: null });
    // no loading state: the form keeps what it shows
    expect(kinds(states)).toEqual(['InvoicePreviousReadingsLoaded']);
  });

  it('takes the latest period before a month closed late', async () => {
    const w = await makeBillingWorld(service);
    await insertInvoice(service, w.roomId, { month: 2, year: 2025 }, { electric_curr_reading: 1300 });
    await insertInvoice(service, w.roomId, { month: 4, year: 2025 }, { electric_curr_reading: 1500 });
    const { bloc } = blocFor(w.owner);

    const state = await send(
      bloc,
      new FetchPreviousReadingsEvent(w.roomId, { month: 3, year: 2025 }),
      (s) => s instanceof InvoicePreviousReadingsLoaded,
    );

    expect(readings(state)[0]).toBe(1300);
    expect(state).toMatchObject({ period: { month: 3, year: 2025 } });
  });

  it('has no readings for a room never billed, and says so when the lookup fails', async () => {
    const w = await makeBillingWorld(service);
    const { bloc } = blocFor(w.owner);
    expect(
      readings(await send(bloc, new FetchPreviousReadingsEvent(w.roomId), (s) => s instanceof InvoicePreviousReadingsLoaded)),
    ).toEqual([null, null, null]);

    const broken = blocFor(brokenClient()).bloc;
    const failed = (await send(
      broken,
      new FetchPreviousReadingsEvent(w.roomId),
      (s) => s instanceof InvoicePreviousReadingsFailed,
    )) as InvoicePreviousReadingsFailed;
    expect(failed.roomId).toBe(w.roomId);
    expect(failed.message).toMatch(/^Lỗi tải hóa đơn: /);
  });
});

describe('InvoiceBloc payments', () => {
  it('refuses a payment record from somebody who is not the owner, writing nothing', async () => {
    const w = await makeBillingWorld(service);
    const id = await insertInvoice(service, w.roomId, { month: 6, year: 2025 });
    const { bloc, states } = blocFor(w.owner);

    await send(
      bloc,
      new CreatePaymentEvent({ invoiceId: id, amount: 3_000_000, paymentMethod: 'cash', transactionId: null, isOwner: false }),
      (s) => s instanceof InvoiceError,
    );

    expect(states).toEqual([new InvoiceError('Chỉ chủ trọ mới được ghi nhận thanh toán.')]);
    expect(await sql(service, 'SELECT status FROM public.hoadon WHERE id = $1', [id])).toEqual([{ status: 'PENDING' }]);
  });

  it("records the owner's payment, then reloads the invoice and its history", async () => {
    const w = await makeBillingWorld(service);
    const id = await insertInvoice(service, w.roomId, { month: 7, year: 2025 });
    const { bloc, states } = blocFor(w.owner);

    // the two follow-ups run side by side and may arrive in either order
    const both = Promise.all([
      until(bloc, (s) => s instanceof PaymentsLoaded),
      until(bloc, (s) => s instanceof InvoiceDetailLoaded),
    ]);
    bloc.add(
      new CreatePaymentEvent({ invoiceId: id, amount: 3_000_000, paymentMethod: 'cash', transactionId: 'FT1', isOwner: true }),
    );
    const [history, detail] = (await both) as [PaymentsLoaded, InvoiceDetailLoaded];

    expect(states[0]).toEqual(new PaymentCreating());
    expect(states[1]).toEqual(new InvoiceActionSuccess('Ghi nhận thanh toán thành công!'));
    expect(history.payments).toMatchObject([{ invoiceId: id, paymentMethod: 'cash', transactionId: 'FT1', amount: 3_000_000 }]);
    expect(detail.invoice.status).toBe('paid');
  });

  it("moves the tenant's invoice to confirmed and reloads it; a refused confirmation is an error", async () => {
    const w = await makeBillingWorld(service);
    const id = await insertInvoice(service, w.roomId, { month: 8, year: 2025 });
    const { bloc, states } = blocFor(await w.tenantClient());

    const detail = (await send(
      bloc,
      new TenantConfirmPaymentEvent(id),
      (s) => s instanceof InvoiceDetailLoaded,
    )) as InvoiceDetailLoaded;

    expect(kinds(states)).toEqual(['InvoicesLoading', 'InvoiceActionSuccess', 'InvoicesLoading', 'InvoiceDetailLoaded']);
    expect((states[1] as InvoiceActionSuccess).message).toBe('Đã thông báo cho chủ trọ!');
    expect(detail.invoice.status).toBe('confirmedByTenant');

    const error = (await send(bloc, new TenantConfirmPaymentEvent(id), (s) => s instanceof InvoiceError)) as InvoiceError;
    expect(error.message).toBe(
      'Lỗi xác nhận thanh toán: Bạn đã xác nhận thanh toán hóa đơn này rồi. Vui lòng chờ chủ trọ kiểm tra.',
    );
  });

  it('loads the history of an unpaid invoice as empty', async () => {
    const w = await makeBillingWorld(service);
    const id = await insertInvoice(service, w.roomId, { month: 9, year: 2025 });
    const { bloc } = blocFor(w.owner);
    expect(await send(bloc, new LoadPaymentsEvent(id), (s) => s instanceof PaymentsLoaded)).toEqual(new PaymentsLoaded([]));
  });
});
