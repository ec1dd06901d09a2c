import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { serviceRegistry } from '@/core/di/injection';
import { MemoryNotificationRepository, registerMemoryNotifications } from '@/features/notifications/testing/notification_harness';
import { badgeText, NotificationBell } from './notification_bell';

const notices = new MemoryNotificationRepository();
registerMemoryNotifications(serviceRegistry, notices);

afterEach(() => {
  cleanup();
  notices.reset();
});

describe('badgeText', () => {
  it.each([
    [null, null],
    [0, null],
    [1, '1'],
    [11, '11'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('shows %s as %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('NotificationBell', () => {
  function open() {
    return render(
      <MemoryRouter initialEntries={['/dashboard']}>
        <Routes>
          <Route path="/dashboard" element={<NotificationBell userId="u-1" />} />
          <Route path="/notifications" element={<p>danh sách thông báo</p>} />
        </Routes>
      </MemoryRouter>,
    );
  }

  it('follows the live count, capped, and hides it at none or when the feed fails', () => {
    notices.unread = 3;
    open();
    expect(screen.getByRole('button', { name: 'Thông báo: 3 chưa đọc' })).toBeInTheDocument();
    act(() => notices.setUnread(120));
    expect(screen.getByRole('button', { name: 'Thông báo: 99+ chưa đọc' })).toHaveTextContent('99+');
    act(() => notices.setUnread(0));
    expect(screen.getByRole('button', { name: 'Thông báo' })).toBeInTheDocument();
    act(() => notices.setUnread(2));
    act(() => notices.failWatchers());
    expect(screen.getByRole('button', { name: 'Thông báo' })).toBeInTheDocument();
  });

  it('opens the notices on a tap and stops watching when it goes', () => {
    const { unmount } = open();
    expect(notices.watcherCount).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Thông báo' }));
    expect(screen.getByText('danh sách thông báo')).toBeInTheDocument();
    unmount();
    expect(notices.watcherCount).toBe(0);
  });
});
