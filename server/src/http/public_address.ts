import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { serviceAddress } from './lan_addresses.js';

/** The app's page where an identity-provider sign-in comes back (a page of the app, not of the service). */
export const APP_RETURN_PATH = '/auth-callback';
/** The app's page that sets a new password from a reset link. */
export const APP_RESET_PATH = '/reset-password';

// A plain name, an IPv4 address or a bracketed IPv6 address, with an optional port: nothing
// that could carry a path, a user or a second host into a link.
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The scheme and host this request came in on (the forwarded ones from a trusted proxy); undefined if unusable. */
export function requestOrigin(request: FastifyRequest): string | undefined {
  const host = request.host;
  if (!HOST.test(host)) return undefined;
  try {
    return new URL(`${request.protocol}://${host}`).origin;
  } catch {
    return undefined;
  }
}

/**
 * The service's own address for this request: PUBLIC_URL when set, otherwise the address the
 * page was loaded from, so that the app works at localhost, 127.0.0.1 and a LAN address alike.
 */
export function publicUrl(config: Config, request: FastifyRequest): string {
  return config.PUBLIC_URL ?? requestOrigin(request) ?? serviceAddress(config);
}

/**
 * Where invoices send their readers: WEB_PORTAL_URL, or the app itself (sign-in, or home when
 * signed in), at an address their phones can open.
 */
export function webPortalUrl(config: Config, request: FastifyRequest): string {
  return config.WEB_PORTAL_URL ?? `${sharedLinkOrigin(config, request)}/`;
}

/**
 * The address a secret may be mailed to, unseen by the browser: PUBLIC_URL, or the request's own
 * origin. The Host header is the sender's to write, but the host guard has already refused every
 * name the service is not known by, so a forged one cannot put a stranger's page in the letter.
 */
export function mailableOrigin(config: Config, request: FastifyRequest): string | undefined {
  return config.PUBLIC_URL ?? requestOrigin(request);
}

/**
 * The address of a link that someone else opens on his phone: PUBLIC_URL, or the address the
 * page was loaded from, except that a page opened on this PC itself (localhost) is answered with
 * the PC's LAN address, which the phone can reach.
 */
export function sharedLinkOrigin(config: Config, request: FastifyRequest): string {
  if (config.PUBLIC_URL) return config.PUBLIC_URL;
  const origin = requestOrigin(request);
  if (origin && !isLoopbackHostname(new URL(origin).hostname)) return origin;
  return serviceAddress(config);
}

export function isLoopbackHostname(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}
