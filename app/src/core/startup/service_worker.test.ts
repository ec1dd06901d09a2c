import { describe, expect, it } from 'vitest';
import { registerServiceWorker, serviceWorkerAvailable } from './service_worker';

const scope = (isSecureContext: boolean, withWorkers: boolean) => ({
  isSecureContext,
  navigator: (withWorkers ? { serviceWorker: {} } : {}) as Navigator,
});

describe('the service worker', () => {
  it.each([
    ['an HTTPS or localhost page', scope(true, true), true],
    ['a plain-HTTP page at a LAN address', scope(false, false), false],
    ['an insecure page that still lists workers', scope(false, true), false],
    ['a secure page of a browser without workers', scope(true, false), false],
  ])('is available on %s: %s', async (_case, page, expected) => {
    expect(serviceWorkerAvailable(page)).toBe(expected);
    const loaded: boolean[] = [];
    const registered = await registerServiceWorker(async () => {
      loaded.push(true);
      return { registerSW: () => undefined };
    }, page);
    expect(registered).toBe(expected);
    // Where there can be none, not even the registration code is fetched.
    expect(loaded).toEqual(expected ? [true] : []);
  });

  it('reports a registration that fails instead of throwing', async () => {
    const registered = await registerServiceWorker(() => Promise.reject(new Error('offline')), scope(true, true));
    expect(registered).toBe(false);
  });
});
