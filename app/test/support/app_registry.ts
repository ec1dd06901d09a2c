import type { BackendClient } from '@/core/backend/backend_client';
import type { AppSettings } from '@/core/config/app_settings';
import { ServiceRegistry, configureDependencies } from '@/core/di/injection';
import { MemorySecureStore } from '@/core/security/secure_store';
import { featureRegistrations } from '@/shell/feature_registrations';
import type { Service } from './service_fixture';

/** The settings the service under test would hand the app. */
export function settingsOf(service: Service): AppSettings {
  return {
    backendUrl: service.url,
    backendPublishableKey: service.ctx.config.PUBLISHABLE_KEY,
    qrImageUrl: `${service.url}/qr`,
    webPortalUrl: `${service.url}/app/`,
    identityProviderReturnLink: `${service.url}/auth-callback`,
    supportEmail: 'hotro@kavenda.test',
    identityProviders: [],
    paymentLinks: Boolean(
      service.ctx.config.PAYOS_CLIENT_ID && service.ctx.config.PAYOS_API_KEY && service.ctx.config.PAYOS_CHECKSUM_KEY,
    ),
  };
}

/** The app's whole registry, every feature in it, speaking to the service through `client`. */
export function appRegistry(
  service: Service,
  client: BackendClient,
  settings: Partial<AppSettings> = {},
  registry = new ServiceRegistry(),
  secureStore = new MemorySecureStore(),
): ServiceRegistry {
  return configureDependencies(
    registry,
    { settings: { ...settingsOf(service), ...settings }, backendClient: client, secureStore },
    featureRegistrations,
  );
}
