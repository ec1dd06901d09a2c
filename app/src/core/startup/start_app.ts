import {
  BackendClient,
  RETURN_LINK_KEYS,
  type KeyValueStorage,
  type LinkOutcome,
  type LiveSocketFactory,
} from '@/core/backend/backend_client';
import { loadAppSettings } from '@/core/backend/load_app_settings';
import { EventStateController } from '@/core/bloc/event_state_controller';
import type { AppSettings } from '@/core/config/app_settings';
import { configureDependencies, type FeatureRegistration, type ServiceRegistry } from '@/core/di/injection';
import { AppBlocObserver } from '@/core/observers/app_bloc_observer';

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
  /** Where the settings come from; the service that served the page by default. */
  settingsUrl?: string;
  /** Takes the sign-in code out of the address bar once it is used. */
  replaceLocation?: (address: string) => void;
}

export interface StartedApp {
  settings: AppSettings;
  backendClient: BackendClient;
  /** What the address the app was opened at brought: a finished sign-in, a reset link, or an error to show. */
  link: LinkOutcome;
}

/** Every start-up step before the first screen, each awaited in turn. */
export async function startApp(options: StartOptions): Promise<StartedApp> {
  const settings = await loadAppSettings(options.fetch, options.settingsUrl);
  const backendClient = new BackendClient({
    url: options.backendOrigin ?? settings.backendUrl,
    publishableKey: settings.backendPublishableKey,
    storage: options.storage,
    fetch: options.fetch,
    webSocket: options.webSocket,
  });
  const link = await backendClient.initialize(options.location);
  if (link.kind !== 'none' && options.replaceLocation) {
    // A used code or token must not stay in the address bar, the history or a bookmark.
    const address = new URL(options.location);
    for (const key of RETURN_LINK_KEYS) address.searchParams.delete(key);
    options.replaceLocation(address.pathname + address.search + address.hash);
  }
  configureDependencies(options.registry, { settings, backendClient }, options.features);
  EventStateController.observer = new AppBlocObserver();
  return { settings, backendClient, link };
}
