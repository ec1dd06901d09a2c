import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { AuthError } from './auth_error.js';

// The library's default algorithm is argon2id; these are OWASP's minimum settings for it.
const OPTIONS = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export const MIN_PASSWORD_LENGTH = 6;
/** Long enough for any passphrase, short enough that a request cannot make hashing its weapon. */
export const MAX_PASSWORD_LENGTH = 1024;

/** A password chosen at sign-up or on a change, refused with the code the user reads. */
export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw new AuthError('weak_password');
  if (password.length > MAX_PASSWORD_LENGTH) throw new AuthError('validation_failed');
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

let dummyHash: Promise<string> | undefined;

/** Makes the throwaway hash ahead of the first sign-in, which would otherwise pay for it. */
export async function preparePasswordCheck(): Promise<void> {
  dummyHash ??= hash(randomBytes(16).toString('hex'), OPTIONS);
  await dummyHash;
}

/**
 * Checks a password against a stored hash, or, when there is none (no such account, or one
 * made through the identity provider), against a throwaway hash, so a wrong address costs
 * the same work as a wrong password and answer times do not tell which accounts exist.
 */
export async function checkPassword(password: string, storedHash: string | null | undefined): Promise<boolean> {
  if (!storedHash) {
    dummyHash ??= hash(randomBytes(16).toString('hex'), OPTIONS);
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}
