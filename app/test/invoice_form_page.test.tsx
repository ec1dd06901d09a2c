// @vitest-environment node
import './support/page_globals';
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serviceRegistry } from '@/core/di/injection';
import { AppFormatters } from '@/core/utils/formatters';
import { makeUser } from '@/features/auth/testing/auth_fixtures';
import type { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { paths } from '@/shared/navigation/paths';
import type { AppRouterHandle } from '@/shell/app_router';
import { makeSession, signIn } from '@/features/auth/testing/session_harness';
import { renderRouter } from '@/shell/testing/router_harness';
import { insertInvoice, insertRow, makeBillingWorld, sql, type BillingWorld } from './support/billing_world';
import { appRegistry } from './support/app_registry';
import { HOUSE_CLOCKS, pinClock } from './support/house_clock';
import { startService, type Service } from './support/service_fixture';

// The invoice form on the real service: the screens take their controllers from the registry,
// filled here with a client signed in as the world's owner.

let service: Service;
let w: BillingWorld;
const opened: { session: AuthBloc; handle: AppRouterHandle }[] = [];

beforeAll(async () => {
  service = await startService();
  w = await makeBillingWorld(service);
  appRegistry(service, w.owner, {}, serviceRegistry);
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

function open(location: string) {
  const session = makeSession();
  signIn(session, makeUser({ id: w.ownerId, role: 'owner', propertyId: w.propertyId }));
  const rendered = renderRouter(session, location);
  opened.push({ session, handle: rendered.handle });
  return rendered;
}

/** Another rented room of the world's owner, with its prices. */
async function rentedRoom(over: Record<string, unknown> = {}): Promise<string> {
  const room = await insertRow(service, 'phong', {
    property_id: w.propertyId,
    room_number: String(Math.floor(Math.random() * 9000) + 1000),
    rent_price: 2_000_000,
    electric_price: 3000,
    water_price: 10000,
    service_price: 100_000,
    status: 'OCCUPIED',
    ...over,
  });
  return room.id as string;
}

const screen = within(document.body);
const field = (name: string, index = 0) => screen.getAllByRole('textbox', { name })[index]!;
const estimate = () => screen.getByTestId('estimate').textContent;
const invoicesOf = (roomId: string) =>
  sql<{ month: number; year: number; total_amount: number }>(
    service,
    'SELECT month, year, total_amount FROM public.hoadon WHERE room_id = $1 ORDER BY year, month',
    [roomId],
  );

describe('creating an invoice', () => {
  it('opens on the month being closed with the old readings of the latest earlier period, follows the typing and bills it', async () => {
    const roomId = await rentedRoom();
    // written out of order: the latest period is February, not the December written last
    await insertInvoice(service, roomId, { month: 2, year: 2030 }, { electric_curr_reading: 1250.5, water_curr_reading: 87 });
    await insertInvoice(service, roomId, { month: 4, year: 2030 }, { electric_curr_reading: 1500, water_curr_reading: 99 });
    await insertInvoice(service, roomId, { month: 12, year: 2029 }, { electric_curr_reading: 1100, water_curr_reading: 80 });
    const user = userEvent.setup();
    const { location } = open(paths.invoices.create(roomId, { month: 3, year: 2030 }));

    await waitFor(() => expect(field('Số cũ')).toHaveValue('1.250,5'));
    expect(field('Số cũ', 1)).toHaveValue('87');
    expect(field('Tháng')).toHaveValue('3');
    expect(field('Năm')).toHaveValue('2030');
    expect(screen.getAllByText('Theo hóa đơn Tháng 2/2030')).toHaveLength(2);
    expect(screen.getByText('Chỉ số điện (Giá: 3.000 ₫/kWh)')).toBeInTheDocument();
    expect(estimate()).toBe(AppFormatters.formatCurrency(2_100_000));

    await user.type(field('Số mới'), '1300');
    await user.type(field('Số mới', 1), '92');
    await user.type(field('Số tiền'), '50.000');
    // 49.5 kWh × 3000 + 5 m³ × 10000 + 50.000 đồng of other charges
    expect(estimate()).toBe(AppFormatters.formatCurrency(2_348_500));

    await user.click(screen.getByRole('button', { name: 'Tạo hóa đơn' }));

    await waitFor(() => expect(location()).toBe(paths.utilitiesFor({ month: 3, year: 2030 })));
    expect(await invoicesOf(roomId)).toContainEqual({ month: 3, year: 2030, total_amount: 2_348_500 });
  });

  it('refuses a falling reading under its field and sends nothing, then offers a replaced meter', async () => {
    const roomId = await rentedRoom();
    await insertInvoice(service, roomId, { month: 5, year: 2030 }, { electric_curr_reading: 1250, water_curr_reading: 87 });
    const user = userEvent.setup();
    open(paths.invoices.create(roomId, { month: 6, year: 2030 }));
    await waitFor(() => expect(field('Số cũ')).toHaveValue('1.250'));
    const before = service.requests.length;

    await user.type(field('Số mới'), '1200');
    await user.type(field('Số mới', 1), '90');
    await user.click(screen.getByRole('button', { name: 'Tạo hóa đơn' }));

    expect(await screen.findByText('Phải >= số cũ')).toBeInTheDocument();
    expect(service.requests.slice(before).filter((r) => r.startsWith('POST'))).toEqual([]);
    // a falling meter adds nothing to the estimate
    expect(estimate()).toBe(AppFormatters.formatCurrency(2_130_000));

    await user.click(screen.getByRole('button', { name: 'Thay đồng hồ' }));
    await user.type(field('Số đầu đồng hồ mới'), '0');
    await user.clear(field('Số mới'));
    await user.type(field('Số mới'), '40');
    expect(screen.queryByText('Phải >= số cũ')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Tạo hóa đơn' }));

    await waitFor(async () => expect(await invoicesOf(roomId)).toContainEqual({ month: 6, year: 2030, total_amount: 2_250_000 }));
    expect(
      await sql(
        service,
        'SELECT electric_prev_reading, electric_old_meter_reading FROM public.chitiethoadon l JOIN public.hoadon h ON h.id = l.invoice_id WHERE h.room_id = $1 AND h.month = 6',
        [roomId],
      ),
    ).toEqual([{ electric_prev_reading: 0, electric_old_meter_reading: 1250 }]);
  });

  it("leaves a room's first invoice without old readings, and requires them", async () => {
    const roomId = await rentedRoom();
    const user = userEvent.setup();
    open(paths.invoices.create(roomId, { month: 1, year: 2030 }));

    expect(await screen.findAllByText('Chưa có hóa đơn trước: nhập số cũ')).toHaveLength(2);
    expect(field('Số cũ')).toHaveValue('');
    await user.type(field('Số mới'), '40');
    await user.type(field('Số mới', 1), '5');
    await user.click(screen.getByRole('button', { name: 'Tạo hóa đơn' }));

    expect(await screen.findAllByText('Bắt buộc')).toHaveLength(2);
    expect(await invoicesOf(roomId)).toEqual([]);
  });

  it('says so when the month is billed already, keeping what was typed', async () => {
    const roomId = await rentedRoom();
    await insertInvoice(service, roomId, { month: 7, year: 2030 }, { electric_curr_reading: 100, water_curr_reading: 10 });
    const user = userEvent.setup();
    const { location } = open(paths.invoices.create(roomId, { month: 7, year: 2030 }));
    // the month itself is billed: its readings come from nothing earlier
    await screen.findAllByText('Chưa có hóa đơn trước: nhập số cũ');
    for (const [name, index, value] of [
      ['Số cũ', 0, '100'],
      ['Số mới', 0, '150'],
      ['Số cũ', 1, '10'],
      ['Số mới', 1, '12'],
    ] as const)
      await user.type(field(name, index), value);

    await user.click(screen.getByRole('button', { name: 'Tạo hóa đơn' }));

    expect(await screen.findByText('Hóa đơn tháng này đã được tạo rồi.')).toBeInTheDocument();
    expect(location()).toBe(paths.invoices.create(roomId, { month: 7, year: 2030 }));
    expect(field('Số mới')).toHaveValue('150');
    expect(await invoicesOf(roomId)).toHaveLength(1);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Tạo hóa đơn' })).toBeEnabled());
  });

  it('offers the rented rooms, and asks for a room before anything is sent', async () => {
    await rentedRoom({ room_number: 'A1' });
    await rentedRoom({ room_number: 'Z9', status: 'EMPTY' });
    open(paths.invoices.create());

    const choice = await screen.findByRole('combobox', { name: 'Chọn phòng đang thuê' });
    fireEvent.click(screen.getByRole('button', { name: 'Tạo hóa đơn' }));
    expect(await screen.findByText('Vui lòng chọn phòng')).toBeInTheDocument();

    fireEvent.mouseDown(choice);
    const options = within(await screen.findByRole('listbox'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    expect(options).toContain('Phòng A1');
    expect(options).not.toContain('Phòng Z9');
    fireEvent.click(screen.getByRole('option', { name: 'Phòng A1' }));
    expect(await screen.findByText('Chỉ số điện (Giá: 3.000 ₫/kWh)')).toBeInTheDocument();
  });
});

describe.each(HOUSE_CLOCKS.slice(0, 2))('creating an invoice at $name', ({ at, thisMonth, lastMonth }) => {
  pinClock(at);

  it("opens on the house's month with the readings of the month before, and falls due five days on", async () => {
    const roomId = await rentedRoom();
    await insertInvoice(service, roomId, { ...lastMonth }, { electric_curr_reading: 2040, water_curr_reading: 310 });
    const user = userEvent.setup();
    open(paths.invoices.create(roomId));

    await waitFor(() => expect(field('Số cũ')).toHaveValue('2.040'));
    expect(field('Số cũ', 1)).toHaveValue('310');
    expect(field('Tháng')).toHaveValue(String(thisMonth.month));
    expect(field('Năm')).toHaveValue(String(thisMonth.year));
    expect(screen.getAllByText(`Theo hóa đơn Tháng ${lastMonth.month}/${lastMonth.year}`)).toHaveLength(2);
    await user.type(field('Số mới'), '2100');
    await user.type(field('Số mới', 1), '315');
    await user.click(screen.getByRole('button', { name: 'Tạo hóa đơn' }));

    await waitFor(async () => expect(await invoicesOf(roomId)).toContainEqual(expect.objectContaining(thisMonth)));
    const [due] = await sql<{ due_date: Date }>(
      service,
      'SELECT due_date FROM public.hoadon WHERE room_id = $1 AND month = $2 AND year = $3',
      [roomId, thisMonth.month, thisMonth.year],
    );
    expect(new Date(due!.due_date).getTime()).toBe(new Date(at).getTime() + 5 * 86_400_000);
  });
});

describe('editing an invoice', () => {
  it('keeps the prices it was billed at when the room costs more now', async () => {
    const roomId = await rentedRoom();
    const id = await insertInvoice(
      service,
      roomId,
      { month: 8, year: 2030 },
      {
        electric_prev_reading: 100,
        electric_curr_reading: 150,
        electric_unit_price: 2500,
        water_unit_price: 9000,
        rent_amount: 1_800_000,
      },
    );
    const user = userEvent.setup();
    const { location } = open(paths.invoices.edit(id));

    expect(await screen.findByText('Chỉ số điện (Giá: 2.500 ₫/kWh)')).toBeInTheDocument();
    expect(field('Số mới')).toHaveValue('150');
    expect(field('Tháng')).toBeDisabled();
    await user.clear(field('Số mới'));
    await user.type(field('Số mới'), '160');
    await user.click(screen.getByRole('button', { name: 'Cập nhật hóa đơn' }));

    await waitFor(() => expect(location()).toBe(paths.invoices.detail(id)));
    expect(
      await sql(
        service,
        'SELECT electric_curr_reading, electric_unit_price, rent_amount FROM public.chitiethoadon WHERE invoice_id = $1',
        [id],
      ),
    ).toEqual([{ electric_curr_reading: 160, electric_unit_price: 2500, rent_amount: 1_800_000 }]);
    expect(await invoicesOf(roomId)).toEqual([{ month: 8, year: 2030, total_amount: 1_800_000 + 60 * 2500 }]);
  });

  it('shows a paid invoice read-only and says why', async () => {
    const roomId = await rentedRoom();
    const id = await insertInvoice(service, roomId, { month: 9, year: 2030, status: 'PAID', paid_at: '2030-10-04T10:00:00Z' });
    open(paths.invoices.edit(id));

    expect(await screen.findByText('Hóa đơn đã thanh toán nên không thể sửa chỉ số.')).toBeInTheDocument();
    expect(field('Số mới')).toBeDisabled();
    expect(field('Số cũ', 1)).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Cập nhật hóa đơn' })).not.toBeInTheDocument();
  });

  it('says why when the invoice cannot be found', async () => {
    open(paths.invoices.edit('3b241101-e2bb-4255-8caf-4136c566a962'));
    expect(await screen.findByText('Không tìm thấy hóa đơn: 3b241101-e2bb-4255-8caf-4136c566a962')).toBeInTheDocument();
  });
});
