import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import { makeUser } from '@/features/auth/testing/auth_fixtures';
import { makeSession, Providers, signIn } from '@/features/auth/testing/session_harness';
import { serviceRegistry } from '@/core/di/injection';
import { fillWithWaitingService } from '@/core/testing/waiting_registry';
import { registerAuthFeature } from '@/features/auth/auth_feature';
import { registerDashboardFeature } from '@/features/dashboard/dashboard_feature';
import { registerInvoiceFeature } from '@/features/invoice/invoice_feature';
import { registerNotificationsFeature } from '@/features/notifications/notifications_feature';
import { registerRoomManagementFeature } from '@/features/room_management/room_management_feature';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import { DashboardPage } from './dashboard_page';

// Over a service that never answers: what each kind of user is shown before any data comes.
fillWithWaitingService(serviceRegistry, [
  registerAuthFeature,
  registerRoomManagementFeature,
  registerInvoiceFeature,
  registerNotificationsFeature,
  registerDashboardFeature,
]);
const sessions: ReturnType<typeof makeSession>[] = [];

function open(user: AppUser | null) {
  const session = makeSession();
  sessions.push(session);
  if (user) signIn(session, user);
  return render(
    <Providers session={session}>
      <MemoryRouter initialEntries={['/dashboard']}>
        <DashboardPage />
      </MemoryRouter>
    </Providers>,
  );
}

afterEach(async () => {
  cleanup();
  for (const session of sessions.splice(0)) await session.close();
});

const notices = () => screen.getByRole('region', { name: 'Thông báo quan trọng' });

describe('DashboardPage', () => {
  it('shows a tenant without a room where he stands, with no issue button and no notices asked for', async () => {
    open(makeUser({ role: 'tenant', fullName: 'Trần Thị Bình', propertyId: null, roomId: null }));
    expect(await screen.findByText('Xin chào, Trần Thị Bình 👋')).toBeInTheDocument();
    expect(screen.getByText('Chưa xếp phòng')).toBeInTheDocument();
    expect(screen.getByText('Bạn đang ở: Chưa có')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Báo sự cố' })).not.toBeInTheDocument();
    // asked for, the notices would be loading now
    expect(within(notices()).queryByRole('progressbar')).not.toBeInTheDocument();
    expect(within(notices()).queryByText('Chưa có thông báo nào.')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Thông báo/ })).toBeInTheDocument();
  });

  it('shows a tenant with a room his place loading, and no bell or bills before anybody signs in', async () => {
    open(makeUser({ role: 'tenant', roomId: 'room-1' }));
    expect(await screen.findByLabelText('Đang tải thông tin phòng')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Hóa đơn cần thanh toán' })).toBeInTheDocument();
    cleanup();

    open(null);
    expect(await screen.findByText('Xin chào, Khách thuê 👋')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Thông báo/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Hóa đơn cần thanh toán' })).not.toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Bảng tin' })).toBeInTheDocument();
  });

  it('asks an owner without a property to set one up, and asks nothing of the service', async () => {
    const user = userEvent.setup();
    open(makeUser({ role: 'owner', propertyId: null }));
    expect(await screen.findByText('Vui lòng thiết lập nhà trọ.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Thử lại' }));
    // the service never answers here: a request would have left the page loading
    expect(await screen.findByText('Vui lòng thiết lập nhà trọ.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Đang tải tổng quan')).not.toBeInTheDocument();
  });

  it("shows an owner's figures loading", async () => {
    open(makeUser({ role: 'owner', propertyId: 'property-1' }));
    expect(await screen.findByLabelText('Đang tải tổng quan')).toBeInTheDocument();
    expect(screen.queryByText('Xin chào, Khách thuê 👋')).not.toBeInTheDocument();
  });
});
