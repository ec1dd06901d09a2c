import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from '@/features/auth/domain/entities/app_user';
import {
  AuthAuthenticated,
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthNeedPrivacyAcceptance,
  AuthNeedProfileCompletion,
  AuthNeedPropertySetup,
  AuthUnauthenticated,
  type AuthState,
} from '@/features/auth/presentation/bloc/auth_state';
import { InactivityMonitor, type Clock } from './inactivity_monitor';

const user = new AppUser({
  id: 'u-1',
  email: 'an@example.com',
  fullName: 'Nguyễn Văn An',
  phone: '0901234567',
  role: 'owner',
  propertyId: 'p-1',
  roomId: null,
  hasAcceptedPrivacyPolicy: true,
  createdAt: new Date('2026-01-01T00:00:00Z'),
});

const second = 1000;
const minute = 60 * second;

/** A monitor over a session whose state the test sets; counts the sign-outs it sends. */
function setup(initial: AuthState = new AuthAuthenticated(user), clock?: Clock) {
  const session = { state: initial, signOuts: 0 };
  const monitor = new InactivityMonitor({
    sessionState: () => session.state,
    signOut: () => {
      session.signOuts += 1;
      session.state = new AuthUnauthenticated();
    },
    ...(clock ? { clock } : {}),
  });
  return { session, monitor };
}

function setVisibility(value: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('InactivityMonitor', () => {
  let monitor: InactivityMonitor | null = null;

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00') });
  });

  afterEach(() => {
    monitor?.dispose();
    monitor = null;
    vi.useRealTimers();
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });

  it('signs out at the first tick after five idle minutes, not before', () => {
    const s = setup();
    monitor = s.monitor;
    monitor.start();

    vi.advanceTimersByTime(4 * minute + 59 * second);
    expect(s.session.signOuts).toBe(0);
    vi.advanceTimersByTime(second); // 5:00, the fifth tick: five minutes exactly already counts
    expect(s.session.signOuts).toBe(1);
    expect(s.session.state).toBeInstanceOf(AuthUnauthenticated);
  });

  it('lands between five and six minutes when the last touch fell between ticks', () => {
    const s = setup();
    monitor = s.monitor;
    monitor.attach(document);
    monitor.start();

    vi.advanceTimersByTime(30 * second);
    document.dispatchEvent(new Event('pointerup'));
    vi.advanceTimersByTime(5 * minute); // 5:30 on the clock, 5:00 since the touch; ticks at 5:00 saw only 4:30
    expect(s.session.signOuts).toBe(0);
    vi.advanceTimersByTime(30 * second); // the 6:00 tick, 5:30 after the touch
    expect(s.session.signOuts).toBe(1);
  });

  it.each(['pointerdown', 'pointermove', 'pointerup'])('a %s at 4:59 postpones the sign-out', (type) => {
    const s = setup();
    monitor = s.monitor;
    monitor.attach(document);
    monitor.start();

    vi.advanceTimersByTime(4 * minute + 59 * second);
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    vi.advanceTimersByTime(5 * minute);
    expect(s.session.signOuts).toBe(0);
    vi.advanceTimersByTime(minute);
    expect(s.session.signOuts).toBe(1);
  });

  it('does not take typing as activity', () => {
    const s = setup();
    monitor = s.monitor;
    monitor.attach(document);
    monitor.start();

    vi.advanceTimersByTime(4 * minute + 59 * second);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    document.body.dispatchEvent(new Event('input', { bubbles: true }));
    vi.advanceTimersByTime(second);
    expect(s.session.signOuts).toBe(1);
  });

  it.each<[string, AuthState]>([
    ['initial', new AuthInitial()],
    ['loading', new AuthLoading()],
    ['signed out', new AuthUnauthenticated()],
    ['failed sign-in', new AuthError('Sai mật khẩu')],
    ['privacy consent', new AuthNeedPrivacyAcceptance(user)],
    ['profile completion', new AuthNeedProfileCompletion('an@example.com', 'An')],
    ['property set-up', new AuthNeedPropertySetup(user)],
  ])('never signs out in the %s state', (_name, state) => {
    const s = setup(state);
    monitor = s.monitor;
    monitor.attach(document);
    monitor.start();

    vi.advanceTimersByTime(20 * minute);
    setVisibility('hidden');
    setVisibility('visible');
    expect(s.session.signOuts).toBe(0);
  });

  it('keeps ticking after a sign-out and ends the next idle session too', () => {
    const s = setup();
    monitor = s.monitor;
    monitor.attach(document);
    monitor.start();

    vi.advanceTimersByTime(5 * minute);
    expect(s.session.signOuts).toBe(1);
    vi.advanceTimersByTime(10 * minute); // signed out: the ticks do nothing
    expect(s.session.signOuts).toBe(1);

    document.dispatchEvent(new Event('pointerdown'));
    s.session.state = new AuthAuthenticated(user);
    vi.advanceTimersByTime(5 * minute);
    expect(s.session.signOuts).toBe(2);
  });

  describe('coming back to the page', () => {
    it('signs out at once after five idle minutes in the background', () => {
      const s = setup();
      monitor = s.monitor;
      monitor.attach(document);
      // No periodic timer: a hidden page's timers may not have run at all.
      setVisibility('hidden');
      vi.setSystemTime(Date.now() + 5 * minute);
      expect(s.session.signOuts).toBe(0);
      setVisibility('visible');
      expect(s.session.signOuts).toBe(1);
    });

    it('changes nothing after a shorter absence, and does not count as a touch', () => {
      const s = setup();
      monitor = s.monitor;
      monitor.attach(document);
      monitor.start();

      setVisibility('hidden');
      vi.setSystemTime(Date.now() + 4 * minute);
      setVisibility('visible');
      expect(s.session.signOuts).toBe(0);
      vi.advanceTimersByTime(minute); // still 5:00 after the last touch, coming back did not reset it
      expect(s.session.signOuts).toBe(1);
    });

    it('ignores the page being hidden', () => {
      const s = setup();
      monitor = s.monitor;
      monitor.attach(document);
      vi.setSystemTime(Date.now() + 10 * minute);
      setVisibility('hidden');
      expect(s.session.signOuts).toBe(0);
    });
  });

  it('stops listening and ticking once disposed', () => {
    const s = setup();
    s.monitor.attach(document);
    s.monitor.start();
    s.monitor.dispose();

    vi.advanceTimersByTime(10 * minute);
    setVisibility('visible');
    expect(s.session.signOuts).toBe(0);
  });

  it('reads time from the clock it is given', () => {
    let now = 0;
    const ticks: Array<() => void> = [];
    const clock: Clock = {
      now: () => now,
      setInterval: (callback) => ticks.push(callback),
      clearInterval: () => undefined,
    };
    const s = setup(new AuthAuthenticated(user), clock);
    monitor = s.monitor;
    monitor.start();
    expect(ticks).toHaveLength(1);

    now = 5 * minute - 1;
    ticks[0]!();
    expect(s.session.signOuts).toBe(0);
    now = 5 * minute;
    ticks[0]!();
    expect(s.session.signOuts).toBe(1);
  });
});
