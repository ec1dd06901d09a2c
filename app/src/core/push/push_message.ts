/**
 * A phone notification as the service sends it (server/src/notifications/push_messages.ts) and
 * as the service worker shows it. Kept apart from the worker so the reading can be tested.
 */
export interface ShownNotification {
  title: string;
  options: NotificationOptions & { data: { url: string } };
}

const APP_ICON = '/pwa-192x192.png';
const FALLBACK_TITLE = 'Kavenda';
const NOTICES_SCREEN = '/notifications';

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/** Only the app's own screens are opened from a notification. */
function ownScreen(value: unknown): string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? value : NOTICES_SCREEN;
}

/** What to show for a message; anything missing or malformed gets a plain notification that opens the notices. */
export function notificationFromPush(payload: unknown): ShownNotification {
  const message = payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
  const image = text(message.image);
  return {
    title: text(message.title) ?? FALLBACK_TITLE,
    options: {
      body: text(message.body) ?? 'Bạn có thông báo mới.',
      icon: APP_ICON,
      badge: APP_ICON,
      lang: 'vi',
      ...(text(message.tag) ? { tag: text(message.tag) } : {}),
      ...(image ? { image } : {}),
      data: { url: ownScreen(message.url) },
    },
  };
}

/** The screen a tapped notification opens. */
export function screenOf(data: unknown): string {
  return ownScreen(data !== null && typeof data === 'object' ? (data as { url?: unknown }).url : undefined);
}
