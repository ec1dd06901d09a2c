import { IDENTITY_PROVIDERS, type AppConfig, type IdentityProvider, type LaterAppConfigField } from '@kavenda/vn';

export type { IdentityProvider } from '@kavenda/vn';

/**
 * The settings as the app holds them (`/app-config.json`, the service's `AppConfig`): the fields a
 * later service added may be missing from an older one's answer, and an empty key is none.
 */
export type AppSettings = Omit<AppConfig, LaterAppConfigField> & Partial<Pick<AppConfig, LaterAppConfigField>>;

const KNOWN_PROVIDERS: readonly string[] = IDENTITY_PROVIDERS;

const FIELDS = [
  'backendUrl',
  'backendPublishableKey',
  'qrImageUrl',
  'webPortalUrl',
  'identityProviderReturnLink',
  'supportEmail',
] as const satisfies readonly Exclude<keyof AppSettings, 'identityProviders'>[];

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/** Checks the settings object field by field (kept free of a schema library: it sits on the first screen's path). */
export function parseAppSettings(value: unknown): AppSettings {
  if (typeof value !== 'object' || value === null) throw new SettingsError('the settings are not a JSON object');
  const record = value as Record<string, unknown>;
  const missing: string[] = FIELDS.filter((f) => typeof record[f] !== 'string' || record[f] === '');
  const providers = record.identityProviders;
  if (!Array.isArray(providers) || providers.some((p) => typeof p !== 'string')) missing.push('identityProviders');
  if (missing.length > 0) throw new SettingsError(`missing settings: ${missing.join(', ')}`);
  const settings: AppSettings = {
    ...(Object.fromEntries(FIELDS.map((f) => [f, record[f] as string])) as Omit<
      AppSettings,
      'identityProviders' | 'paymentLinks' | 'passwordResetMail'
    >),
    // A newer service may offer a provider this app does not know: it is left out.
    identityProviders: (providers as string[]).filter((p): p is IdentityProvider => KNOWN_PROVIDERS.includes(p)),
  };
  if (typeof record.webPushPublicKey === 'string' && record.webPushPublicKey !== '')
    settings.webPushPublicKey = record.webPushPublicKey;
  if (record.paymentLinks === true) settings.paymentLinks = true;
  if (record.passwordResetMail === true) settings.passwordResetMail = true;
  for (const f of ['backendUrl', 'qrImageUrl', 'webPortalUrl', 'identityProviderReturnLink'] as const) {
    if (!URL.canParse(settings[f])) throw new SettingsError(`${f} is not an address: ${settings[f]}`);
  }
  return settings;
}
