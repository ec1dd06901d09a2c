import * as oidc from 'openid-client';
import type { Config } from '../config.js';
import type { ProviderIdentity } from './accounts.js';
import { AuthError } from './auth_error.js';

/** What the service keeps between sending the browser to the provider and its return. */
export interface ProviderChecks {
  state: string;
  nonce: string;
  codeVerifier: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function googleConfigured(config: Pick<Config, 'GOOGLE_CLIENT_ID' | 'GOOGLE_CLIENT_SECRET'>): boolean {
  return Boolean(config.GOOGLE_CLIENT_ID && config.GOOGLE_CLIENT_SECRET);
}

/**
 * Google sign-in as an OpenID Connect client: authorization code flow with PKCE, state and
 * nonce. The provider's metadata is discovered from GOOGLE_ISSUER on first use and kept.
 */
export class GoogleSignIn {
  private discovered: Promise<oidc.Configuration> | undefined;

  constructor(private readonly config: Config) {}

  get configured(): boolean {
    return googleConfigured(this.config);
  }

  /**
   * Where the provider sends the browser back: the service at the address the sign-in started
   * from (`origin`), which must be one of the client's registered return addresses.
   */
  redirectUri(origin: string): string {
    return `${origin}/auth/callback`;
  }

  newChecks(): ProviderChecks {
    return { state: oidc.randomState(), nonce: oidc.randomNonce(), codeVerifier: oidc.randomPKCECodeVerifier() };
  }

  async authorizationUrl(checks: ProviderChecks, origin: string): Promise<string> {
    const configuration = await this.configuration();
    return oidc
      .buildAuthorizationUrl(configuration, {
        redirect_uri: this.redirectUri(origin),
        scope: 'openid email profile',
        state: checks.state,
        nonce: checks.nonce,
        code_challenge: await oidc.calculatePKCECodeChallenge(checks.codeVerifier),
        code_challenge_method: 'S256',
      })
      .toString();
  }

  /**
   * Redeems the provider's code from the callback's query and returns who signed in, from
   * the ID token whose signature, issuer, audience, expiry and nonce the client verified.
   */
  async identity(callbackQuery: string, checks: ProviderChecks, origin: string): Promise<ProviderIdentity> {
    const configuration = await this.configuration();
    const tokens = await oidc.authorizationCodeGrant(configuration, new URL(`${this.redirectUri(origin)}?${callbackQuery}`), {
      pkceCodeVerifier: checks.codeVerifier,
      expectedState: checks.state,
      expectedNonce: checks.nonce,
      idTokenExpected: true,
    });
    const claims = tokens.claims();
    if (!claims) throw new Error('the provider sent no ID token');
    const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);
    const email = text(claims.email);
    // An account's name is 200 characters at most (the database's bound), counted as it counts them.
    const name = [...(text(claims.name) ?? text(claims.full_name) ?? '')].slice(0, 200).join('') || undefined;
    return {
      provider: 'google',
      subject: claims.sub,
      email,
      // Some providers send the flag as text.
      emailVerified: claims.email_verified === true || claims.email_verified === 'true',
      name,
      claims: {
        sub: claims.sub,
        email: email ?? null,
        email_verified: claims.email_verified ?? null,
        name: name ?? null,
        picture: text(claims.picture) ?? null,
      },
    };
  }

  private configuration(): Promise<oidc.Configuration> {
    const { GOOGLE_CLIENT_ID: clientId, GOOGLE_CLIENT_SECRET: clientSecret, GOOGLE_ISSUER: issuer } = this.config;
    if (!clientId || !clientSecret) return Promise.reject(new AuthError('provider_not_configured'));
    if (!this.discovered) {
      const issuerUrl = new URL(issuer);
      // Plain http only for a provider on this machine (development and tests).
      const insecure = issuerUrl.protocol === 'http:' && LOOPBACK.has(issuerUrl.hostname);
      const pending = oidc
        .discovery(issuerUrl, clientId, undefined, oidc.ClientSecretPost(clientSecret), {
          timeout: 10,
          ...(insecure ? { execute: [oidc.allowInsecureRequests] } : {}),
        })
        .catch((error: unknown) => {
          // Try again on the next sign-in rather than keep a failure.
          this.discovered = undefined;
          throw new ProviderUnavailableError(error);
        });
      this.discovered = pending;
    }
    return this.discovered;
  }
}

/** Discovery failed; the cause stays out of answers (and out of logs beyond its message). */
export class ProviderUnavailableError extends AuthError {
  constructor(readonly reason: unknown) {
    super('provider_unavailable');
  }
}
