import type { AppSettings, IdentityProvider } from '@/core/config/app_settings';

/**
 * The settings screens read from the app's registry, as a service hands them out; registered for
 * every screen test by the setup. A case that needs other identity providers sets them and the
 * setup puts them back after each test.
 */
export const testAppSettings: AppSettings & { identityProviders: IdentityProvider[] } = {
  backendUrl: 'http://127.0.0.1:9',
  backendPublishableKey: 'kv_pub_test',
  qrImageUrl: 'http://127.0.0.1:9/qr',
  webPortalUrl: 'http://127.0.0.1:9/',
  identityProviderReturnLink: 'http://127.0.0.1:9/auth-callback',
  supportEmail: 'hotro@kavenda.test',
  identityProviders: ['google'],
};
