import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { serviceRegistry } from '@/core/di/injection';
import { ServerFailure } from '@/core/errors/failures';
import { makeUser } from '@/features/auth/testing/auth_fixtures';
import { MemoryNotificationRepository, registerMemoryNotifications } from '@/features/notifications/testing/notification_harness';
import { paths } from '@/shared/navigation/paths';
import { makeSession, Providers, signIn } from '@/features/auth/testing/session_harness';
import { CreateIssuePage } from './create_issue_page';

const notices = new MemoryNotificationRepository();
registerMemoryNotifications(serviceRegistry, notices);
const tenant = makeUser({ role: 'tenant', roomId: 'room-7' });
const sessions: ReturnType<typeof makeSession>[] = [];

function open(entry = paths.reportIssue('room-7', '101')) {
  const session = makeSession();
  sessions.push(session);
  signIn(session, tenant);
  return render(
    <Providers session={session}>
      <MemoryRouter initialEntries={['/dashboard', entry]} initialIndex={1}>
        <Routes>
          <Route path="/dashboard" element={<p>trang chủ</p>} />
          <Route path="/notifications/report-issue" element={<CreateIssuePage />} />
        </Routes>
      </MemoryRouter>
    </Providers>,
  );
}

beforeEach(() => notices.reset());
afterEach(async () => {
  cleanup();
  for (const session of sessions.splice(0)) await session.close();
});

async function fill(user: ReturnType<typeof userEvent.setup>, title: string, description: string) {
  if (title) await user.type(screen.getByLabelText('Tiêu đề sự cố (VD: Hỏng vòi nước)'), title);
  if (description) await user.type(screen.getByLabelText('Mô tả chi tiết'), description);
}

describe('CreateIssuePage', () => {
  it('reports an issue about the given room with its photo, says it went and goes back', async () => {
    const user = userEvent.setup();
    open();
    expect(await screen.findByText('Báo cáo cho phòng: 101')).toBeInTheDocument();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
    await user.upload(screen.getByLabelText('Chọn ảnh sự cố'), new File([jpeg], 'anh', { type: 'image/jpeg' }));
    expect(await screen.findByRole('button', { name: 'Xóa ảnh' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Chọn ảnh khác' })).toBeInTheDocument();
    await fill(user, ' Hỏng vòi nước ', 'Rò rỉ cả đêm');
    notices.holdSends = true;
    await user.click(screen.getByRole('button', { name: 'Gửi báo cáo' }));

    await waitFor(() => expect(screen.getByRole('button', { name: 'Gửi báo cáo' })).toBeDisabled());
    notices.release();
    expect(await screen.findByText('Gửi thành công!')).toBeInTheDocument();
    expect(notices.sent[0]!.notification).toMatchObject({
      title: 'Hỏng vòi nước',
      content: 'Rò rỉ cả đêm',
      roomId: 'room-7',
      roomNumber: '101',
      type: 'issue',
      senderId: tenant.id,
    });
    expect([...notices.sent[0]!.picture!]).toEqual([...jpeg]);
    expect(await screen.findByText('trang chủ')).toBeInTheDocument();
  });

  it.each([
    { case: 'an empty title', title: '', description: 'Mô tả', message: 'Vui lòng nhập tiêu đề' },
    { case: 'a title of spaces', title: '   ', description: 'Mô tả', message: 'Vui lòng nhập tiêu đề' },
    { case: 'a description of spaces', title: 'Hỏng đèn', description: '   ', message: 'Vui lòng nhập mô tả' },
  ])('refuses $case with the field’s message', async ({ title, description, message }) => {
    const user = userEvent.setup();
    open();
    await screen.findByText('Báo cáo cho phòng: 101');
    await fill(user, title, description);
    await user.click(screen.getByRole('button', { name: 'Gửi báo cáo' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(notices.sent).toEqual([]);
  });

  it('stays with the message in red when the send fails', async () => {
    notices.failures.send = new ServerFailure('Lỗi gửi thông báo/sự cố: mất mạng');
    const user = userEvent.setup();
    open();
    await screen.findByText('Báo cáo cho phòng: 101');
    await fill(user, 'Hỏng đèn', 'Đèn hành lang tắt');
    await user.click(screen.getByRole('button', { name: 'Gửi báo cáo' }));
    expect(await screen.findByText('Lỗi gửi thông báo/sự cố: mất mạng')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Gửi báo cáo' })).toBeEnabled();
    expect(screen.queryByText('trang chủ')).toBeNull();
  });

  it('sends nothing without a room', async () => {
    open('/notifications/report-issue');
    expect(await screen.findByText(/Bạn chưa được xếp phòng/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Gửi báo cáo' })).toBeDisabled();
  });
});
