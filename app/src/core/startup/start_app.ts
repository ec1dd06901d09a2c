import { BackendClient, type KeyValueStorage, type LiveSocketFactory } from '../backend/backend_client';
import { loadAppSettings } from '../backend/load_app_settings';
import { EventStateController } from '../bloc/event_state_controller';
import type { AppSettings } from '../config/app_settings';
import { configureDependencies, type FeatureRegistration, type ServiceRegistry } from '../di/injection';
import { AppBlocObserver } from '../observers/app_bloc_observer';

export interface StartOptions {
  registry: ServiceRegistry;
  features: readonly FeatureRegistration[];
  /** The page's address; a sign-in return link carries `?code=`. */
  location: string;
  storage: KeyValueStorage;
  fetch?: typeof fetch;
  webSocket?: LiveSocketFactory;
  /** Talk to the service at this origin instead of `backendUrl` (the dev server proxies to it). */
  backendOrigin?: string;
  /** Takes the sign-in code out of the address bar once it is used. */
  replaceLocation?: (address: string) => void;
}

export interface StartedApp {
  settings: AppSettings;
  backendClient: BackendClient;
}

/**
 * Every start-up step before the first screen, each awaited in turn. Screen orientations, local
 * notifications and the local box store have no web counterpart here: the manifest allows every
 * orientation, the app posts no notification and keeps no local boxes. `Intl` carries the
 * date-formatting data, so nothing is loaded for it.
 */
export async function startApp(options: StartOptions): Promise<StartedApp> {
  const settings = await loadAppSettings(options.fetch);
  const backendClient = new BackendClient({
    url: options.backendOrigin ?? settings.backendUrl,
    publishableKey: settings.backendPublishableKey,
    storage: options.storage,
    fetch: options.fetch,
    webSocket: options.webSocket,
  });
  const { fromLink } = await backendClient.initialize(options.location);
  if (fromLink && options.replaceLocation) {
    const address = new URL(options.location);
    address.searchParams.delete('code');
    options.replaceLocation(address.pathname + address.search + address.hash);
  }
  configureDependencies(options.registry, { settings, backendClient }, options.features);
  EventStateController.observer = new AppBlocObserver();
  return { settings, backendClient };
}
