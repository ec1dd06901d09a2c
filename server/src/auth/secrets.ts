import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** An unguessable bearer value (256 bits), URL-safe so it travels in links unescaped. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Stored form of a bearer value: the database never holds one that works. A plain hash is
 * enough because the values are random, unlike passwords.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The PKCE S256 challenge of a verifier (RFC 7636). */
export function s256Challenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}
