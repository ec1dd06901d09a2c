// @vitest-environment node
import './support/page_globals';
import '@testing-library/jest-dom/vitest';
import { cleanup, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeProperty, makeRoom, sql } from '../../server/test/database/world';
import { signedInOwner, type SignedInOwner } from './support/screen_fixture';
import { startService, type Service } from './support/service_fixture';

const screen = within(document.body);

let service: Service;
let owner: SignedInOwner;
let second: string;

beforeAll(async () => {
  service = await startService({ LOG_LEVEL: 'error' });
  owner = await signedInOwner(service);
  await makeRoom(service.ctx, owner.propertyId, { room_number: '101', status: 'OCCUPIED' });
  await makeRoom(service.ctx, owner.propertyId, { room_number: '102' });
  second = (await makeProperty(service.ctx, owner.userId, { name: 'Nhà Nguyễn Trãi', address: '12 Nguyễn Trãi' })).id;
});

afterEach(cleanup);
afterAll(() => service.stop());

const house = (name: string) => screen.findByRole('region', { name });
const stored = async (id: string) =>
  (await sql<Record<string, unknown>>(service.ctx, 'SELECT * FROM public.nhatro WHERE id = $1', [id]))[0];

describe('HousesPage', () => {
  it('is reached from the profile and lists each house with its address and rented/total rooms', async () => {
    const user = userEvent.setup();
    owner.renderAt('/profile');
    await user.click(await screen.findByRole('button', { name: 'Nhà trọ của tôi' }));
    const first = await house('Nhà trọ Hoa Sen');
    expect(within(first).getByText('1/2 phòng đang thuê')).toBeInTheDocument();
    expect(within(first).getByText('Đang dùng')).toBeInTheDocument();
    const other = await house('Nhà Nguyễn Trãi');
    expect(within(other).getByText('12 Nguyễn Trãi')).toBeInTheDocument();
    expect(within(other).getByText('0/0 phòng đang thuê')).toBeInTheDocument();
    expect(within(other).queryByText('Đang dùng')).not.toBeInTheDocument();
  });

  it('adds a house with its billing defaults, and edits them', async () => {
    const user = userEvent.setup();
    owner.renderAt('/profile/houses');
    await user.click(await screen.findByRole('button', { name: 'Thêm nhà trọ' }));
    const dialog = await screen.findByRole('dialog', { name: 'Thêm nhà trọ' });
    expect(within(dialog).getByLabelText('Giá điện (mỗi kWh)')).toHaveValue('3500');
    await user.click(within(dialog).getByRole('button', { name: 'Lưu' }));
    expect(await within(dialog).findByText('Vui lòng nhập tên nhà trọ')).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('Tên nhà trọ'), 'Dãy trọ Bến Nghé');
    const due = within(dialog).getByLabelText('Số ngày đến hạn thanh toán');
    await user.clear(due);
    await user.type(due, '61');
    await user.click(within(dialog).getByRole('button', { name: 'Lưu' }));
    expect(await within(dialog).findByText('Số ngày đến hạn từ 0 đến 60')).toBeInTheDocument();
    await user.clear(due);
    await user.type(due, '7');
    await user.click(within(dialog).getByRole('button', { name: 'Lưu' }));
    expect(await screen.findByText('Đã thêm nhà trọ')).toBeInTheDocument();
    const added = await house('Dãy trọ Bến Nghé');
    expect(within(added).getByText('Chưa có địa chỉ')).toBeInTheDocument();
    const [row] = await sql<Record<string, unknown>>(service.ctx, "SELECT * FROM public.nhatro WHERE name = 'Dãy trọ Bến Nghé'");
    expect(row).toMatchObject({ iduser: owner.userId, electric_price: 3500, due_after_days: 7, address: null });

    await user.click(within(added).getByRole('button', { name: 'Sửa' }));
    const edit = await screen.findByRole('dialog', { name: 'Sửa nhà trọ' });
    expect(within(edit).getByLabelText('Số ngày đến hạn thanh toán')).toHaveValue('7');
    const water = within(edit).getByLabelText('Giá nước (mỗi m³)');
    await user.clear(water);
    await user.type(water, '18000');
    await user.type(within(edit).getByLabelText('Địa chỉ'), '3 Bến Nghé');
    await user.click(within(edit).getByRole('button', { name: 'Lưu' }));
    expect(await within(await house('Dãy trọ Bến Nghé')).findByText('3 Bến Nghé')).toBeInTheDocument();
    expect(await stored(row!.id as string)).toMatchObject({ water_price: 18000, address: '3 Bến Nghé', due_after_days: 7 });
  });

  it('refuses to remove a house with rooms, saying to archive it instead, and removes an empty one', async () => {
    const user = userEvent.setup();
    owner.renderAt('/profile/houses');
    await user.click(within(await house('Nhà trọ Hoa Sen')).getByRole('button', { name: 'Xóa' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Xóa nhà trọ' })).getByRole('button', { name: 'Xóa' }));
    expect(
      await screen.findByText(
        'Không thể xóa nhà trọ đang có phòng, khách thuê hoặc hóa đơn. Hãy lưu trữ nhà trọ này thay vì xóa.',
      ),
    ).toBeInTheDocument();
    expect(await stored(owner.propertyId)).toBeDefined();

    const empty = (await makeProperty(service.ctx, owner.userId, { name: 'Nhà trống' })).id;
    cleanup();
    owner.renderAt('/profile/houses');
    await user.click(within(await house('Nhà trống')).getByRole('button', { name: 'Xóa' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Xóa nhà trọ' })).getByRole('button', { name: 'Xóa' }));
    expect(await screen.findByText('Đã xóa nhà trọ')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Nhà trống' })).not.toBeInTheDocument());
    expect(await stored(empty)).toBeUndefined();
  });

  it('archives the house in use: the session moves to the other live house, and it comes back on request', async () => {
    const user = userEvent.setup();
    await sql(service.ctx, 'DELETE FROM public.nhatro WHERE iduser = $1 AND id NOT IN ($2, $3)', [
      owner.userId,
      owner.propertyId,
      second,
    ]);
    owner.renderAt('/profile/houses');
    await user.click(within(await house('Nhà trọ Hoa Sen')).getByRole('button', { name: 'Lưu trữ' }));
    // the screen is drawn anew for the new house in use
    await waitFor(() =>
      expect(within(screen.getByRole('region', { name: 'Nhà trọ Hoa Sen' })).getByText('Đã lưu trữ')).toBeInTheDocument(),
    );
    await waitFor(() => expect(owner.session.state).toMatchObject({ user: { propertyId: second } }));
    expect(within(await house('Nhà Nguyễn Trãi')).getByText('Đang dùng')).toBeInTheDocument();
    // the last live house cannot be archived or removed: an owner always has a house to work in
    expect(within(await house('Nhà Nguyễn Trãi')).getByRole('button', { name: 'Lưu trữ' })).toBeDisabled();
    expect(within(await house('Nhà Nguyễn Trãi')).getByRole('button', { name: 'Xóa' })).toBeDisabled();

    await user.click(within(await house('Nhà trọ Hoa Sen')).getByRole('button', { name: 'Bỏ lưu trữ' }));
    expect(await screen.findByText('Đã bỏ lưu trữ nhà trọ')).toBeInTheDocument();
    expect((await stored(owner.propertyId))!.archived_at).toBeNull();
    await sql(service.ctx, 'UPDATE public.users SET property_id = $2 WHERE iduser = $1', [owner.userId, owner.propertyId]);
  });
});
