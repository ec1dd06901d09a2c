// @vitest-environment node
import './support/page_globals';
import '@testing-library/jest-dom/vitest';
import { cleanup, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeInvoice, makeLease, makeRoom, makeTenant, sql, storedCccd } from '../../server/test/database/world';
import { linkTenantAccount } from './support/linked_tenant_fixture';
import { signedInOwner, type SignedInOwner } from './support/screen_fixture';
import { PASSWORD, startService, type Service } from './support/service_fixture';

// The page is made by page_globals, after the testing library's own `screen` was bound to nothing.
const screen = within(document.body);

let service: Service;
let owner: SignedInOwner;

beforeAll(async () => {
  service = await startService();
  owner = await signedInOwner(service);
});

afterEach(cleanup);

afterAll(async () => {
  await service.stop();
});

/** The stored form the service keeps, as earlier app versions made it in the browser. */
const encrypted = (cccd: string) => storedCccd(service.ctx, cccd);
const tenantRow = async (id: string) =>
  (
    await sql<Record<string, unknown>>(
      service.ctx,
      'SELECT full_name, phone_number, room_id, is_active, cccd_number FROM public.khachthue WHERE id = $1',
      [id],
    )
  )[0];
const tenantCount = async () =>
  (
    await sql<{ n: number }>(service.ctx, 'SELECT count(*)::int AS n FROM public.khachthue WHERE property_id = $1', [
      owner.propertyId,
    ])
  )[0]!.n;
const lookups = () => service.requests.filter((r) => r.startsWith('GET /rest/khachthue') && r.includes('cccd_number=eq.')).length;

async function confirmWith(password: string) {
  const user = userEvent.setup();
  const dialog = await screen.findByRole('dialog', { name: 'Xác thực bảo mật' });
  const field = within(dialog).getByLabelText('Mật khẩu của bạn');
  await user.clear(field);
  await user.type(field, password);
  await user.click(within(dialog).getByRole('button', { name: 'Xác nhận' }));
  return dialog;
}

describe('TenantListPage', () => {
  it('says there are no tenants and that there is nothing to export', async () => {
    const user = userEvent.setup();
    owner.renderAt('/tenants');
    expect(await screen.findByText('Chưa có khách thuê nào')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Xuất file Excel' }));
    expect(await screen.findByText('Không có dữ liệu để xuất')).toBeInTheDocument();
  });

  it('shows each tenant’s room and status, and refuses removing a billed one with the reason', async () => {
    const user = userEvent.setup();
    const room = await makeRoom(service.ctx, owner.propertyId, { room_number: 'L1', status: 'OCCUPIED' });
    const billed = await makeTenant(service.ctx, owner.propertyId, { room_id: room.id, full_name: 'Lâm Văn Nợ' });
    await makeInvoice(service.ctx, room.id, { tenant_id: billed.id });
    await makeTenant(service.ctx, owner.propertyId, { full_name: 'Lý Thị Đi', is_active: false });
    owner.renderAt('/tenants');

    const card = (name: string) => screen.getByText(name).closest('li')!;
    expect(await screen.findByText('Lâm Văn Nợ')).toBeInTheDocument();
    expect(within(card('Lâm Văn Nợ')).getByText('Phòng: L1')).toBeInTheDocument();
    expect(within(card('Lâm Văn Nợ')).getByText('Đang thuê')).toBeInTheDocument();
    expect(within(card('Lý Thị Đi')).getByText('Phòng: Đã trả phòng')).toBeInTheDocument();
    expect(within(card('Lý Thị Đi')).getByText('Đã rời')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Thao tác với Lâm Văn Nợ' }));
    await user.click(screen.getByRole('menuitem', { name: 'Xóa' }));
    expect(screen.getByText('Bạn có chắc chắn muốn xóa khách thuê Lâm Văn Nợ không?')).toBeInTheDocument();
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Xóa' }));
    expect(await screen.findByText(/Không thể xóa khách thuê Lâm Văn Nợ vì đã có hóa đơn/)).toBeInTheDocument();
    expect(await tenantRow(billed.id)).toBeDefined();
  });
});

describe('a tenant’s one-time password reset link', () => {
  it.each<[string, string, (roomId: string) => string]>([
    ['the tenant list’s card menu', 'Mai', () => '/tenants'],
    ['the room detail’s tenant card', 'Lan', (roomId) => `/rooms/${roomId}`],
  ])('is offered from %s for a tenant with an account alone, and made there for him', async (_where, given, pathOf) => {
    const user = userEvent.setup();
    const [linked, unlinked] = [`Đỗ Thị ${given}`, `Hồ Văn ${given}`];
    const room = await makeRoom(service.ctx, owner.propertyId, { room_number: `M-${given}`, status: 'OCCUPIED' });
    const tenant = await makeTenant(service.ctx, owner.propertyId, { room_id: room.id, full_name: linked });
    const account = await linkTenantAccount(service, tenant.id, linked);
    await makeTenant(service.ctx, owner.propertyId, { room_id: room.id, full_name: unlinked });
    owner.renderAt(pathOf(room.id));

    await user.click(await screen.findByRole('button', { name: `Thao tác với ${unlinked}` }));
    expect(screen.getByRole('menuitem', { name: 'Sửa' })).toBeInTheDocument();
    expect(screen.queryByRole('menuitem', { name: 'Đặt lại mật khẩu' })).not.toBeInTheDocument();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: `Thao tác với ${linked}` }));
    await user.click(screen.getByRole('menuitem', { name: 'Đặt lại mật khẩu' }));
    const dialog = await screen.findByRole('dialog', { name: 'Đặt lại mật khẩu' });
    expect(dialog).toHaveTextContent(`Tạo một liên kết để ${linked} tự đặt mật khẩu mới.`);
    await user.click(within(dialog).getByRole('button', { name: 'Tạo liên kết' }));
    const link = await within(dialog).findByLabelText<HTMLInputElement>('Liên kết', {}, { timeout: 10_000 });
    expect(link.value).toMatch(/\/reset-password\?token=[^&]+&type=recovery$/);
    expect(await within(dialog).findByRole('img', { name: `Mã QR đặt lại mật khẩu cho ${linked}` })).toBeInTheDocument();
    expect(await sql(service.ctx, 'SELECT delivery, issued_by FROM auth.one_time_tokens WHERE user_id = $1', [account])).toEqual([
      { delivery: 'owner', issued_by: owner.userId },
    ]);

    await user.click(within(dialog).getByRole('button', { name: 'Xong' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Đặt lại mật khẩu' })).not.toBeInTheDocument());
  });
});

describe('placing a tenant from an empty room', () => {
  it('asks before moving a tenant who lives in another room, and carries a number not found into the form', async () => {
    const user = userEvent.setup();
    const home = await makeRoom(service.ctx, owner.propertyId, { room_number: 'S1', status: 'OCCUPIED' });
    const empty = await makeRoom(service.ctx, owner.propertyId, { room_number: 'S2', status: 'EMPTY' });
    const living = await makeTenant(service.ctx, owner.propertyId, {
      full_name: 'Ngô Văn Tùng',
      cccd_number: encrypted('079098008888'),
      room_id: home.id,
    });
    await makeLease(service.ctx, living.id, home.id);
    const { location } = owner.renderAt('/rooms');
    const search = async () => {
      await user.click(await screen.findByRole('button', { name: 'Phòng S2, Còn trống' }));
      return within(await screen.findByRole('dialog', { name: 'Thêm khách thuê' }));
    };

    let dialog = await search();
    await user.type(dialog.getByLabelText('Số CCCD'), '079098008888');
    await user.click(dialog.getByRole('button', { name: 'Tìm' }));
    await user.click(await dialog.findByRole('button', { name: 'Thêm' }));
    const ask = within(await screen.findByRole('dialog', { name: 'Khách thuê đang ở phòng khác' }));
    expect(ask.getByText(/^Ngô Văn Tùng đang ở phòng S1\. Chuyển sang phòng S2\?/)).toBeInTheDocument();
    await user.click(ask.getByRole('button', { name: 'Hủy' }));
    expect(await tenantRow(living.id)).toMatchObject({ room_id: home.id });

    // the question closed, the search is there again
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Khách thuê đang ở phòng khác' })).not.toBeInTheDocument());
    dialog = within(await screen.findByRole('dialog', { name: 'Thêm khách thuê' }));
    await user.clear(dialog.getByLabelText('Số CCCD'));
    await user.type(dialog.getByLabelText('Số CCCD'), '079098009999');
    await user.click(await dialog.findByRole('button', { name: 'Tìm' }));
    await user.click(await dialog.findByRole('button', { name: 'Thêm khách thuê mới' }));
    await waitFor(() => expect(location()).toBe(`/tenants/add?roomId=${empty.id}&cccd=079098009999`));
    expect(await screen.findByLabelText('Số CCCD (12 chữ số) *')).toHaveValue('079098009999');
  });
});

describe('AddEditTenantPage', () => {
  it('looks up a whole number once as typed, fills the found tenant once, and places him again on his own record', async () => {
    const user = userEvent.setup();
    const room = await makeRoom(service.ctx, owner.propertyId, { room_number: 'R5' });
    const former = await makeTenant(service.ctx, owner.propertyId, {
      full_name: 'Phạm Thị Dung',
      phone_number: '0912345604',
      cccd_number: encrypted('079098004567'),
      date_of_birth: '1998-11-30T12:00:00+07:00',
      is_active: false,
      room_id: null,
    });
    const before = await tenantCount();
    const { location } = owner.renderAt(`/tenants/add?roomId=${room.id}`);
    expect(await screen.findByRole('radio', { name: 'Phòng R5 - T1' })).toHaveAttribute('aria-checked', 'true');

    const cccd = screen.getByLabelText('Số CCCD (12 chữ số) *');
    const sent = lookups();
    await user.type(cccd, '07909800456');
    await user.keyboard('{ArrowLeft}{ArrowRight}');
    expect(lookups()).toBe(sent);
    await user.type(cccd, '7');
    await waitFor(() => expect(screen.getByLabelText('Họ và tên khách thuê *')).toHaveValue('Phạm Thị Dung'));
    expect(lookups()).toBe(sent + 1);
    expect(screen.getByText('30/11/1998')).toBeInTheDocument();
    expect(screen.getByText('Đã tìm thấy thông tin khách thuê!')).toBeInTheDocument();

    // what the owner corrects is not filled over by a second lookup of the same person
    const name = screen.getByLabelText('Họ và tên khách thuê *');
    await user.clear(name);
    await user.type(name, 'Phạm T. Dung');
    await user.type(cccd, '{Backspace}7');
    await waitFor(() => expect(lookups()).toBe(sent + 2));
    expect(name).toHaveValue('Phạm T. Dung');

    // the save waits for the lookup in flight to answer
    const save = screen.getByRole('button', { name: 'Xác thực & Lưu thông tin' });
    await waitFor(() => expect(save).toBeEnabled());
    await user.click(save);
    const dialog = await confirmWith('khong-phai-mat-khau');
    expect(await within(dialog).findByText('Mật khẩu không chính xác')).toBeInTheDocument();
    expect(await tenantRow(former.id)).toMatchObject({ is_active: false, full_name: 'Phạm Thị Dung' });

    await confirmWith(PASSWORD);
    await waitFor(() => expect(location()).toBe('/tenants'));
    expect(await tenantCount()).toBe(before);
    expect(await tenantRow(former.id)).toMatchObject({ is_active: true, room_id: room.id, full_name: 'Phạm T. Dung' });
    expect(await sql(service.ctx, 'SELECT status FROM public.phong WHERE id = $1', [room.id])).toEqual([{ status: 'OCCUPIED' }]);
    expect(await sql(service.ctx, 'SELECT status FROM public.thuephong WHERE tenant_id = $1', [former.id])).toEqual([
      { status: 'ACTIVE' },
    ]);
  });

  it('looks up a number carried from a search at once, and asks before moving a tenant who lives in another room', async () => {
    const user = userEvent.setup();
    const home = await makeRoom(service.ctx, owner.propertyId, { room_number: 'R7', status: 'OCCUPIED' });
    const target = await makeRoom(service.ctx, owner.propertyId, { room_number: 'R8', status: 'EMPTY' });
    const living = await makeTenant(service.ctx, owner.propertyId, {
      full_name: 'Đỗ Thị Mai',
      cccd_number: encrypted('079098007777'),
      room_id: home.id,
    });
    await makeLease(service.ctx, living.id, home.id);
    const { location } = owner.renderAt(`/tenants/add?roomId=${target.id}&cccd=079098007777`);

    await waitFor(() => expect(screen.getByLabelText('Họ và tên khách thuê *')).toHaveValue('Đỗ Thị Mai'));
    expect(screen.getByLabelText('Số CCCD (12 chữ số) *')).toHaveValue('079098007777');
    expect(await screen.findByText('Đã tìm thấy thông tin khách thuê! Đỗ Thị Mai đang ở phòng R7.')).toBeInTheDocument();

    const save = screen.getByRole('button', { name: 'Xác thực & Lưu thông tin' });
    await user.click(save);
    let ask = within(await screen.findByRole('dialog', { name: 'Khách thuê đang ở phòng khác' }));
    expect(ask.getByText(/^Đỗ Thị Mai đang ở phòng R7\. Chuyển sang phòng R8\?/)).toBeInTheDocument();
    await user.click(ask.getByRole('button', { name: 'Hủy' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await tenantRow(living.id)).toMatchObject({ room_id: home.id, is_active: true });

    await user.click(save);
    ask = within(await screen.findByRole('dialog', { name: 'Khách thuê đang ở phòng khác' }));
    await user.click(ask.getByRole('button', { name: 'Chuyển phòng' }));
    await confirmWith(PASSWORD);
    await waitFor(() => expect(location()).toBe('/tenants'));
    expect(await tenantRow(living.id)).toMatchObject({ room_id: target.id, is_active: true });
  });

  it('refuses an identity number with a letter and a blank name, asking for no password', async () => {
    const user = userEvent.setup();
    owner.renderAt('/tenants/add');
    await user.type(await screen.findByLabelText('Số CCCD (12 chữ số) *'), '07909500123a');
    // twelve characters run a lookup, during which saving waits
    const save = screen.getByRole('button', { name: 'Xác thực & Lưu thông tin' });
    await waitFor(() => expect(save).toBeEnabled());
    await user.click(save);
    expect(screen.getByText('Số CCCD không hợp lệ (đủ 12 chữ số)')).toBeInTheDocument();
    expect(screen.getByText('Vui lòng nhập họ tên')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('in edit mode looks up only when asked, only warns about another person’s number, and saves the one edited', async () => {
    const user = userEvent.setup();
    const room = await makeRoom(service.ctx, owner.propertyId, { room_number: 'E1', status: 'OCCUPIED' });
    const edited = await makeTenant(service.ctx, owner.propertyId, {
      full_name: 'Hồ Văn Sửa',
      cccd_number: encrypted('079090000001'),
      room_id: room.id,
    });
    await makeLease(service.ctx, edited.id, room.id);
    const other = await makeTenant(service.ctx, owner.propertyId, {
      full_name: 'Người Khác',
      cccd_number: encrypted('079090000002'),
    });
    const { location } = owner.renderAt(`/tenants/${edited.id}/edit`);

    const cccd = await screen.findByLabelText('Số CCCD (12 chữ số) *');
    expect(cccd).toHaveValue('079090000001');
    expect(screen.getByRole('radio', { name: 'Phòng E1 - T1' })).toHaveAttribute('aria-checked', 'true');
    const sent = lookups();
    await user.clear(cccd);
    await user.type(cccd, '079090000002');
    expect(lookups()).toBe(sent);
    await user.click(screen.getByRole('button', { name: 'Tìm thông tin' }));
    expect(await screen.findByText(/Số CCCD này đã thuộc về khách thuê khác: Người Khác/)).toBeInTheDocument();
    expect(screen.getByLabelText('Họ và tên khách thuê *')).toHaveValue('Hồ Văn Sửa');

    await user.clear(cccd);
    await user.type(cccd, '079090000003');
    await user.click(screen.getByRole('button', { name: 'Lưu thay đổi' }));
    await confirmWith(PASSWORD);
    await waitFor(() => expect(location()).toBe('/tenants'));
    expect(await tenantRow(edited.id)).toMatchObject({
      full_name: 'Hồ Văn Sửa',
      room_id: room.id,
      is_active: true,
      cccd_number: encrypted('079090000003'),
    });
    expect(await tenantRow(other.id)).toMatchObject({ full_name: 'Người Khác', cccd_number: encrypted('079090000002') });
  });
});
