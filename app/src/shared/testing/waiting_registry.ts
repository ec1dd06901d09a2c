import { BackendClient, MemoryStorage, type LiveSocket } from '@/core/backend/backend_client';
import { configureDependencies, type ServiceRegistry } from '@/core/di/injection';
import { MemorySecureStore } from '@/core/security/secure_store';
import { featureRegistrations } from '@/feature_registrations';
import { testAppSettings } from '../../../test/support/app_settings_fixture';

const settings = testAppSettings;

/** The live feed's socket to a service that never answers: it never opens. */
const silentSocket = (): LiveSocket => ({
  readyState: 0,
  onopen: null,
  onmessage: null,
  onclose: null,
  onerror: null,
  send: () => undefined,
  close: () => undefined,
});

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
    webSocket: silentSocket,
    autoRefresh: false,
  });
  return configureDependencies(registry, { settings, backendClient, secureStore: new MemorySecureStore() }, featureRegistrations);
}
