import type { Config } from '../config.js';
import { AuthError } from './auth_error.js';

/**
 * Where a sign-in code or a recovery link may be sent: only this service's own origin (`origin`,
 * as the request reached it) and the origins allowed to call it. Anything else would hand a
 * one-time secret to a stranger's page.
 */
export function allowedRedirect(config: Config, target: string | undefined, origin: string | undefined): URL {
  if (!target) throw new AuthError('redirect_not_allowed');
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    throw new AuthError('redirect_not_allowed');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) {
    throw new AuthError('redirect_not_allowed');
  }
  const origins = new Set([...(origin ? [origin] : []), ...config.CORS_ORIGINS].map((o) => new URL(o).origin));
  if (!origins.has(url.origin)) throw new AuthError('redirect_not_allowed');
  return url;
}

/** `base` with `values` set in its query; its own query values and fragment stay. */
export function withQuery(base: URL, values: Record<string, string>): string {
  const url = new URL(base);
  for (const [name, value] of Object.entries(values)) url.searchParams.set(name, value);
  return url.toString();
}
