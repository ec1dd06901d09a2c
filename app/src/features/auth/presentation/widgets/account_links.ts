import {
  AppSettingsToken,
  BackendClientToken,
  SecureStoreToken,
  serviceRegistry,
  type ServiceRegistry,
} from '@/core/di/injection';
import { toLocalIsoString } from '@/core/utils/local_time';
import { paths } from '@/shared/navigation/paths';
import { LAST_LOGIN_TIME_KEY } from '@/features/auth/data/datasources/auth_remote_data_source_impl';

/**
 * Leaves for the identity provider's sign-in page. The sign-in time is written first, so that
 * the session check after the return (within five minutes) takes up the new session.
 */
export async function startGoogleSignIn(registry: ServiceRegistry = serviceRegistry): Promise<void> {
  await registry.get(SecureStoreToken).write(LAST_LOGIN_TIME_KEY, toLocalIsoString(new Date()));
  const returnLink = registry.get(AppSettingsToken).identityProviderReturnLink;
  const address = await registry.get(BackendClientToken).auth.oauthSignInUrl('google', returnLink);
  window.location.assign(address);
}

/** Asks for the e-mail whose link opens this app's own page for a new password. */
export async function requestPasswordReset(email: string, registry: ServiceRegistry = serviceRegistry): Promise<void> {
  const redirectTo = new URL(paths.resetPassword, window.location.origin).toString();
  await registry.get(BackendClientToken).auth.resetPasswordForEmail(email, { redirectTo });
}
