// @vitest-environment node
import './support/page_globals';
import '@testing-library/jest-dom/vitest';
import { cleanup, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeInvoice, makeLease, makeRoom, makeTenant, sql } from '../../server/test/database/world';
import { signedInOwner, type SignedInOwner } from './support/screen_fixture';
import { startService, type Service } from './support/service_fixture';

// The page is made by page_globals, after the testing library's own `screen` was bound to nothing.
const screen = within(document.body);

let service: Service;
let owner: SignedInOwner;

beforeAll(async () => {
  service = await startService({ LOG_LEVEL: 'error' });
  owner = await signedInOwner(service);
});

afterEach(cleanup);

afterAll(async () => {
  await service.stop();
});

let next = 0;
/** A room of the owner's own, under a number no other test uses. */
const room = (over: Record<string, unknown> = {}) => {
  next += 1;
  return makeRoom(service.ctx, owner.propertyId, { room_number: `${900 + next}`, ...over });
};
const stored = async (id: string) =>
  (await sql<Record<string, unknown>>(service.ctx, 'SELECT * FROM public.phong WHERE id = $1', [id]))[0];
const byNumber = async (number: string) =>
  (
    await sql<Record<string, unknown>>(service.ctx, 'SELECT * FROM public.phong WHERE property_id = $1 AND room_number = $2', [
      owner.propertyId,
      number,
    ])
  )[0];

describe('RoomsListPage', () => {
  it('says there are no rooms yet, then counts every room by status whatever the filter', async () => {
    const user = userEvent.setup();
    owner.renderAt('/rooms');
    expect(await screen.findByText('Chưa có phòng nào')).toBeInTheDocument();
    expect(screen.getByText('Nhấn nút + để thêm phòng đầu tiên')).toBeInTheDocument();
    cleanup();

    await room({ status: 'EMPTY' });
    await room({ status: 'OCCUPIED' });
    await room({ status: 'OCCUPIED', floor: null });
    owner.renderAt('/rooms');
    const stats = await screen.findByRole('list', { name: 'Thống kê phòng' });
    const counts = () =>
      within(stats)
        .getAllByRole('listitem')
        .map((chip) => chip.getAttribute('aria-label'));
    expect(counts()).toEqual(['Tổng: 3', 'Trống: 1', 'Đang thuê: 2', 'Bảo trì: 0']);
    expect(screen.getAllByText('Trệt')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: '🟠 Bảo trì' }));
    expect(screen.getByText('Không có phòng nào với bộ lọc này')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '🟠 Bảo trì' })).toHaveAttribute('aria-pressed', 'true');
    expect(counts()).toEqual(['Tổng: 3', 'Trống: 1', 'Đang thuê: 2', 'Bảo trì: 0']);

    await user.click(screen.getByRole('button', { name: '🔵 Đang thuê' }));
    expect(within(screen.getByRole('list', { name: 'Danh sách phòng' })).getAllByRole('listitem')).toHaveLength(2);
  });

  it('finds rooms by number and by the name or phone of a tenant living there, as one types', async () => {
    const user = userEvent.setup();
    const let_ = await room({ room_number: 'B12', status: 'OCCUPIED' });
    await room({ room_number: 'B13' });
    await makeTenant(service.ctx, owner.propertyId, {
      room_id: let_.id,
      full_name: 'Đặng Thị Thu',
      phone_number: '0987 654 321',
    });
    owner.renderAt('/rooms');
    await user.click(await screen.findByRole('button', { name: 'Tìm phòng' }));
    const field = screen.getByRole('searchbox', { name: 'Số phòng, tên hoặc SĐT khách' });
    const shown = () =>
      within(screen.getByRole('list', { name: 'Danh sách phòng' }))
        .getAllByRole('button', { name: /^Phòng / })
        .map((b) => b.getAttribute('aria-label'));

    await user.type(field, 'b1');
    expect(shown()).toEqual(['Phòng B13, Còn trống', 'Phòng B12, Đang thuê']);
    await user.clear(field);
    await user.type(field, 'dang thu');
    await waitFor(() => expect(shown()).toEqual(['Phòng B12, Đang thuê']));
    await user.clear(field);
    await user.type(field, '654321');
    expect(shown()).toEqual(['Phòng B12, Đang thuê']);
    await user.clear(field);
    await user.type(field, 'không ai');
    expect(screen.getByText('Không tìm thấy phòng nào khớp với “không ai”')).toBeInTheDocument();
  });

  it('refuses to delete an occupied room with the red message, and deletes an empty one', async () => {
    const user = userEvent.setup();
    const occupied = await room({ status: 'OCCUPIED' });
    const empty = await room();
    owner.renderAt('/rooms');

    const remove = async (number: unknown) => {
      await user.click(await screen.findByRole('button', { name: `Thao tác phòng ${String(number)}` }));
      await user.click(screen.getByRole('menuitem', { name: 'Xóa' }));
      expect(screen.getByText(`Bạn có chắc chắn muốn xóa phòng ${String(number)} không?`)).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Xóa' }));
    };
    await remove((await stored(occupied.id))!.room_number);
    expect(await screen.findByText('Phòng đang có người thuê. Không thể thực hiện thao tác này.')).toBeInTheDocument();
    expect(await stored(occupied.id)).toBeDefined();

    await remove((await stored(empty.id))!.room_number);
    expect(await screen.findByText('Đã xóa phòng thành công!')).toBeInTheDocument();
    expect(await stored(empty.id)).toBeUndefined();
  });
});

describe('AddEditRoomPage', () => {
  it('refuses a blank number and prices that are not numbers, and reads the app’s own number forms', async () => {
    const user = userEvent.setup();
    const { location } = owner.renderAt('/rooms/add');
    const save = await screen.findByRole('button', { name: 'Thêm phòng' });
    await user.clear(screen.getByLabelText('Diện tích (m²)'));
    await user.type(screen.getByLabelText('Diện tích (m²)'), '20,5');
    await user.type(screen.getByLabelText('Giá thuê /tháng (VNĐ) *'), 'abc');
    await user.clear(screen.getByLabelText('Giá điện /kWh'));
    await user.type(screen.getByLabelText('Giá điện /kWh'), '3,5');
    await user.click(save);
    expect(screen.getByText('Vui lòng nhập tên phòng')).toBeInTheDocument();
    expect(screen.getByText('Số tiền không hợp lệ (ví dụ: 2.500.000)')).toBeInTheDocument();
    expect(screen.getByText('Số tiền phải là số đồng nguyên (ví dụ: 3.500)')).toBeInTheDocument();

    await user.type(screen.getByLabelText('Số phòng / Tên phòng *'), '  A7 ');
    await user.clear(screen.getByLabelText('Giá thuê /tháng (VNĐ) *'));
    await user.type(screen.getByLabelText('Giá thuê /tháng (VNĐ) *'), '2.500.000');
    await user.clear(screen.getByLabelText('Giá điện /kWh'));
    await user.type(screen.getByLabelText('Giá điện /kWh'), '3.500');
    await user.click(save);

    await waitFor(() => expect(location()).toBe('/rooms'));
    expect(await byNumber('A7')).toMatchObject({
      room_number: 'A7',
      floor: null,
      area: 20.5,
      rent_price: 2_500_000,
      electric_price: 3500,
      water_price: 20_000,
      service_price: 100_000,
      max_occupants: null,
      status: 'EMPTY',
    });
    expect(await screen.findByText('Thêm phòng A7 thành công!')).toBeInTheDocument();
  });

  it('keeps the form and says so for a number the property has already, trailing blank and all', async () => {
    const user = userEvent.setup();
    await room({ room_number: 'C1' });
    const { location } = owner.renderAt('/rooms/add');
    await user.type(await screen.findByLabelText('Số phòng / Tên phòng *'), 'C1 ');
    await user.type(screen.getByLabelText('Giá thuê /tháng (VNĐ) *'), '1.800.000');
    await user.click(screen.getByRole('button', { name: 'Thêm phòng' }));
    expect(await screen.findByText('Số phòng đã tồn tại trong dãy trọ này.')).toBeInTheDocument();
    expect(location()).toBe('/rooms/add');
    expect(screen.getByLabelText('Giá thuê /tháng (VNĐ) *')).toHaveValue('1.800.000');
  });

  it('edits a room keeping its status, amenities and pictures', async () => {
    const user = userEvent.setup();
    const edited = await room({
      status: 'MAINTENANCE',
      amenities: ['Wifi', 'Ban công'],
      image_urls: ['a.jpg'],
      rent_price: 2_000_000,
    });
    const { location } = owner.renderAt(`/rooms/${edited.id}/edit`);
    const rent = await screen.findByLabelText('Giá thuê /tháng (VNĐ) *');
    expect(rent).toHaveValue('2.000.000');
    await user.clear(rent);
    await user.type(rent, '2.200.000');
    await user.click(screen.getByRole('button', { name: 'Lưu thay đổi' }));
    await waitFor(() => expect(location()).toBe(`/rooms/${edited.id}`));
    expect(await stored(edited.id)).toMatchObject({
      rent_price: 2_200_000,
      status: 'MAINTENANCE',
      amenities: ['Wifi', 'Ban công'],
      image_urls: ['a.jpg'],
    });
  });

  /** The amenity chips as shown, each with whether it is switched on. */
  const amenityChips = () =>
    within(screen.getByRole('group', { name: 'Tiện ích của phòng' }))
      .getAllByRole('button')
      .map((chip) => `${chip.textContent ?? ''}${chip.getAttribute('aria-pressed') === 'true' ? ' ✓' : ''}`);
  const chip = (name: string) => within(screen.getByRole('group', { name: 'Tiện ích của phòng' })).getByRole('button', { name });

  it('creates a room with common amenities chosen as chips and others typed, an unfinished entry included', async () => {
    const user = userEvent.setup();
    const { location } = owner.renderAt('/rooms/add');
    await user.type(await screen.findByLabelText('Số phòng / Tên phòng *'), 'T1');
    await user.type(screen.getByLabelText('Giá thuê /tháng (VNĐ) *'), '2.000.000');
    expect(amenityChips()).toEqual(['Wifi', 'Máy lạnh', 'WC riêng', 'Nóng lạnh', 'Tủ lạnh', 'Máy giặt', 'Ban công', 'Chỗ để xe']);

    await user.click(chip('Máy lạnh'));
    await user.click(chip('Wifi'));
    await user.click(chip('Chỗ để xe'));
    await user.click(chip('Máy lạnh'));
    const other = screen.getByLabelText('Tiện ích khác');
    // Enter adds the typed names, each once and a common one as its chip, and does not save the form.
    await user.type(other, 'Gác lửng, wifi,  Gác lửng {Enter}');
    expect(location()).toBe('/rooms/add');
    expect(other).toHaveValue('');
    expect(amenityChips()).toEqual([
      'Wifi ✓',
      'Máy lạnh',
      'WC riêng',
      'Nóng lạnh',
      'Tủ lạnh',
      'Máy giặt',
      'Ban công',
      'Chỗ để xe ✓',
      'Gác lửng ✓',
    ]);
    await user.type(other, 'Bếp riêng');
    await user.click(screen.getByRole('button', { name: 'Thêm phòng' }));

    await waitFor(() => expect(location()).toBe('/rooms'));
    expect((await byNumber('T1'))?.amenities).toEqual(['Wifi', 'Chỗ để xe', 'Gác lửng', 'Bếp riêng']);
  });

  it('edits a room showing its amenities, those outside the common list too, and saves the changes to them', async () => {
    const user = userEvent.setup();
    const edited = await room({ amenities: ['Ban công', 'Gác lửng', 'wifi'] });
    const { location } = owner.renderAt(`/rooms/${edited.id}/edit`);
    await screen.findByLabelText('Giá thuê /tháng (VNĐ) *');
    expect(amenityChips()).toEqual([
      'Wifi ✓',
      'Máy lạnh',
      'WC riêng',
      'Nóng lạnh',
      'Tủ lạnh',
      'Máy giặt',
      'Ban công ✓',
      'Chỗ để xe',
      'Gác lửng ✓',
    ]);

    await user.click(chip('Wifi'));
    await user.click(chip('Máy giặt'));
    await user.type(screen.getByLabelText('Tiện ích khác'), 'Camera an ninh');
    await user.click(screen.getByRole('button', { name: 'Thêm' }));
    await user.click(chip('Gác lửng'));
    // Switched off, it stays to be switched on again.
    expect(chip('Gác lửng')).toHaveAttribute('aria-pressed', 'false');
    await user.click(chip('Gác lửng'));
    await user.click(screen.getByRole('button', { name: 'Lưu thay đổi' }));

    await waitFor(() => expect(location()).toBe(`/rooms/${edited.id}`));
    expect((await stored(edited.id))?.amenities).toEqual(['Ban công', 'Máy giặt', 'Camera an ninh', 'Gác lửng']);
  });

  it.each([
    ['a name longer than a room keeps', 'x'.repeat(101), 'Mỗi tiện ích tối đa 100 ký tự'],
    ['more than a room keeps', Array.from({ length: 51 }, (_, i) => `Tiện ích ${i}`).join(','), 'Tối đa 50 tiện ích'],
  ])('refuses %s, whether added or left typed, and keeps the form', async (_case, typed, message) => {
    const user = userEvent.setup();
    const { location } = owner.renderAt('/rooms/add');
    await user.type(await screen.findByLabelText('Số phòng / Tên phòng *'), 'T9');
    await user.type(screen.getByLabelText('Giá thuê /tháng (VNĐ) *'), '2.000.000');
    const other = screen.getByLabelText('Tiện ích khác');
    await user.click(other);
    await user.paste(typed);
    await user.click(screen.getByRole('button', { name: 'Thêm' }));
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(other).toHaveValue(typed);
    expect(amenityChips()).toHaveLength(8);

    await user.click(screen.getByRole('button', { name: 'Thêm phòng' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(location()).toBe('/rooms/add');
    expect(await byNumber('T9')).toBeUndefined();
  });

  it('says so for a room that is not in the property', async () => {
    owner.renderAt('/rooms/30000000-0000-4000-8000-000000000009/edit');
    expect(await screen.findByText('Không tìm thấy phòng')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Lỗi' })).toBeInTheDocument();
  });
});

describe('RoomDetailPage', () => {
  it('shows a bare room without floor, limit or amenities', async () => {
    const bare = await room({ floor: null, max_occupants: null, amenities: [] });
    owner.renderAt(`/rooms/${bare.id}`);
    expect(await screen.findByText('Chưa có thông tin khách thuê')).toBeInTheDocument();
    expect(screen.getByText('Không có')).toBeInTheDocument();
    expect(screen.getByText('Không giới hạn')).toBeInTheDocument();
    expect(screen.queryByText('Tiện ích')).not.toBeInTheDocument();
    expect(screen.getByText('2.500.000 ₫/tháng')).toBeInTheDocument();
  });

  it('checks the room out on the service: leases ended, tenants out, room free, card reloaded', async () => {
    const user = userEvent.setup();
    const let_ = await room({ status: 'OCCUPIED', amenities: ['Wifi'] });
    const tenant = await makeTenant(service.ctx, owner.propertyId, { room_id: let_.id, full_name: 'Bùi Văn Tư' });
    await makeLease(service.ctx, tenant.id, let_.id);
    owner.renderAt(`/rooms/${let_.id}`);
    expect(await screen.findByText('Bùi Văn Tư')).toBeInTheDocument();
    expect(screen.getByText('Wifi')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Thao tác phòng' }));
    await user.click(screen.getByRole('menuitem', { name: 'Trả phòng' }));
    const ask = screen.getByRole('dialog', { name: 'Xác nhận trả phòng' });
    expect(await within(ask).findByText('Phòng không còn hóa đơn nào chưa thanh toán.')).toBeInTheDocument();
    await user.click(within(ask).getByRole('button', { name: 'Trả phòng' }));

    expect(await screen.findByText('Chưa có thông tin khách thuê')).toBeInTheDocument();
    expect(await screen.findByText('Còn trống')).toBeInTheDocument();
    expect(await sql(service.ctx, 'SELECT room_id, is_active FROM public.khachthue WHERE id = $1', [tenant.id])).toEqual([
      { room_id: null, is_active: false },
    ]);
    expect(await sql(service.ctx, 'SELECT status FROM public.thuephong WHERE tenant_id = $1', [tenant.id])).toEqual([
      { status: 'TERMINATED' },
    ]);
  });

  it.each([
    ['the room’s own screen', (id: string) => `/rooms/${id}`, () => 'Thao tác phòng'],
    ['the room list', () => '/rooms', (number: string) => `Thao tác phòng ${number}`],
  ])(
    'lists the room’s unpaid invoices and what it owes before a check-out from %s, and leaves them unpaid',
    async (_case, at, menu) => {
      const user = userEvent.setup();
      const let_ = await room({ status: 'OCCUPIED' });
      const number = String((await stored(let_.id))!.room_number);
      const tenant = await makeTenant(service.ctx, owner.propertyId, { room_id: let_.id, full_name: 'Cao Thị Nợ' });
      const bill = async (month: number, status: string, total: number) => {
        const made = await makeInvoice(service.ctx, let_.id, {
          tenant_id: tenant.id,
          month,
          year: 2026,
          status,
          total_amount: total,
        });
        // The screens add an invoice up from its lines: the rent alone makes the total.
        await sql(
          service.ctx,
          'UPDATE public.chitiethoadon SET rent_amount = $2, electric_curr_reading = 0 WHERE invoice_id = $1',
          [made.id, total],
        );
        return made;
      };
      const late = await bill(12, 'PENDING', 3_193_500);
      const claimed = await bill(11, 'CONFIRMED_BY_TENANT', 2_800_000);
      await makeInvoice(service.ctx, let_.id, { tenant_id: tenant.id, month: 10, year: 2026, status: 'PAID' });
      // Another room's debt is not this room's.
      await makeInvoice(service.ctx, (await room()).id, { status: 'PENDING', total_amount: 1_000_000 });

      owner.renderAt(at(let_.id));
      await user.click(await screen.findByRole('button', { name: menu(number) }));
      await user.click(screen.getByRole('menuitem', { name: 'Trả phòng' }));
      const ask = screen.getByRole('dialog', { name: 'Xác nhận trả phòng' });
      expect(within(ask).getByRole('button', { name: 'Trả phòng' })).toBeDisabled();
      const listed = await within(ask).findByRole('list', { name: 'Hóa đơn chưa thanh toán' });
      expect(
        within(listed)
          .getAllByRole('listitem')
          .map((item) => item.textContent?.replace(/\u00A0/g, ' ')),
      ).toEqual(['Tháng 11/2026Khách đã xác nhận2.800.000 ₫', 'Tháng 12/2026Quá hạn3.193.500 ₫']);
      expect(within(listed).getByRole('link', { name: 'Tháng 12/2026' })).toHaveAttribute('href', `/invoices/${late.id}`);
      expect(within(ask).getByText('Phòng còn 2 hóa đơn chưa thanh toán:')).toBeInTheDocument();
      expect(within(ask).getByText('Tổng còn nợ: 5.993.500 ₫')).toBeInTheDocument();

      await user.click(within(ask).getByRole('button', { name: 'Trả phòng' }));
      expect(await screen.findByText(`Trả phòng ${number} thành công!`)).toBeInTheDocument();
      expect(await stored(let_.id)).toMatchObject({ status: 'EMPTY' });
      expect(
        await sql(service.ctx, 'SELECT id, status FROM public.hoadon WHERE room_id = $1 AND status <> $2 ORDER BY month', [
          let_.id,
          'PAID',
        ]),
      ).toEqual([
        { id: claimed.id, status: 'CONFIRMED_BY_TENANT' },
        { id: late.id, status: 'PENDING' },
      ]);
    },
  );

  it('removes the last tenant and shows the room freed; a billed one is refused with the reason', async () => {
    const user = userEvent.setup();
    const let_ = await room({ status: 'OCCUPIED' });
    const billed = await makeTenant(service.ctx, owner.propertyId, { room_id: let_.id, full_name: 'An Nợ' });
    await makeInvoice(service.ctx, let_.id, { tenant_id: billed.id });
    const leaving = await makeTenant(service.ctx, owner.propertyId, { room_id: let_.id, full_name: 'Bình Đi' });
    owner.renderAt(`/rooms/${let_.id}`);

    const remove = async (name: string) => {
      await user.click(await screen.findByRole('button', { name: `Thao tác với ${name}` }));
      await user.click(screen.getByRole('menuitem', { name: 'Xóa' }));
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Xóa' }));
    };
    await remove('An Nợ');
    expect(await screen.findByRole('alert', {}, { timeout: 5000 })).toHaveTextContent('vì đã có hóa đơn');
    expect(screen.getByText('An Nợ')).toBeInTheDocument();

    await sql(service.ctx, 'UPDATE public.khachthue SET is_active = false WHERE id = $1', [billed.id]);
    await remove('Bình Đi');
    expect(await screen.findByText('Còn trống')).toBeInTheDocument();
    expect(await stored(let_.id)).toMatchObject({ status: 'EMPTY' });
    expect(await sql(service.ctx, 'SELECT id FROM public.khachthue WHERE id = $1', [leaving.id])).toEqual([]);
  });
});
