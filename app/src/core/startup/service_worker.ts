import type { RegisterSWOptions } from 'virtual:pwa-register';
import type { AppUpdate } from './app_update';

/** What the check reads of the page; the window by default. */
export interface ServiceWorkerScope {
  isSecureContext: boolean;
  navigator: Navigator;
}

/**
 * Whether this page can have a service worker. Browsers offer one only in a secure context
 * (HTTPS, or localhost): a phone that opened the app over plain HTTP at a LAN address has none,
 * and the app works without it. Whatever needs the worker (offline files, notifications) asks here.
 */
export function serviceWorkerAvailable(scope: ServiceWorkerScope = window): boolean {
  // Strictly true: a page without the flag at all (an older engine, a test page) has none either.
  return scope.isSecureContext === true && 'serviceWorker' in scope.navigator;
}

/** The build's registration module (`virtual:pwa-register`), which only the build can resolve. */
export type PwaRegister = () => Promise<{
  registerSW: (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;
}>;

/** How often an app left open looks for a new version, besides each time it comes back to the screen. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The page events the update checks follow; the document by default. */
export interface UpdateCheckScope {
  visible(): boolean;
  onVisible(listener: () => void): void;
}

const documentScope: UpdateCheckScope = {
  visible: () => document.visibilityState === 'visible',
  onVisible: (listener) =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    }),
};

/**
 * Looks for a new version when the app comes back to the screen and every hour while it stays
 * there: a phone keeps the app open for days, and the browser's own check runs only on a
 * navigation. An unreachable service is no failure: the next check tries again.
 */
export function keepCheckingForUpdates(registration: ServiceWorkerRegistration, page: UpdateCheckScope = documentScope): void {
  const check = () => {
    if (!registration.installing) registration.update().catch(() => undefined);
  };
  page.onVisible(check);
  setInterval(() => {
    if (page.visible()) check();
  }, UPDATE_CHECK_MS);
}

/**
 * Registers the app's one service worker, the only place that does; where there can be none it
 * does nothing, without loading `load`. A newer version, once fetched, is offered on `update`
 * for the user to take up. Returns whether it registered. A failure is reported, never thrown:
 * the app runs on without its offline files.
 */
export async function registerServiceWorker(
  load: PwaRegister,
  update: AppUpdate,
  scope: ServiceWorkerScope = window,
): Promise<boolean> {
  if (!serviceWorkerAvailable(scope)) return false;
  try {
    const { registerSW } = await load();
    // Not immediate: the plugin registers on the window's load event.
    const takeUpdate = registerSW({
      immediate: false,
      onNeedRefresh: () => update.offer(() => takeUpdate(true)),
      onRegisteredSW: (_url, registration) => {
        if (registration) keepCheckingForUpdates(registration);
      },
      onRegisterError: (error: unknown) => console.warn('service worker not registered', error),
    });
    return true;
  } catch (error) {
    console.warn('service worker not registered', error);
    return false;
  }
}
