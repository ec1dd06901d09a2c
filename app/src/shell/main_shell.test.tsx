import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serviceRegistry } from '@/core/di/injection';
import { makeUser } from '@/features/auth/testing/auth_fixtures';
import type { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import {
  AuthLoading,
  AuthUnauthenticated,
  AuthAuthenticated,
  type AuthState,
} from '@/features/auth/presentation/bloc/auth_state';
import { makeSession, signIn } from '@/features/auth/testing/session_harness';
import { renderRouter } from '@/shell/testing/router_harness';
import type { AppRouterHandle } from './app_router';
import { navItems, selectedNavIndex, shownNavItems } from './main_shell';
import { fillWithWaitingService } from '@/core/testing/waiting_registry';
import { featureRegistrations } from './feature_registrations';

beforeAll(() => {
  // the screens behind the tabs take their controllers from the registry; none of them gets an answer here
  fillWithWaitingService(serviceRegistry, featureRegistrations);
});

const owner = makeUser({ role: 'owner' });
const tenant = makeUser({ role: 'tenant', roomId: 'r-1' });
const ownerTabs = ['Tổng quan', 'Phòng', 'Khách thuê', 'Điện nước', 'Hóa đơn', 'Cá nhân'];
const everyoneTabs = ['Tổng quan', 'Hóa đơn', 'Cá nhân'];

describe('shownNavItems', () => {
  it.each<[string, AuthState, string[]]>([
    ['a signed-in owner', new AuthAuthenticated(owner), ownerTabs],
    ['a signed-in tenant', new AuthAuthenticated(tenant), everyoneTabs],
    ['nobody signed in', new AuthUnauthenticated(), everyoneTabs],
    ['a session being checked', new AuthLoading(), everyoneTabs],
  ])('%s', (_name, state, labels) => {
    expect(shownNavItems(state).map((item) => item.label)).toEqual(labels);
  });

  it('pairs every tab with its path', () => {
    expect(navItems.map((item) => item.path)).toEqual([
      '/dashboard',
      '/rooms',
      '/tenants',
      '/utilities',
      '/invoices',
      '/profile',
    ]);
  });
});

describe('selectedNavIndex', () => {
  it.each<[string, string, string]>([
    ['/dashboard', 'owner', 'Tổng quan'],
    ['/rooms', 'owner', 'Phòng'],
    ['/rooms/r-1/edit', 'owner', 'Phòng'],
    ['/tenants/t-1/edit', 'owner', 'Khách thuê'],
    ['/invoices/i-1/payment', 'owner', 'Hóa đơn'],
    ['/profile/payment-settings', 'owner', 'Cá nhân'],
    ['/notifications', 'owner', 'Tổng quan'],
    ['/invoices/i-1', 'tenant', 'Hóa đơn'],
    ['/profile/edit', 'tenant', 'Cá nhân'],
    ['/notifications', 'tenant', 'Tổng quan'],
  ])('on %s an %s sees "%s" selected', (location, role, label) => {
    const items = shownNavItems(new AuthAuthenticated(role === 'owner' ? owner : tenant));
    expect(items[selectedNavIndex(items, location)]?.label).toBe(label);
  });
});

describe('MainShell', () => {
  const opened: { session: AuthBloc; handle: AppRouterHandle }[] = [];

  function open(user: typeof owner, location: string) {
    const session = makeSession();
    signIn(session, user);
    const rendered = renderRouter(session, location);
    opened.push({ session, handle: rendered.handle });
    return { ...rendered, session };
  }

  async function tabs() {
    const bar = await screen.findByRole('navigation');
    return within(bar).getAllByRole('button');
  }

  afterEach(async () => {
    cleanup();
    for (const { session, handle } of opened.splice(0)) {
      handle.dispose();
      await session.close();
    }
  });

  it('gives an owner six tabs and selects "Phòng" on a room edit', async () => {
    open(owner, '/rooms/r-1/edit');
    const buttons = await tabs();
    expect(buttons.map((b) => b.textContent)).toEqual(ownerTabs);
    expect(buttons.filter((b) => b.classList.contains('Mui-selected')).map((b) => b.textContent)).toEqual(['Phòng']);
  });

  it('gives a tenant three tabs and selects "Tổng quan" on the notifications', async () => {
    open(tenant, '/notifications');
    const buttons = await tabs();
    expect(buttons.map((b) => b.textContent)).toEqual(everyoneTabs);
    expect(buttons.filter((b) => b.classList.contains('Mui-selected')).map((b) => b.textContent)).toEqual(['Tổng quan']);
  });

  it('goes to a tab’s path when it is chosen', async () => {
    const { location } = open(owner, '/dashboard');
    fireEvent.click(within(await screen.findByRole('navigation')).getByRole('button', { name: 'Điện nước' }));
    await waitFor(() => expect(location()).toBe('/utilities'));
    expect(await screen.findByRole('heading', { name: 'Quản lý Điện Nước' })).toBeInTheDocument();
    const selected = (await tabs()).find((b) => b.classList.contains('Mui-selected'));
    expect(selected).toHaveTextContent('Điện nước');
  });

  it('redraws the tabs when the signed-in user changes', async () => {
    const { session, location } = open(owner, '/invoices');
    expect(await tabs()).toHaveLength(6);
    act(() => signIn(session, tenant));
    await waitFor(async () => expect(await tabs()).toHaveLength(3));
    expect(location()).toBe('/invoices');
  });
});

describe('MainShell on a wide screen', () => {
  const opened: { session: AuthBloc; handle: AppRouterHandle }[] = [];

  /** A window `width` px wide, as far as the media queries ask. */
  function windowWidth(width: number): void {
    window.matchMedia = (query: string) => {
      const min = /min-width:\s*([\d.]+)px/.exec(query);
      return {
        matches: min !== null && width >= Number(min[1]),
        media: query,
        onchange: null,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        addListener: () => undefined,
        removeListener: () => undefined,
        dispatchEvent: () => false,
      } as MediaQueryList;
    };
  }

  function open(user: typeof owner, location: string) {
    const session = makeSession();
    signIn(session, user);
    const rendered = renderRouter(session, location);
    opened.push({ session, handle: rendered.handle });
    return rendered;
  }

  afterEach(async () => {
    cleanup();
    Reflect.deleteProperty(window, 'matchMedia');
    for (const { session, handle } of opened.splice(0)) {
      handle.dispose();
      await session.close();
    }
  });

  it.each<[number, string]>([
    [900, 'rail'],
    [1366, 'rail'],
    [899, 'bar'],
    [360, 'bar'],
  ])('at %i px shows the %s', async (width, shown) => {
    windowWidth(width);
    open(owner, '/rooms');
    const nav = await screen.findByRole('navigation');
    expect(screen.getAllByRole('navigation')).toHaveLength(1);
    expect(nav.querySelector('.MuiBottomNavigation-root') !== null).toBe(shown === 'bar');
    expect(nav.getAttribute('aria-label')).toBe(shown === 'rail' ? 'Điều hướng chính' : null);
    expect(
      within(nav)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(ownerTabs);
  });

  it('goes to a destination on its shortcut and marks it current', async () => {
    windowWidth(1366);
    const { location } = open(owner, '/dashboard');
    const rail = await screen.findByRole('navigation', { name: 'Điều hướng chính' });
    fireEvent.keyDown(window, { altKey: true, code: 'Digit5' });
    await waitFor(() => expect(location()).toBe('/invoices'));
    await waitFor(() => expect(within(rail).getByRole('button', { current: 'page' })).toHaveAccessibleName('Hóa đơn'));
  });

  it('gives a tenant three destinations and no shortcut beyond them', async () => {
    windowWidth(1366);
    const { location } = open(tenant, '/profile');
    const rail = await screen.findByRole('navigation', { name: 'Điều hướng chính' });
    expect(
      within(rail)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(everyoneTabs);
    // Alt+4 is not his; Alt+2 is then the one that moves him
    fireEvent.keyDown(window, { altKey: true, code: 'Digit4' });
    fireEvent.keyDown(window, { altKey: true, code: 'Digit2' });
    await waitFor(() => expect(location()).toBe('/invoices'));
  });
});
