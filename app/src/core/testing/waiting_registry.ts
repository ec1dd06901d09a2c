import { BackendClient, MemoryStorage, type LiveSocket } from '@/core/backend/backend_client';
import { configureDependencies, type FeatureRegistration, type ServiceRegistry } from '@/core/di/injection';
import { MemorySecureStore } from '@/core/security/secure_store';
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
 * Fills a registry with `features` over a service that never answers: screens stay in their
 * loading states, for tests about what is drawn where rather than about data. Nothing leaves the process.
 * A test that puts a feature of its own in place leaves it out of `features`.
 */
export function fillWithWaitingService(registry: ServiceRegistry, features: readonly FeatureRegistration[]): ServiceRegistry {
  const backendClient = new BackendClient({
    url: settings.backendUrl,
    publishableKey: settings.backendPublishableKey,
    storage: new MemoryStorage(),
    fetch: () => new Promise<Response>(() => undefined),
    webSocket: silentSocket,
    autoRefresh: false,
  });
  return configureDependencies(registry, { settings, backendClient, secureStore: new MemorySecureStore() }, features);
}
