/** What the service hands the app at run time (`/app-config.json`); nothing in it is secret. */
export interface AppSettings {
  backendUrl: string;
  backendPublishableKey: string;
  qrImageUrl: string;
  webPortalUrl: string;
  identityProviderReturnLink: string;
  supportEmail: string;
  /** The sign-in providers the service has settings for; a screen offers only these. */
  identityProviders: readonly IdentityProvider[];
  /** The service's Web Push (VAPID) public key; without it the app offers no phone notifications. */
  webPushPublicKey?: string;
  /** Whether the service has PayOS settings: only then is a payment link offered. */
  paymentLinks?: boolean;
  /** Whether the service can mail reset links: without it "Quên mật khẩu?" says what works instead. */
  passwordResetMail?: boolean;
}

export type IdentityProvider = 'google';

const IDENTITY_PROVIDERS: readonly string[] = ['google'] satisfies IdentityProvider[];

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
    identityProviders: (providers as string[]).filter((p): p is IdentityProvider => IDENTITY_PROVIDERS.includes(p)),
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
