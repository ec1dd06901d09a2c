// @vitest-environment node
import './support/page_globals';
import '@testing-library/jest-dom/vitest';
import { cleanup, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppFormatters } from '@/core/utils/formatters';
import { makeInvoice, makeRoom, sql } from '../../server/test/database/world';
import { HOUSE_CLOCKS, pinClock } from './support/house_clock';
import { signedInOwner, type SignedInOwner } from './support/screen_fixture';
import { signUpOwner, startService, type Service } from './support/service_fixture';

// The page is made by page_globals, after the testing library's own `screen` was bound to nothing.
const screen = within(document.body);

let service: Service;
let owner: SignedInOwner;
let offline = false;
// The first half hour of a year on the house's clock, when UTC still has the old one.
const { at, thisMonth, lastMonth } = HOUSE_CLOCKS[0]!;
pinClock(at);

beforeAll(async () => {
  service = await startService({ LOG_LEVEL: 'error', REMINDERS: 'off' });
  owner = await signedInOwner(service, {
    fetch: (input, init) => (offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init)),
  });
});

afterEach(() => {
  cleanup();
  offline = false;
});

afterAll(async () => {
  await service.stop();
});

const figure = (name: string) => screen.getByRole('group', { name });
const money = (amount: number) => AppFormatters.formatCurrency(amount);

describe("the owner's dashboard on the service", () => {
  it('shows the figures of his rooms and of this month’s invoices, not of other months or properties', async () => {
    const rented = await makeRoom(service.ctx, owner.propertyId, { room_number: '101', status: 'OCCUPIED' });
    const alsoRented = await makeRoom(service.ctx, owner.propertyId, { room_number: '102', status: 'OCCUPIED' });
    await makeRoom(service.ctx, owner.propertyId, { room_number: '103', status: 'EMPTY' });
    await makeRoom(service.ctx, owner.propertyId, { room_number: '201', status: 'MAINTENANCE' });
    await makeInvoice(service.ctx, rented.id, { ...thisMonth, total_amount: 3_215_000 });
    await makeInvoice(service.ctx, alsoRented.id, {
      ...thisMonth,
      total_amount: 2_870_500,
      status: 'PAID',
      paid_at: at,
    });
    // last month's, paid now: collected this month, not billed in it
    await makeInvoice(service.ctx, rented.id, {
      ...lastMonth,
      total_amount: 3_100_000,
      status: 'PAID',
      paid_at: at,
    });
    // another owner's, billed and paid this month
    const other = await signUpOwner(service.client(), 'Nhà trọ khác');
    const theirs = await makeRoom(service.ctx, other.propertyId, { status: 'OCCUPIED' });
    await makeInvoice(service.ctx, theirs.id, {
      ...thisMonth,
      total_amount: 9_000_000,
      status: 'PAID',
      paid_at: at,
    });

    owner.renderAt('/dashboard');
    expect(await screen.findByText('Xin chào, Chủ trọ!')).toBeInTheDocument();
    expect(figure('Tổng phòng').textContent).toBe('Tổng phòng41 phòng đang bảo trì');
    expect(figure('Đang thuê').textContent).toBe('Đang thuê2');
    expect(figure('Còn trống').textContent).toBe('Còn trống1');
    const period = `tháng ${thisMonth.month}/${thisMonth.year}`;
    expect(figure('Doanh thu tháng này').textContent).toBe(
      `Doanh thu tháng này${money(6_085_500)}2 hóa đơn ${period}, kể cả chưa thanh toán`,
    );
    expect(figure('Đã thu').textContent).toBe(`Đã thu${money(5_970_500)}Tiền đã nhận trong ${period}`);
  });

  it('shows a failed load with its reason, and the figures after "Thử lại" once the network is back', async () => {
    const user = userEvent.setup();
    offline = true;
    owner.renderAt('/dashboard');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(/^Lỗi tải thống kê: \S/);
    offline = false;
    await user.click(within(alert).getByRole('button', { name: 'Thử lại' }));
    expect((await screen.findByRole('group', { name: 'Tổng phòng' })).textContent).toBe('Tổng phòng41 phòng đang bảo trì');
  });

  it('opens each quick action, and counts again on coming back', async () => {
    const user = userEvent.setup();
    const { location, handle } = owner.renderAt('/dashboard');
    /** The two figures as the rooms stored make them. */
    const expected = async () => {
      const [c] = await sql<{ total: number; empty: number; maintenance: number }>(
        service.ctx,
        `SELECT count(*)::int AS total, (count(*) FILTER (WHERE status = 'EMPTY'))::int AS empty,
                (count(*) FILTER (WHERE status = 'MAINTENANCE'))::int AS maintenance
         FROM public.phong WHERE property_id = $1`,
        [owner.propertyId],
      );
      return [`Tổng phòng${c!.total}${c!.maintenance} phòng đang bảo trì`, `Còn trống${c!.empty}`];
    };
    await screen.findByRole('group', { name: 'Tổng phòng' });
    const shown = () => [figure('Tổng phòng').textContent, figure('Còn trống').textContent];
    expect(shown()).toEqual(await expected());
    for (const [action, path] of [
      ['Thêm khách', '/tenants/add'],
      ['Tạo hóa đơn', '/invoices/create'],
      ['Thêm phòng', '/rooms/add'],
    ] as const) {
      await user.click(screen.getByRole('button', { name: action }));
      await waitFor(() => expect(location()).toBe(path));
      // the screen opened, the home screen gone
      await waitFor(() => expect(screen.queryByText('Xin chào, Chủ trọ!')).not.toBeInTheDocument());
      await makeRoom(service.ctx, owner.propertyId, { status: 'EMPTY' });
      await handle.router.navigate(-1);
      await waitFor(() => expect(location()).toBe('/dashboard'));
      await screen.findByRole('group', { name: 'Tổng phòng' });
      expect(shown()).toEqual(await expected());
    }
  });
});
