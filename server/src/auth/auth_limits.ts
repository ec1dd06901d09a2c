import type { Limit } from '../http/rate_limit.js';

/** Per address (IP) and per account, counted by every instance together. */
export const AUTH_LIMITS = {
  // Failed sign-ins: from one address to any accounts (spraying), and to one account from one
  // address. Nobody elsewhere can lock an account: its own failures only slow it down.
  signInPerAddress: { max: 50, windowSeconds: 300 },
  signInPerAccountAddress: { max: 10, windowSeconds: 300 },
  signInFailuresPerAccount: { max: 10, windowSeconds: 300 },
  signUpPerAddress: { max: 10, windowSeconds: 3600 },
  // Sign-ups answered "taken", from one address: the one answer that tells who has an account.
  signUpTakenPerAddress: { max: 5, windowSeconds: 3600 },
  recoverPerAddress: { max: 10, windowSeconds: 3600 },
  recoverPerAccount: { max: 3, windowSeconds: 3600 },
  verifyPerAddress: { max: 30, windowSeconds: 3600 },
  authorizePerAddress: { max: 30, windowSeconds: 300 },
} as const satisfies Record<string, Limit>;
