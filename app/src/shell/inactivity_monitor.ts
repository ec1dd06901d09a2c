import type { AuthState } from '@/features/auth/presentation/bloc/auth_state';

/** Time and periodic timers, injectable so that tests can drive them. */
export interface Clock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

export interface InactivityMonitorOptions {
  /** The session controller's current state, read at each check. */
  sessionState(): AuthState;
  /** Sends the sign-out; called only in `AuthAuthenticated`. */
  signOut(): void;
  clock?: Clock;
  idleLimitMs?: number;
  checkEveryMs?: number;
}

/** Five minutes exactly already counts as idle. */
export const idleLimitMs = 5 * 60 * 1000;
export const idleCheckEveryMs = 60 * 1000;

const pointerEvents = ['pointerdown', 'pointermove', 'pointerup'] as const;

/**
 * Signs the user out after a stretch without a touch. Only pointer events count as activity; typing alone does
 * not. The check runs on a fixed period (so a sign-out lands between the limit and one period later) and once more
 * when the page becomes visible again, since timers of a hidden page may have been held back.
 */
export class InactivityMonitor {
  private readonly clock: Clock;
  private readonly idleLimitMs: number;
  private readonly checkEveryMs: number;
  private timer: unknown = null;
  private lastInteraction: number;
  private detach: (() => void) | null = null;

  constructor(private readonly options: InactivityMonitorOptions) {
    this.clock = options.clock ?? systemClock;
    this.idleLimitMs = options.idleLimitMs ?? idleLimitMs;
    this.checkEveryMs = options.checkEveryMs ?? idleCheckEveryMs;
    this.lastInteraction = this.clock.now();
  }

  recordInteraction(): void {
    this.lastInteraction = this.clock.now();
  }

  /** (Re)starts the periodic check. It keeps running after a sign-out and acts again once someone is signed in. */
  start(): void {
    this.stopTimer();
    this.timer = this.clock.setInterval(() => this.check(), this.checkEveryMs);
  }

  check(): void {
    const elapsed = this.clock.now() - this.lastInteraction;
    if (elapsed < this.idleLimitMs) return;
    // Loading, signed-out and onboarding states are left alone: only a finished sign-in is ended.
    if (this.options.sessionState().kind === 'AuthAuthenticated') this.options.signOut();
  }

  /** Listens for pointer activity anywhere in the document (portals included) and for the page coming back. */
  attach(doc: Document): void {
    this.detach?.();
    const onPointer = (): void => this.recordInteraction();
    const onVisibility = (): void => {
      // Coming back does not count as a touch; it only applies the check at once.
      if (doc.visibilityState === 'visible') this.check();
    };
    for (const type of pointerEvents) doc.addEventListener(type, onPointer, { capture: true, passive: true });
    doc.addEventListener('visibilitychange', onVisibility);
    this.detach = () => {
      for (const type of pointerEvents) doc.removeEventListener(type, onPointer, { capture: true });
      doc.removeEventListener('visibilitychange', onVisibility);
    };
  }

  dispose(): void {
    this.stopTimer();
    this.detach?.();
    this.detach = null;
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }
}
