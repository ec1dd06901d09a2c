import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serviceRegistry } from '@/core/di/injection';
import { makeUser } from '@/features/auth/testing/auth_fixtures';
import type { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { AuthCheckSessionEvent, AuthLogoutEvent } from '@/features/auth/presentation/bloc/auth_event';
import { logIn, makeSession, signIn } from '@/features/auth/testing/session_harness';
import { renderRouter } from '@/shell/testing/router_harness';
import { fillWithWaitingService } from '@/core/testing/waiting_registry';
import { featureRegistrations } from './feature_registrations';
import { preloadFirstScreen, type AppRouterHandle } from './app_router';
import type { RedirectRule } from './access_gate';

const owner = makeUser({ role: 'owner', propertyId: 'p-1' });
const tenant = makeUser({ role: 'tenant', propertyId: 'p-1', roomId: 'r-1' });

beforeAll(() => {
  // the screens behind the routes take their controllers from the registry; none of them gets an answer here
  fillWithWaitingService(serviceRegistry, featureRegistrations);
});

describe('AppRouter', () => {
  const opened: { session: AuthBloc; handle: AppRouterHandle }[] = [];

  function open(session: AuthBloc, location: string, redirect?: RedirectRule, loadShell?: () => Promise<void>) {
    const rendered = renderRouter(session, location, redirect ? { redirect } : {}, loadShell);
    opened.push({ session, handle: rendered.handle });
    return rendered;
  }

  afterEach(async () => {
    cleanup();
    for (const { session, handle } of opened.splice(0)) {
      handle.dispose();
      await session.close();
    }
  });

  it('waits on the dashboard while the session is checked, then sends a signed-out user to sign-in', async () => {
    let answer: (value: null) => void = () => undefined;
    const session = makeSession({ sessionUser: () => new Promise((resolve) => (answer = resolve)) });
    const { location } = open(session, '/dashboard');

    expect(await screen.findByRole('heading', { name: 'Tổng quan' })).toBeInTheDocument();
    act(() => session.add(new AuthCheckSessionEvent()));
    expect(session.state.kind).toBe('AuthLoading');
    expect(location()).toBe('/dashboard');

    await act(async () => answer(null));
    await waitFor(() => expect(location()).toBe('/login'));
  });

  it('draws no screen of the shell before its features have arrived (the splash stays meanwhile), and asks nothing of a visitor sent to sign-in', async () => {
    let arrive: () => void = () => undefined;
    const asked: string[] = [];
    const loadShell = () => {
      asked.push('shell');
      return new Promise<void>((resolve) => (arrive = resolve));
    };
    const visitor = makeSession();
    act(() => visitor.add(new AuthCheckSessionEvent()));
    await waitFor(() => expect(visitor.state.kind).toBe('AuthUnauthenticated'));
    const first = open(visitor, '/invoices', undefined, loadShell);
    await waitFor(() => expect(first.location()).toBe('/login'));
    expect(asked).toEqual([]);
    cleanup();

    const session = makeSession();
    signIn(session, owner);
    const { location } = open(session, '/invoices', undefined, loadShell);
    await waitFor(() => expect(asked).toEqual(['shell']));
    expect(screen.queryByRole('heading', { name: 'Quản lý hóa đơn' })).not.toBeInTheDocument();
    // Meanwhile the page's own splash stays, rather than a spinner in its place.
    expect(screen.getByRole('status', { name: 'Đang tải Kavenda' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    await act(async () => arrive());
    expect(await screen.findByRole('heading', { name: 'Quản lý hóa đơn' })).toBeInTheDocument();
    expect(location()).toBe('/invoices');
  });

  it('takes "/" as the dashboard', async () => {
    const session = makeSession();
    signIn(session, owner);
    const { location } = open(session, '/');
    await waitFor(() => expect(location()).toBe('/dashboard'));
    expect(await screen.findByRole('heading', { name: 'Tổng quan' })).toBeInTheDocument();
  });

  it('runs the gate again at every session state', async () => {
    const session = makeSession({ users: [owner] });
    signIn(session, owner);
    const { location } = open(session, '/rooms/r-1/edit');
    expect(await screen.findByRole('heading', { name: 'Sửa thông tin phòng' })).toBeInTheDocument();

    act(() => session.add(new AuthLogoutEvent()));
    await waitFor(() => expect(location()).toBe('/login'));

    act(() => logIn(session, owner));
    await waitFor(() => expect(location()).toBe('/dashboard'));
  });

  it('signs out at once from the dashboard title bar', async () => {
    const session = makeSession();
    signIn(session, tenant);
    const { location } = open(session, '/dashboard');
    fireEvent.click(await screen.findByRole('button', { name: 'Đăng xuất' }));
    await waitFor(() => expect(location()).toBe('/login'));
    expect(session.state.kind).toBe('AuthUnauthenticated');
  });

  it('pins an identity-provider account to registration with its e-mail and name', async () => {
    const session = makeSession({
      sessionUser: async () => makeUser({ email: 'lan@example.com', fullName: 'Trần Thị Lan', phone: null }),
    });
    const { location } = open(session, '/invoices');
    act(() => session.add(new AuthCheckSessionEvent()));
    await waitFor(() => expect(location()).toBe('/register?email=lan%40example.com&fullName=Tr%E1%BA%A7n%20Th%E1%BB%8B%20Lan'));
  });

  it.each([
    ['the invoice form', '/invoices/create?roomId=r-1', '/dashboard'],
    ['a room detail', '/rooms/r-1', '/dashboard'],
    ['the tenant list', '/tenants', '/dashboard'],
    ['a payment screen', '/invoices/i-1/payment', '/invoices/i-1/payment'],
    ['the notifications', '/notifications', '/notifications'],
    ['the profile edit', '/profile/edit', '/profile/edit'],
  ])('a tenant opening %s lands on %s', async (_name, requested, expected) => {
    const session = makeSession();
    signIn(session, tenant);
    const { location } = open(session, requested);
    await waitFor(() => expect(location()).toBe(expected));
  });

  it.each([
    ['/rooms', 'Quản lý Phòng'],
    ['/rooms/add', 'Thêm phòng mới'],
    ['/rooms/r-1', 'Phòng'],
    ['/tenants', 'Khách thuê'],
    ['/tenants/add?roomId=r-1', 'Thêm khách thuê'],
    ['/tenants/t-1/edit', 'Sửa thông tin khách thuê'],
    ['/invoices', 'Quản lý hóa đơn'],
    ['/invoices/create', 'Tạo hóa đơn'],
    ['/invoices/i-1', 'Hóa đơn'],
    ['/invoices/i-1/payment', 'Thanh toán hóa đơn'],
    ['/invoices/i-1/edit', 'Sửa hóa đơn'],
    ['/utilities', 'Quản lý Điện Nước'],
    ['/profile/payment-settings', 'Cài đặt thanh toán'],
    ['/notifications', 'Thông báo & Sự cố'],
  ])('draws %s as "%s" for an owner', async (requested, title) => {
    const session = makeSession();
    signIn(session, owner);
    open(session, requested);
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
  });

  it('shows the not-found page for an unknown path, whose button leads home', async () => {
    const session = makeSession();
    signIn(session, owner);
    const { location } = open(session, '/khong-co-trang-nay');

    expect(
      await screen.findByText('Trang không tìm thấy: không có trang nào ở đường dẫn /khong-co-trang-nay'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Về trang chủ' }));
    await waitFor(() => expect(location()).toBe('/dashboard'));
    expect(await screen.findByRole('heading', { name: 'Tổng quan' })).toBeInTheDocument();
  });

  it('shows the not-found page when redirects do not settle within five', async () => {
    const session = makeSession();
    signIn(session, owner);
    // Every location sends on to the next: /dashboard → /hop1 → /hop2 → …
    const endless: RedirectRule = (_state, location) => `/hop${Number(location.replace(/\D/g, '') || 0) + 1}`;
    open(session, '/dashboard', endless);

    expect(
      await screen.findByText(
        'Trang không tìm thấy: quá 5 lần chuyển hướng liên tiếp: /dashboard → /hop1 → /hop2 → /hop3 → /hop4 → /hop5 → /hop6',
      ),
    ).toBeInTheDocument();
  });

  it('keeps the entry before a refused navigation of the user', async () => {
    const session = makeSession();
    signIn(session, owner);
    const { handle, location } = open(session, '/dashboard');
    await screen.findByRole('heading', { name: 'Tổng quan' });
    await act(() => handle.router.navigate('/invoices'));
    await act(() => handle.router.navigate('/login'));
    await waitFor(() => expect(location()).toBe('/dashboard'));
    await act(() => handle.router.navigate(-1));
    await waitFor(() => expect(location()).toBe('/invoices'));
  });

  it('replaces the entry that a change of session refuses', async () => {
    const session = makeSession();
    signIn(session, owner);
    const { handle, location } = open(session, '/invoices');
    await screen.findByRole('heading', { name: 'Quản lý hóa đơn' });
    await act(() => handle.router.navigate('/rooms'));
    await screen.findByRole('heading', { name: 'Quản lý Phòng' });

    act(() => session.add(new AuthLogoutEvent()));
    await waitFor(() => expect(location()).toBe('/login'));
    expect(handle.router.state.historyAction).toBe('REPLACE');
    await act(() => handle.router.navigate(-1));
    // Back to the entry before the refused one, which the gate refuses in turn.
    await waitFor(() => expect(location()).toBe('/login'));
  });
});

describe('preloadFirstScreen', () => {
  it.each([
    ['the web portal address without a session', '/', false, 'login'],
    ['a screen of the shell without a session', '/invoices/abc', false, 'login'],
    ['a reset link without a session', '/reset-password', false, 'resetPassword'],
    ['the registration screen', '/register', false, 'register'],
    ['the web portal address with a stored session', '/', true, 'dashboard'],
    ['a screen of the shell with a stored session', '/invoices/abc', true, 'invoiceDetail'],
    ['an address that is no screen', '/khong-co', true, null],
  ])('starts loading the screen the gate will show at %s', (_case, location, hasSession, route) => {
    expect(preloadFirstScreen(location, hasSession).route).toBe(route);
  });
});
