// @vitest-environment node
import './support/page_globals';
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '@/core/backend/backend_client';
import { serviceRegistry } from '@/core/di/injection';
import type { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { makeUser } from '@/features/auth/testing/auth_fixtures';
import type { AppRouterHandle } from '@/shell/app_router';
import { paths } from '@/shared/navigation/paths';
import { makeSession, signIn } from '@/features/auth/testing/session_harness';
import { renderRouter } from '@/shell/testing/router_harness';
import { insertInvoice, insertRow, makeBillingWorld, type BillingWorld } from './support/billing_world';
import { appRegistry } from './support/app_registry';
import { HOUSE_CLOCKS, pinClock } from './support/house_clock';
import { startService, type Service } from './support/service_fixture';

// The meter screen on the real service, for the month it opens on (the device's current one) and
// the ones before, at moments where "this month" is easy to get wrong.

let service: Service;
// The app's registry speaks through this one client; each clock's owner signs up on it.
let client: BackendClient;
const opened: { session: AuthBloc; handle: AppRouterHandle }[] = [];
const screen = within(document.body);

beforeAll(async () => {
  service = await startService();
  client = service.client();
  appRegistry(service, client, {}, serviceRegistry);
});

afterEach(async () => {
  cleanup();
  for (const { session, handle } of opened.splice(0)) {
    handle.dispose();
    await session.close();
  }
});

afterAll(async () => {
  await service.stop();
});

const row = (number: string) => within(screen.getByRole('listitem', { name: `Phòng ${number}` }));

function choose(label: string, value: number) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: String(value) }));
}

/** Chooses a period as a quick hand does: the month, then at once the year, before the screen draws again. */
function choosePeriod(period: { month: number; year: number }) {
  choose('Tháng', period.month);
  choose('Năm', period.year);
}

describe.each(HOUSE_CLOCKS)('the meter screen at $name', ({ at, thisMonth, lastMonth, monthBeforeLast }) => {
  pinClock(at);
  let w: BillingWorld;
  let openRoom: string;
  let paidInvoice: string;

  beforeAll(async () => {
    w = await makeBillingWorld(service, { room_number: 'A101' }, client);
    openRoom = (await insertRow(service, 'phong', { property_id: w.propertyId, room_number: 'A102', status: 'OCCUPIED' }))
      .id as string;
    const repairs = await insertRow(service, 'phong', { property_id: w.propertyId, room_number: 'A103', status: 'MAINTENANCE' });
    await insertInvoice(
      service,
      w.roomId,
      { ...thisMonth },
      {
        electric_prev_reading: 1250.7,
        electric_curr_reading: 1302.2,
        water_prev_reading: 87,
        water_curr_reading: 92.9,
      },
    );
    paidInvoice = await insertInvoice(
      service,
      w.roomId,
      { ...lastMonth, status: 'PAID', paid_at: at },
      { electric_curr_reading: 1250.7, water_curr_reading: 87 },
    );
    await insertInvoice(service, openRoom, { ...lastMonth }, { electric_curr_reading: 2415.6, water_curr_reading: 437 });
    // an invoice of a room no longer let is not a row of the month
    await insertInvoice(service, repairs.id as string, { ...thisMonth });
  });

  function open() {
    const session = makeSession();
    signIn(session, makeUser({ id: w.ownerId, role: 'owner', propertyId: w.propertyId }));
    const rendered = renderRouter(session, paths.utilities);
    opened.push({ session, handle: rendered.handle });
    return rendered;
  }

  it("lists the month's rented rooms: billed with their readings cut to whole numbers, or still to close from last month's", async () => {
    open();

    expect(await screen.findByText(`Đã chốt 1/2 phòng tháng ${thisMonth.month}/${thisMonth.year}`)).toBeInTheDocument();
    expect(
      screen
        .getAllByRole('listitem')
        .map((item) => item.getAttribute('aria-label'))
        .sort(),
    ).toEqual(['Phòng A101', 'Phòng A102']);
    expect(row('A101').getByText('⚡ Điện: 1.250 → 1.302 (51 kWh)')).toBeInTheDocument();
    expect(row('A101').getByText('💧 Nước: 87 → 92 (5 m³)')).toBeInTheDocument();
    expect(row('A101').getByText('Chờ thanh toán')).toBeInTheDocument();
    expect(row('A102').getByText('Chưa ghi chỉ số tháng này')).toBeInTheDocument();
    // last month's invoices come from their own load, which may answer after this month's
    expect(await row('A102').findByText('Số cũ: ⚡ 2.415 kWh · 💧 437 m³')).toBeInTheDocument();
  });

  it('closes a room for the month shown, not for today', async () => {
    const { location } = open();
    await screen.findByText(/^Đã chốt 1\/2/);
    choosePeriod(lastMonth);

    expect(await screen.findByText(`Đã chốt 2/2 phòng tháng ${lastMonth.month}/${lastMonth.year}`)).toBeInTheDocument();
    await waitFor(() => expect(location()).toBe(paths.utilitiesFor(lastMonth)));
    choosePeriod(monthBeforeLast);
    await screen.findByText(`Đã chốt 0/2 phòng tháng ${monthBeforeLast.month}/${monthBeforeLast.year}`);
    fireEvent.click(row('A102').getByRole('button', { name: 'Chốt sổ' }));

    await waitFor(() => expect(location()).toBe(paths.invoices.create(openRoom, monthBeforeLast)));
  });

  it('opens a paid invoice for its readings, read-only', async () => {
    const { location } = open();
    await screen.findByText(/^Đã chốt 1\/2/);
    choosePeriod(lastMonth);
    await screen.findByText(`Đã chốt 2/2 phòng tháng ${lastMonth.month}/${lastMonth.year}`);
    expect(row('A101').getByText('Đã thanh toán')).toBeInTheDocument();

    fireEvent.click(row('A101').getByRole('button', { name: 'Sửa chỉ số' }));

    await waitFor(() => expect(location()).toBe(paths.invoices.edit(paidInvoice)));
    expect(await screen.findByText('Hóa đơn đã thanh toán nên không thể sửa chỉ số.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cập nhật hóa đơn' })).not.toBeInTheDocument();
  });
});
