import { BackendClient, MemoryStorage } from '@/core/backend/backend_client';
import type { AppSettings } from '@/core/config/app_settings';
import { BackendClientToken, configureDependencies, serviceRegistry } from '@/core/di/injection';
import { featureRegistrations } from '@/feature_registrations';

const OFFLINE_ORIGIN = 'http://127.0.0.1:9';

/**
 * Fills the process-wide registry (once per test file) with every feature over a service that
 * is never reached: every request fails at once as a lost connection would. For tests of
 * navigation, where the screens only need to open, not to load.
 */
export function provideOfflineServices(): void {
  if (serviceRegistry.isRegistered(BackendClientToken)) return;
  const settings: AppSettings = {
    backendUrl: OFFLINE_ORIGIN,
    backendPublishableKey: 'kv_pub_offline',
    fieldEncryptionKey: btoa(String.fromCharCode(...new Uint8Array(32))),
    fieldEncryptionIv: btoa(String.fromCharCode(...new Uint8Array(16))),
    qrImageUrl: `${OFFLINE_ORIGIN}/qr`,
    webPortalUrl: `${OFFLINE_ORIGIN}/app/`,
    identityProviderReturnLink: `${OFFLINE_ORIGIN}/auth-callback`,
    supportEmail: 'hotro@example.com',
  };
  const backendClient = new BackendClient({
    url: OFFLINE_ORIGIN,
    publishableKey: settings.backendPublishableKey,
    storage: new MemoryStorage(),
    autoRefresh: false,
    fetch: () => Promise.reject(new TypeError('Failed to fetch')),
  });
  configureDependencies(serviceRegistry, { settings, backendClient }, featureRegistrations);
}
