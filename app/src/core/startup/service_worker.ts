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
  return scope.isSecureContext && 'serviceWorker' in scope.navigator;
}

/** The build's registration module (`virtual:pwa-register`), which only the build can resolve. */
export type PwaRegister = () => Promise<{ registerSW: (options: { immediate: boolean }) => unknown }>;

/**
 * Registers the app's one service worker, the only place that does; where there can be none it
 * does nothing, without loading `load`. Returns whether it registered. A failure is reported,
 * never thrown: the app runs on without its offline files.
 */
export async function registerServiceWorker(load: PwaRegister, scope: ServiceWorkerScope = window): Promise<boolean> {
  if (!serviceWorkerAvailable(scope)) return false;
  try {
    const { registerSW } = await load();
    // Not immediate: the plugin registers on the window's load event.
    registerSW({ immediate: false });
    return true;
  } catch (error) {
    console.warn('service worker not registered', error);
    return false;
  }
}
