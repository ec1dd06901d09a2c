/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { notificationFromPush, screenOf } from '@/core/push/push_message';

/*
 * The app's service worker: the built files kept for quick and offline starts, the deployment's
 * settings for starting without the service, and phone notifications. Registered once, by the
 * start-up. The service's data is never cached here: the app keeps the signed-in tenant's own
 * copies itself, so that they go with his session.
 */

declare let self: ServiceWorkerGlobalScope;

/** Asked by the page when the user takes up the new version ("Tải lại"); until then the open pages keep theirs. */
const SKIP_WAITING = 'SKIP_WAITING';

const SETTINGS_PATH = '/app-config.json';
const SETTINGS_CACHE = 'kavenda-settings';
// How long a start waits for the settings before taking the copy: away from the house's Wi-Fi a
// phone's request to the landlord's PC hangs instead of failing.
const SETTINGS_TIMEOUT_SECONDS = 6;

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});
// The first version takes the open page at once; a later one waits for the user's word.
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every page of the app is its one shell; the service's own paths are never answered from the
// cache ("/auth-callback" is a page of the app, so the prefixes end with their slash).
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/(rest|auth|storage|functions)\//, /^\/(live|health|app-config\.json)$/],
  }),
);
// Nothing secret and the same for every user of this address; the copy serves only when the
// service cannot be reached, so a changed setting is picked up at the next start that reaches it.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === SETTINGS_PATH,
  new NetworkFirst({ cacheName: SETTINGS_CACHE, networkTimeoutSeconds: SETTINGS_TIMEOUT_SECONDS }),
);
// The page that installed the worker fetched its settings before the worker was there to keep them.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .open(SETTINGS_CACHE)
      .then((cache) => cache.add(SETTINGS_PATH))
      .catch(() => undefined),
  );
});

self.addEventListener('push', (event) => {
  let payload: unknown = null;
  try {
    payload = event.data?.json();
  } catch {
    // not JSON: shown as a plain notice
  }
  const { title, options } = notificationFromPush(payload);
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(screenOf(event.notification.data), self.location.origin).href;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (!open) {
        await self.clients.openWindow(target);
        return;
      }
      await open.focus();
      if (open.url !== target) await open.navigate(target);
    })(),
  );
});
