import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { serviceRegistry } from '@/core/di/injection';
import { ServerFailure } from '@/core/errors/failures';
import { success } from '@/core/errors/outcome';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import { makeUser } from '@/features/auth/testing/auth_fixtures';
import { makeNotification } from '@/features/notifications/testing/notification_fixtures';
import {
  MemoryNotificationRepository,
  MemoryPushSubscriptions,
  registerMemoryNotifications,
} from '@/features/notifications/testing/notification_harness';
import { RoomBloc, RoomBlocToken } from '@/features/room_management/room_management_feature';
import { makeRoom } from '@/features/room_management/testing/room_fixtures';
import { makeSession, Providers, signIn } from '@/features/auth/testing/session_harness';
import { NotificationsPage } from './notifications_page';

const notices = new MemoryNotificationRepository();
const push = new MemoryPushSubscriptions();
const rooms = [makeRoom({ roomNumber: '201' }), makeRoom({ roomNumber: '101' }), makeRoom({ roomNumber: '102' })];
registerMemoryNotifications(serviceRegistry, notices, push);
serviceRegistry.registerFactory(
  RoomBlocToken,
  () =>
    new RoomBloc({
      getRooms: { call: async () => success(rooms) },
      createRoom: { call: async (room) => success(room) },
      updateRoom: { call: async (room) => success(room) },
      deleteRoom: { call: async () => success(undefined) },
      checkOutRoom: { call: async () => success(rooms[0]!) },
    }),
);

const owner = makeUser({ role: 'owner', fullName: 'Chủ Trọ' });
const tenant = makeUser({ role: 'tenant', roomId: 'room-101' });
const sessions: ReturnType<typeof makeSession>[] = [];

function open(user: AppUser) {
  const session = makeSession();
  sessions.push(session);
  signIn(session, user);
  return render(
    <Providers session={session}>
      <MemoryRouter initialEntries={['/notifications']}>
        <Routes>
          <Route path="/notifications" element={<NotificationsPage />} />
          <Route path="/invoices/:invoiceId" element={<p>trang hóa đơn</p>} />
        </Routes>
      </MemoryRouter>
    </Providers>,
  );
}

beforeEach(() => {
  notices.reset();
  push.current = 'unsupported';
  push.asked = false;
});

afterEach(async () => {
  cleanup();
  for (const session of sessions.splice(0)) await session.close();
});

const row = (title: string) => screen.getByRole('heading', { name: title }).closest('li')!;
const expand = async (title: string) => fireEvent.click(await screen.findByRole('button', { name: new RegExp(title) }));

describe('NotificationsPage', () => {
  it('loads everything the user may read, unfiltered, and says so when there is nothing', async () => {
    open(tenant);
    expect(await screen.findByText('Không có thông báo nào.')).toBeInTheDocument();
    expect(notices.loads).toEqual([{ receiverId: null, roomId: null }]);
  });

  it('draws each row by type and status: bold when new, who sent it, where it is about', async () => {
    notices.notices = [
      makeNotification({ title: 'Cúp nước', senderName: 'Chủ Trọ', roomNumber: null }),
      makeNotification({ title: 'Hỏng vòi', type: 'issue', senderName: null, senderId: 't1', roomNumber: '101', status: 'read' }),
      makeNotification({ title: 'Nhắc hạn', type: 'system', senderId: '', senderName: null, receiverId: tenant.id }),
    ];
    open(tenant);
    expect(await screen.findByRole('heading', { name: 'Cúp nước' })).toHaveStyle({ fontWeight: 700 });
    expect(screen.getByRole('heading', { name: 'Hỏng vòi' })).toHaveStyle({ fontWeight: 400 });
    expect(within(row('Cúp nước')).getByText('Chủ Trọ • Tất cả các phòng')).toBeInTheDocument();
    expect(within(row('Hỏng vòi')).getByText('Khách thuê • Phòng 101')).toBeInTheDocument();
    expect(within(row('Nhắc hạn')).getByText('Hệ thống • Gửi riêng bạn')).toBeInTheDocument();
    expect(within(row('Hỏng vòi')).getByLabelText('Sự cố')).toBeInTheDocument();
  });

  it.each([
    { who: 'the owner', user: owner, status: 'unread' as const, buttons: ['Đánh dấu đã giải quyết', 'Đã xem'], resolved: false },
    { who: 'the owner', user: owner, status: 'resolved' as const, buttons: [], resolved: true },
    { who: 'a tenant', user: tenant, status: 'unread' as const, buttons: ['Đã xem'], resolved: false },
    { who: 'a tenant', user: tenant, status: 'resolved' as const, buttons: [], resolved: true },
  ])('offers $who on a $status issue: $buttons', async ({ user, status, buttons, resolved }) => {
    notices.notices = [
      makeNotification({
        title: 'Hỏng khóa',
        type: 'issue',
        status,
        content: 'Khóa cửa bị kẹt',
        sentAt: new Date(2026, 6, 5, 9),
      }),
    ];
    open(user);
    await expand('Hỏng khóa');
    const item = row('Hỏng khóa');
    expect(within(item).getByText('Khóa cửa bị kẹt')).toBeInTheDocument();
    expect(within(item).getByText('Gửi lúc: 5/7/2026')).toBeInTheDocument();
    expect(
      within(item)
        .queryAllByRole('button', { name: /Đánh dấu|Đã xem/ })
        .map((b) => b.textContent),
    ).toEqual(buttons);
    // a resolved issue says so, unlike one merely read
    expect(within(item).queryByText('Đã giải quyết') !== null).toBe(resolved);
  });

  it('opens the invoice a notice of the service is about, and offers nothing of the kind on a person’s notice', async () => {
    notices.notices = [
      makeNotification({ title: 'Khách thuê đã xác nhận thanh toán', type: 'system', invoiceId: 'inv-7' }),
      makeNotification({ title: 'Họp dãy' }),
    ];
    open(owner);
    await expand('Họp dãy');
    expect(within(row('Họp dãy')).queryByRole('button', { name: 'Xem hóa đơn' })).toBeNull();
    await expand('Khách thuê đã xác nhận thanh toán');
    fireEvent.click(within(row('Khách thuê đã xác nhận thanh toán')).getByRole('button', { name: 'Xem hóa đơn' }));
    expect(await screen.findByText('trang hóa đơn')).toBeInTheDocument();
  });

  it('marks a row read quietly and shows it read at once', async () => {
    const notice = makeNotification({ title: 'Họp dãy' });
    notices.notices = [notice];
    open(tenant);
    await expand('Họp dãy');
    fireEvent.click(within(row('Họp dãy')).getByRole('button', { name: 'Đã xem' }));
    await waitFor(() => expect(notices.read).toEqual([notice.id]));
    expect(screen.getByRole('heading', { name: 'Họp dãy' })).toHaveStyle({ fontWeight: 400 });
    expect(within(row('Họp dãy')).queryByRole('button', { name: 'Đã xem' })).toBeNull();
    expect(notices.loads).toHaveLength(1);
  });

  it('resolves an issue for the owner, says so and loads again', async () => {
    const issue = makeNotification({ title: 'Mất điện', type: 'issue' });
    notices.notices = [issue];
    open(owner);
    await expand('Mất điện');
    fireEvent.click(within(row('Mất điện')).getByRole('button', { name: 'Đánh dấu đã giải quyết' }));
    expect(await screen.findByText('Đã chuyển trạng thái sự cố thành Đã giải quyết.')).toBeInTheDocument();
    await waitFor(() => expect(notices.loads).toHaveLength(2));
    await expand('Mất điện');
    expect(within(row('Mất điện')).queryByRole('button', { name: 'Đánh dấu đã giải quyết' })).toBeNull();
  });

  it('shows a failed load in red and "Đã xảy ra lỗi" in place of the list', async () => {
    notices.failures.load = new ServerFailure('Lỗi tải danh sách thông báo: mất mạng');
    open(owner);
    expect(await screen.findByRole('alert')).toHaveTextContent('Lỗi tải danh sách thông báo: mất mạng');
    expect(screen.getByText('Đã xảy ra lỗi')).toBeInTheDocument();
  });

  it('says "Không thể tải ảnh" for a picture that cannot be shown', async () => {
    notices.notices = [makeNotification({ title: 'Có ảnh', imageUrl: 'http://127.0.0.1:9/none.png' })];
    open(tenant);
    await expand('Có ảnh');
    fireEvent.error(screen.getByRole('img', { name: 'Ảnh đính kèm: Có ảnh' }));
    expect(within(row('Có ảnh')).getByText('Không thể tải ảnh')).toBeInTheDocument();
  });

  it('reloads from the title bar', async () => {
    open(owner);
    await screen.findByText('Không có thông báo nào.');
    fireEvent.click(screen.getByRole('button', { name: 'Tải lại' }));
    await waitFor(() => expect(notices.loads).toHaveLength(2));
  });
});

describe('CreateNotificationDialog', () => {
  const dialog = () => screen.getByRole('dialog');

  it('lets the owner send to every room or one, trimmed, and lists his rooms in order', async () => {
    const user = userEvent.setup();
    open(owner);
    await user.click(await screen.findByRole('button', { name: 'Tạo thông báo' }));
    expect(within(dialog()).getByRole('heading', { name: 'Tạo thông báo mới' })).toBeInTheDocument();
    await user.click(await within(dialog()).findByRole('combobox', { name: 'Gửi đến phòng' }));
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['Tất cả các phòng', 'Phòng 101', 'Phòng 102', 'Phòng 201']);
    await user.click(screen.getByRole('option', { name: 'Phòng 102' }));
    await user.type(within(dialog()).getByLabelText('Tiêu đề'), '  Sửa điện  ');
    await user.type(within(dialog()).getByLabelText('Nội dung chi tiết'), ' Chiều nay 3 giờ ');
    await user.click(within(dialog()).getByRole('button', { name: 'Gửi' }));

    expect(await screen.findByText('Gửi thành công!')).toBeInTheDocument();
    expect(notices.sent).toHaveLength(1);
    expect(notices.sent[0]!.notification).toMatchObject({
      title: 'Sửa điện',
      content: 'Chiều nay 3 giờ',
      roomId: rooms[2]!.id,
      propertyId: owner.propertyId,
      senderId: owner.id,
      type: 'announcement',
      status: 'unread',
      receiverId: null,
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stores a notice to "Tất cả các phòng" without a room', async () => {
    const user = userEvent.setup();
    open(owner);
    await user.click(await screen.findByRole('button', { name: 'Tạo thông báo' }));
    await within(dialog()).findByRole('combobox', { name: 'Gửi đến phòng' });
    await user.type(within(dialog()).getByLabelText('Tiêu đề'), 'Cúp nước');
    await user.type(within(dialog()).getByLabelText('Nội dung chi tiết'), 'Sáng thứ Bảy');
    await user.click(within(dialog()).getByRole('button', { name: 'Gửi' }));
    await waitFor(() => expect(notices.sent).toHaveLength(1));
    expect(notices.sent[0]!.notification).toMatchObject({ roomId: null, propertyId: owner.propertyId });
  });

  it.each([
    { field: 'a blank title', title: '   ', content: 'Nội dung', message: 'Vui lòng nhập tiêu đề' },
    { field: 'a blank text', title: 'Tiêu đề', content: ' \n ', message: 'Vui lòng nhập nội dung' },
  ])('refuses $field with its message and sends nothing', async ({ title, content, message }) => {
    const user = userEvent.setup();
    open(owner);
    await user.click(await screen.findByRole('button', { name: 'Tạo thông báo' }));
    await user.type(within(dialog()).getByLabelText('Tiêu đề'), title);
    await user.type(within(dialog()).getByLabelText('Nội dung chi tiết'), content);
    await user.click(within(dialog()).getByRole('button', { name: 'Gửi' }));
    expect(await within(dialog()).findByText(message)).toBeInTheDocument();
    expect(notices.sent).toEqual([]);
  });

  it("sends a tenant's report about his own room, with the picture he picked whatever its name", async () => {
    const user = userEvent.setup();
    open(tenant);
    await user.click(await screen.findByRole('button', { name: 'Báo cáo sự cố' }));
    expect(within(dialog()).getByRole('heading', { name: 'Báo cáo sự cố' })).toBeInTheDocument();
    expect(within(dialog()).queryByRole('combobox')).toBeNull();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    await user.upload(within(dialog()).getByLabelText('Chọn ảnh đính kèm'), new File([png], 'IMG_1.JPG', { type: 'image/jpeg' }));
    expect(await within(dialog()).findByRole('img', { name: 'Ảnh đính kèm' })).toBeInTheDocument();
    await user.type(within(dialog()).getByLabelText('Tiêu đề'), 'Hỏng vòi nước');
    await user.type(within(dialog()).getByLabelText('Nội dung chi tiết'), 'Vòi nhà tắm rò rỉ');
    await user.click(within(dialog()).getByRole('button', { name: 'Gửi' }));

    await waitFor(() => expect(notices.sent).toHaveLength(1));
    expect(notices.sent[0]!.notification).toMatchObject({ type: 'issue', roomId: 'room-101', senderId: tenant.id });
    expect([...notices.sent[0]!.picture!]).toEqual([...png]);
  });

  it('refuses a file that is no picture, and lets the picture be dropped', async () => {
    const user = userEvent.setup({ applyAccept: false });
    open(tenant);
    await user.click(await screen.findByRole('button', { name: 'Báo cáo sự cố' }));
    await user.upload(
      within(dialog()).getByLabelText('Chọn ảnh đính kèm'),
      new File(['<svg/>'], 'logo.png', { type: 'image/png' }),
    );
    expect(await within(dialog()).findByRole('alert')).toHaveTextContent('Tệp đã chọn không phải ảnh.');
    expect(within(dialog()).queryByRole('img')).toBeNull();

    const gif = new TextEncoder().encode('GIF89a....');
    await user.upload(within(dialog()).getByLabelText('Chọn ảnh đính kèm'), new File([gif], 'a', { type: 'image/gif' }));
    await user.click(await within(dialog()).findByRole('button', { name: 'Bỏ ảnh' }));
    expect(within(dialog()).getByRole('button', { name: 'Đính kèm hình ảnh (tùy chọn)' })).toBeInTheDocument();
  });

  it('tells a tenant without a room that he cannot report yet', async () => {
    const user = userEvent.setup();
    open(makeUser({ role: 'tenant', roomId: null }));
    await user.click(await screen.findByRole('button', { name: 'Báo cáo sự cố' }));
    expect(within(dialog()).getByText(/Bạn chưa được xếp phòng/)).toBeInTheDocument();
    expect(within(dialog()).getByRole('button', { name: 'Gửi' })).toBeDisabled();
  });

  it('closes on "Hủy" without sending', async () => {
    const user = userEvent.setup();
    open(owner);
    await user.click(await screen.findByRole('button', { name: 'Tạo thông báo' }));
    await user.click(within(dialog()).getByRole('button', { name: 'Hủy' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(notices.sent).toEqual([]);
  });
});

describe('PushOptInCard on the notices', () => {
  it('offers phone notifications once, saying why, and asks the browser only on the tap', async () => {
    push.current = 'default';
    push.answer = 'granted';
    const user = userEvent.setup();
    const { unmount } = open(tenant);
    expect(await screen.findByText(/Biết ngay khi có hóa đơn mới/)).toBeInTheDocument();
    expect(push.asked).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Bật thông báo' }));
    expect(await screen.findByText('Đã bật thông báo trên thiết bị này.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Bật thông báo' })).toBeNull();
    unmount();
    open(tenant);
    await screen.findByText('Không có thông báo nào.');
    expect(screen.queryByText('Nhận thông báo trên điện thoại')).toBeNull();
  });

  it('is put off for good with "Để sau", and never shown where the browser cannot have them', async () => {
    push.current = 'default';
    const user = userEvent.setup();
    const { unmount } = open(owner);
    expect(await screen.findByText(/khách thuê báo đã chuyển tiền/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Để sau' }));
    expect(push.asked).toBe(true);
    unmount();
    push.asked = false;
    push.current = 'unsupported';
    open(owner);
    await screen.findByText('Không có thông báo nào.');
    expect(screen.queryByText('Nhận thông báo trên điện thoại')).toBeNull();
  });
});
