import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Limit } from '../http/rate_limit.js';
import type { Account } from './accounts.js';
import { AUTH_LIMITS } from './auth_limits.js';
import { AuthError } from './auth_error.js';
import type { AuthFlowOptions } from './auth_flows.js';
import { checkPassword } from './passwords.js';
import type { SessionJson } from './sessions.js';

const SIGN_IN_DELAY_STEP_MS = 250;
export const MAX_SIGN_IN_DELAY_MS = 2000;

/**
 * How long a password sign-in to an account waits, given the account's failures in the window:
 * nothing up to the allowance, then a quarter second more per failure, two seconds at most.
 */
export function signInDelayMs(failures: number): number {
  const over = failures - AUTH_LIMITS.signInFailuresPerAccount.max;
  return over <= 0 ? 0 : Math.min(over * SIGN_IN_DELAY_STEP_MS, MAX_SIGN_IN_DELAY_MS);
}

/** The password grant: an address or a phone number and its password, from one address (IP). */
export async function passwordSignIn(
  { rateLimiter }: FastifyInstance,
  { accounts, sessions }: AuthFlowOptions,
  ip: string,
  { email: typed, password }: { email: string; password: string },
): Promise<SessionJson> {
  await rateLimiter.hit(`auth:signInPerAddress:${ip}`, AUTH_LIMITS.signInPerAddress);
  // An address or a phone number: either way the limits below count per account, so
  // naming it the other way gives a guesser no second allowance.
  const named = await accounts.findBySignInName(typed.trim());
  const unknownKey = named.kind === 'email' ? named.email : named.phone;
  const accountKeys = named.accounts.length ? named.accounts.map((a) => a.email.toLowerCase()) : [unknownKey];
  // Every try counts before the check, so a burst cannot slip under the limit; a success
  // gives its hits back, and so only failures count.
  const tries: [string, Limit][] = [
    [`auth:signInPerAddress:${ip}`, AUTH_LIMITS.signInPerAddress],
    ...accountKeys.map((key): [string, Limit] => [
      `auth:signInPerAccountAddress:${ip}:${key}`,
      AUTH_LIMITS.signInPerAccountAddress,
    ]),
  ];
  for (const [key, tryLimit] of tries.slice(1)) await rateLimiter.hit(key, tryLimit);
  const failuresKeys = accountKeys.map((key) => `auth:signInFailuresPerAccount:${key}`);
  let failures = 0;
  for (const key of failuresKeys)
    failures = Math.max(failures, await rateLimiter.count(key, AUTH_LIMITS.signInFailuresPerAccount));
  const delay = signInDelayMs(failures);
  if (delay > 0) await sleep(delay);
  // Each is checked, whichever matches, so the answer takes as long either way.
  const matching: Account[] = [];
  for (const account of named.accounts.length ? named.accounts : [undefined]) {
    if ((await checkPassword(password, account?.passwordHash)) && account) matching.push(account);
  }
  if (matching.length === 0) {
    for (const key of failuresKeys) await rateLimiter.add(key, AUTH_LIMITS.signInFailuresPerAccount);
    throw new AuthError(named.kind === 'phone' ? 'invalid_phone_credentials' : 'invalid_credentials');
  }
  for (const [key, tryLimit] of tries) await rateLimiter.refund(key, tryLimit);
  // Told only to whoever knows the password of one of them: the number picks no account.
  if (named.accounts.length > 1) throw new AuthError('phone_shared');
  return sessions.start(matching[0]!, 'normal');
}
