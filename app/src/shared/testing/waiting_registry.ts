import { BackendClient, MemoryStorage } from '@/core/backend/backend_client';
import type { AppSettings } from '@/core/config/app_settings';
import { configureDependencies, type ServiceRegistry } from '@/core/di/injection';
import { MemorySecureStore } from '@/core/security/secure_store';
import { featureRegistrations } from '@/feature_registrations';

const settings: AppSettings = {
  backendUrl: 'http://127.0.0.1:9',
  backendPublishableKey: 'kv_pub_test',
  fieldEncryptionKey: btoa('k'.repeat(32)),
  fieldEncryptionIv: btoa('v'.repeat(16)),
  qrImageUrl: 'http://127.0.0.1:9/qr',
  webPortalUrl: 'http://127.0.0.1:9/app/',
  identityProviderReturnLink: 'http://127.0.0.1:9/auth-callback',
  supportEmail: 'hotro@kavenda.test',
};

/**
 * Fills a registry with every feature over a service that never answers: screens stay in their
 * loading states, for tests about what is drawn where rather than about data. Nothing leaves the process.
 */
export function fillWithWaitingService(registry: ServiceRegistry): ServiceRegistry {
  const backendClient = new BackendClient({
    url: settings.backendUrl,
    publishableKey: settings.backendPublishableKey,
    storage: new MemoryStorage(),
    fetch: () => new Promise<Response>(() => undefined),
    autoRefresh: false,
  });
  return configureDependencies(registry, { settings, backendClient, secureStore: new MemorySecureStore() }, featureRegistrations);
}
