/** The browser's side of phone notifications, behind one interface so that screens can be tested without one. */

/** "unsupported": no service worker or Push API here (plain HTTP on a LAN address, an old browser). */
export type PushPermission = 'unsupported' | 'default' | 'granted' | 'denied';

/** A browser's subscription as the service stores it: where to post, and the keys to encrypt to. */
export interface PushSubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface WebPushPlatform {
  permission(): PushPermission;
  /** Shows the browser's question; only from a tap. */
  requestPermission(): Promise<PushPermission>;
  /** This browser's subscription to the service's key, made (or remade for a new key) when needed. */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionKeys>;
}

/** How long to wait for the app's service worker to be active before giving up. */
const WORKER_READY_MS = 10_000;

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** The worker is registered at start-up; this only waits for it to be active, for a while. */
async function activeWorker(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('Trình duyệt chưa sẵn sàng nhận thông báo.')), WORKER_READY_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export class BrowserWebPush implements WebPushPlatform {
  permission(): PushPermission {
    const supported =
      globalThis.isSecureContext === true &&
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof PushManager !== 'undefined' &&
      typeof Notification !== 'undefined';
    return supported ? Notification.permission : 'unsupported';
  }

  async requestPermission(): Promise<PushPermission> {
    if (this.permission() === 'unsupported') return 'unsupported';
    return Notification.requestPermission();
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionKeys> {
    const registration = await activeWorker();
    const key = base64UrlBytes(applicationServerKey);
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      // made for another key (the service's keys were replaced): push services would refuse it
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const { endpoint, keys } = subscription.toJSON();
    if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error('Trình duyệt không trả về đăng ký nhận thông báo.');
    return { endpoint, p256dh: keys.p256dh, auth: keys.auth };
  }
}
