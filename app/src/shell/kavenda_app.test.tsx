import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendError } from '@/core/backend/backend_client';
import { ServiceRegistry } from '@/core/di/injection';
import { AuthBlocToken } from '@/features/auth/auth_feature';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import type { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { makeUser } from '@/features/auth/testing/auth_fixtures';
import { beginSessionCheck, IDLE_SIGN_OUT_MESSAGE, KavendaApp, sessionSettled } from './kavenda_app';
import type { Clock } from './inactivity_monitor';
import { logIn, makeSession } from '@/features/auth/testing/session_harness';
import { fillRegistryOnce } from '@/shell/testing/router_harness';

const minute = 60_000;

/** A clock the test moves by hand; `tick` runs the periodic callbacks once. */
function manualClock() {
  let now = 0;
  const callbacks = new Set<() => void>();
  const clock: Clock = {
    now: () => now,
    setInterval: (callback) => {
      callbacks.add(callback);
      return callback;
    },
    clearInterval: (handle) => callbacks.delete(handle as () => void),
  };
  return {
    clock,
    advance: (ms: number) => (now += ms),
    tick: () => callbacks.forEach((callback) => callback()),
    get timers() {
      return callbacks.size;
    },
  };
}

function setColourScheme(dark: boolean): void {
  window.matchMedia = (query: string) =>
    ({
      matches: dark && query.includes('prefers-color-scheme: dark'),
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

describe('KavendaApp', () => {
  const sessions: AuthBloc[] = [];
  fillRegistryOnce();

  /** A registry whose session controller finds `user` at the session check; counts the controllers it makes. */
  function registryWith(user: AppUser | null) {
    const registry = new ServiceRegistry();
    registry.registerFactory(AuthBlocToken, () => {
      const session = makeSession({ sessionUser: async () => user });
      sessions.push(session);
      return session;
    });
    return registry;
  }

  afterEach(() => {
    cleanup();
    sessions.splice(0);
    Reflect.deleteProperty(window, 'matchMedia');
  });

  it('makes one session controller, checks the session at start and follows it to the dashboard', async () => {
    const registry = registryWith(makeUser({ role: 'owner' }));
    render(
      <StrictMode>
        <KavendaApp registry={registry} routerOptions={{ initialEntries: ['/login'] }} />
      </StrictMode>,
    );
    expect(await screen.findByRole('heading', { name: 'Tổng quan' })).toBeInTheDocument();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]!.state.kind).toBe('AuthAuthenticated');
  });

  it('sends a visitor without a session to sign-in', async () => {
    const registry = registryWith(null);
    render(<KavendaApp registry={registry} routerOptions={{ initialEntries: ['/invoices'] }} />);
    await waitFor(() => expect(sessions[0]!.state.kind).toBe('AuthUnauthenticated'));
    await waitFor(() => expect(screen.queryByRole('navigation')).not.toBeInTheDocument());
  });

  it('takes a session controller whose check has begun, settled before drawing, without checking again', async () => {
    let answer: (user: AppUser | null) => void = () => undefined;
    let checks = 0;
    const registry = new ServiceRegistry();
    registry.registerFactory(AuthBlocToken, () => {
      const session = makeSession({ sessionUser: () => ((checks += 1), new Promise((resolve) => (answer = resolve))) });
      sessions.push(session);
      return session;
    });
    const session = beginSessionCheck(registry);
    let settled = false;
    const settling = sessionSettled(session).then(() => (settled = true));
    await waitFor(() => expect(checks).toBe(1));
    expect(settled).toBe(false);
    answer(null);
    await settling;
    expect(session.state.kind).toBe('AuthUnauthenticated');

    render(<KavendaApp registry={registry} session={session} routerOptions={{ initialEntries: ['/invoices'] }} />);
    expect(await screen.findByRole('heading', { name: 'Đăng nhập' })).toBeInTheDocument();
    expect(sessions).toHaveLength(1);
    expect(checks).toBe(1);
  });

  it('hands the outcome of the address it was opened at to the screens', async () => {
    const link = { kind: 'signed_in', error: new BackendError('400', 'access_denied', 'access_denied') } as const;
    render(<KavendaApp registry={registryWith(null)} link={link} routerOptions={{ initialEntries: ['/auth-callback'] }} />);
    expect(await screen.findByText('Đăng nhập Google đã bị hủy.')).toBeInTheDocument();
  });

  it('signs an idle user out at the first check after five minutes; a touch on the app postpones it', async () => {
    const time = manualClock();
    render(
      <KavendaApp registry={registryWith(makeUser())} clock={time.clock} routerOptions={{ initialEntries: ['/dashboard'] }} />,
    );
    const signOut = await screen.findByRole('button', { name: 'Đăng xuất' });
    const session = sessions[0]!;
    expect(session.state.kind).toBe('AuthAuthenticated');

    time.advance(4 * minute + 59_000);
    act(() => {
      signOut.dispatchEvent(new Event('pointermove', { bubbles: true }));
    });
    time.advance(minute);
    act(() => time.tick());
    expect(session.state.kind).toBe('AuthAuthenticated');

    time.advance(4 * minute);
    act(() => time.tick());
    await waitFor(() => expect(session.state.kind).toBe('AuthUnauthenticated'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Đăng xuất' })).not.toBeInTheDocument(), { timeout: 10_000 });
  });

  it('says why on the sign-in screen after an idle sign-out, and the next sign-in returns to the screen left', async () => {
    const time = manualClock();
    const user = makeUser();
    const registry = new ServiceRegistry();
    registry.registerFactory(AuthBlocToken, () => {
      const session = makeSession({ sessionUser: async () => user, users: [user] });
      sessions.push(session);
      return session;
    });
    render(<KavendaApp registry={registry} clock={time.clock} routerOptions={{ initialEntries: ['/profile'] }} />);
    await screen.findByRole('heading', { name: 'Cá nhân' });

    time.advance(5 * minute);
    act(() => time.tick());

    expect(await screen.findByText(IDLE_SIGN_OUT_MESSAGE)).toBeInTheDocument();
    await screen.findByRole('button', { name: 'Đăng nhập' });
    act(() => logIn(sessions[0]!, user));
    expect(await screen.findByRole('heading', { name: 'Cá nhân' })).toBeInTheDocument();
  });

  it('signs out on coming back to the page after five idle minutes', async () => {
    const time = manualClock();
    render(
      <KavendaApp registry={registryWith(makeUser())} clock={time.clock} routerOptions={{ initialEntries: ['/dashboard'] }} />,
    );
    await screen.findByRole('button', { name: 'Đăng xuất' });
    time.advance(5 * minute);
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await waitFor(() => expect(sessions[0]!.state.kind).toBe('AuthUnauthenticated'));
  });

  it('stops its timer and closes the session controller when it goes away', async () => {
    const time = manualClock();
    const { unmount } = render(
      <KavendaApp registry={registryWith(null)} clock={time.clock} routerOptions={{ initialEntries: ['/login'] }} />,
    );
    expect(time.timers).toBe(1);
    unmount();
    expect(time.timers).toBe(0);
    await waitFor(() => expect(sessions[0]!.isClosed).toBe(true));
  });

  it.each([
    ['light', false, 'rgb(245, 247, 250)'],
    ['dark', true, 'rgb(14, 22, 33)'],
  ])('follows the device: %s', async (_name, dark, background) => {
    setColourScheme(dark);
    render(<KavendaApp registry={registryWith(null)} routerOptions={{ initialEntries: ['/login'] }} />);
    await waitFor(() => expect(getComputedStyle(document.body).backgroundColor).toBe(background));
    // The root size is pinned, so rem-based text ignores the browser's own font-size setting.
    expect(getComputedStyle(document.documentElement).fontSize).toBe('16px');
  });
});
