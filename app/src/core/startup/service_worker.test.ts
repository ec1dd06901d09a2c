import type { RegisterSWOptions } from 'virtual:pwa-register';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdate } from './app_update';
import {
  UPDATE_CHECK_MS,
  keepCheckingForUpdates,
  registerServiceWorker,
  serviceWorkerAvailable,
  type ServiceWorkerScope,
  type UpdateCheckScope,
} from './service_worker';

const scope = (isSecureContext: boolean, withWorkers: boolean) => ({
  isSecureContext,
  navigator: (withWorkers ? { serviceWorker: {} } : {}) as Navigator,
});

/** The build's registration module as it behaves: it keeps the options and hands back its update call. */
function registrationModule() {
  const given: RegisterSWOptions[] = [];
  const taken: (boolean | undefined)[] = [];
  const load = async () => ({
    registerSW: (options: RegisterSWOptions) => {
      given.push(options);
      return async (reloadPage?: boolean) => {
        taken.push(reloadPage);
      };
    },
  });
  return { load, given, taken };
}

describe('the service worker', () => {
  it.each([
    ['an HTTPS or localhost page', scope(true, true), true],
    ['a plain-HTTP page at a LAN address', scope(false, false), false],
    ['an insecure page that still lists workers', scope(false, true), false],
    ['a secure page of a browser without workers', scope(true, false), false],
    [
      'a page that does not say whether it is secure',
      { navigator: { serviceWorker: {} } as Navigator } as ServiceWorkerScope,
      false,
    ],
  ])('is available on %s: %s', async (_case, page, expected) => {
    expect(serviceWorkerAvailable(page)).toBe(expected);
    const module = registrationModule();
    const loaded: boolean[] = [];
    const registered = await registerServiceWorker(
      () => {
        loaded.push(true);
        return module.load();
      },
      new AppUpdate(),
      page,
    );
    expect(registered).toBe(expected);
    // Where there can be none, not even the registration code is fetched.
    expect(loaded).toEqual(expected ? [true] : []);
  });

  it('reports a registration that fails instead of throwing', async () => {
    const registered = await registerServiceWorker(
      () => Promise.reject(new Error('offline')),
      new AppUpdate(),
      scope(true, true),
    );
    expect(registered).toBe(false);
  });

  it('offers a fetched new version, and taking it up asks the waiting worker to take over with a reload', async () => {
    const module = registrationModule();
    const update = new AppUpdate();
    const heard: boolean[] = [];
    update.subscribe(() => heard.push(update.ready));
    await registerServiceWorker(module.load, update, scope(true, true));
    expect(update.ready).toBe(false);
    // Not immediate: the worker's first install must not compete with the first screen.
    expect(module.given[0]?.immediate).toBe(false);

    module.given[0]?.onNeedRefresh?.();
    expect(heard).toEqual([true]);
    await update.install();
    expect(module.taken).toEqual([true]);
  });
});

describe('the update checks of an app left open', () => {
  // The checks' hourly timer must not outlive the case.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function page(visible: boolean): UpdateCheckScope & { show(): void } {
    const listeners: (() => void)[] = [];
    return {
      visible: () => visible,
      onVisible: (listener) => listeners.push(listener),
      show: () => listeners.forEach((listener) => listener()),
    };
  }

  function registration(installing = false) {
    const checks: number[] = [];
    const value = {
      installing: installing ? ({} as ServiceWorker) : null,
      update: () => {
        checks.push(Date.now());
        return Promise.reject(new Error('Failed to fetch'));
      },
    } as unknown as ServiceWorkerRegistration;
    return { value, checks };
  }

  it.each([
    ['on screen', true, 2],
    ['in the background', false, 1],
  ])('looks for a new version on coming back and, %s, every hour', (_case, visible, expected) => {
    const shown = page(visible);
    const { value, checks } = registration();
    keepCheckingForUpdates(value, shown);
    shown.show();
    vi.advanceTimersByTime(UPDATE_CHECK_MS);
    expect(checks).toHaveLength(expected);
  });

  it('leaves a version being installed alone', () => {
    const shown = page(true);
    const { value, checks } = registration(true);
    keepCheckingForUpdates(value, shown);
    shown.show();
    expect(checks).toEqual([]);
  });
});
