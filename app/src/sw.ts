/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { notificationFromPush, screenOf } from '@/core/services/push_message';

/*
 * The app's service worker: the built files kept for quick and offline starts, and phone
 * notifications. Registered once, by the start-up.
 */

declare let self: ServiceWorkerGlobalScope;

// A new version takes over at once, as the page's auto-update expects.
void self.skipWaiting();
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
