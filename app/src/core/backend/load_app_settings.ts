import { parseAppSettings, SettingsError, type AppSettings } from '@/core/config/app_settings';

/** Fetches the deployment's settings from the service that served the app. */
export async function loadAppSettings(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  address = '/app-config.json',
): Promise<AppSettings> {
  const response = await fetchImpl(address, { cache: 'no-store', headers: { accept: 'application/json' } });
  if (!response.ok) throw new SettingsError(`${address} answered ${response.status}`);
  return parseAppSettings(await response.json());
}
