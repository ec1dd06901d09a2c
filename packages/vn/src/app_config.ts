/** The sign-in providers a deployment may have settings for. */
export const IDENTITY_PROVIDERS = ['google'] as const;
export type IdentityProvider = (typeof IDENTITY_PROVIDERS)[number];

/** What the service hands the web app at run time (`/app-config.json`); nothing in it is secret. */
export interface AppConfig {
  backendUrl: string;
  backendPublishableKey: string;
  qrImageUrl: string;
  webPortalUrl: string;
  identityProviderReturnLink: string;
  supportEmail: string;
  /** The sign-in providers the service has settings for; a screen offers only these. */
  identityProviders: readonly IdentityProvider[];
  /** The service's Web Push (VAPID) public key; without it the app offers no phone notifications. */
  webPushPublicKey: string;
  /** Whether the service has PayOS settings: only then is a payment link offered. */
  paymentLinks: boolean;
  /** Whether the service can mail reset links: without it "Quên mật khẩu?" says what works instead. */
  passwordResetMail: boolean;
}

/** The fields an older service (or a settings copy kept for an offline start) may lack. */
export type LaterAppConfigField = 'webPushPublicKey' | 'paymentLinks' | 'passwordResetMail';
