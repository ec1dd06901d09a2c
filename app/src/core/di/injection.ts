import { MemoryStorage, WebStorage, type BackendClient } from '@/core/backend/backend_client';
import type { AppSettings } from '@/core/config/app_settings';
import { OfflineCopies, copySessionOf } from '@/core/offline/offline_copies';
import { BrowserSecureStore, type SecureStore } from '@/core/security/secure_store';
import { serviceWorkerAvailable } from '@/core/startup/service_worker';
import { ServiceRegistry, token } from './service_registry';

export { ServiceRegistry, token, type Token } from './service_registry';

export const AppSettingsToken = token<AppSettings>('AppSettings');
export const BackendClientToken = token<BackendClient>('BackendClient');
export const SecureStoreToken = token<SecureStore>('SecureStore');
export const OfflineCopiesToken = token<OfflineCopies>('OfflineCopies');

/** Each feature registers its own entries; the list is given in order by the start-up. */
export type FeatureRegistration = (registry: ServiceRegistry) => void;

/**
 * Features whose code is fetched when first needed rather than with the first screen: their entries exist once
 * `registry.loadDeferred()` has resolved, registered in the order the list gives.
 */
export function deferredFeatures(load: () => Promise<readonly FeatureRegistration[]>): FeatureRegistration {
  return (registry) =>
    registry.registerDeferred(async (r) => {
      for (const register of await load()) register(r);
    });
}

/** The process-wide registry, filled once at start-up. */
export const serviceRegistry = new ServiceRegistry();

export interface CoreServices {
  settings: AppSettings;
  backendClient: BackendClient;
  secureStore?: SecureStore;
  /** The device's copies of what the signed-in tenant read; the page's own storage by default. */
  offlineCopies?: OfflineCopies;
}

/** Fills the registry: the core services first, then every feature in the order given. */
export function configureDependencies(
  registry: ServiceRegistry,
  core: CoreServices,
  features: readonly FeatureRegistration[],
): ServiceRegistry {
  registry.registerInstance(AppSettingsToken, core.settings);
  registry.registerInstance(BackendClientToken, core.backendClient);
  if (core.secureStore) registry.registerInstance(SecureStoreToken, core.secureStore);
  else registry.registerSingleton(SecureStoreToken, () => new BrowserSecureStore());
  if (core.offlineCopies) registry.registerInstance(OfflineCopiesToken, core.offlineCopies);
  else
    registry.registerSingleton(OfflineCopiesToken, (r) => {
      // Kept only where the app can start without the service; on plain HTTP nothing is.
      const enabled = typeof window !== 'undefined' && serviceWorkerAvailable(window);
      return new OfflineCopies(enabled ? new WebStorage() : new MemoryStorage(), copySessionOf(r.get(BackendClientToken)), {
        enabled,
      });
    });
  for (const register of features) register(registry);
  return registry;
}
