import type { FastifyReply, FastifyRequest } from 'fastify';
import { isPgError } from '../db/database.js';
import type { AccessClaims } from './access_token.js';
import type { AccountStore } from './accounts.js';
import type { AUTH_LIMITS } from './auth_limits.js';
import { AuthError } from './auth_error.js';
import type { FlowStore } from './flow_state.js';
import type { GoogleSignIn } from './google_sign_in.js';
import type { RecoveryMailer } from './recovery_mail.js';
import type { RecoveryTokens } from './recovery_tokens.js';
import type { SessionStore } from './sessions.js';

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** What the auth plugin makes once and hands to each flow's routes. */
export interface AuthFlowOptions {
  accounts: AccountStore;
  sessions: SessionStore;
  flows: FlowStore;
  recoveryTokens: RecoveryTokens;
  google: GoogleSignIn;
  mailer: RecoveryMailer;
  /** One hit on a named limit for a subject (an address or an account). */
  limit: (name: keyof typeof AUTH_LIMITS, subject: string) => Promise<void>;
  /** The API key, for the routes that act on no session. */
  apiKey: Guard;
  /** The API key and a valid access token of an open session, never a recovery one. */
  signedIn: Guard;
  /** The same, a recovery session too. */
  signedInOrRecovering: Guard;
}

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function claimsOf(request: FastifyRequest): AccessClaims {
  if (request.caller.role !== 'authenticated') throw new AuthError('no_authorization');
  return request.caller.claims;
}

/** The profile's trigger refused a phone number another account holds. */
export function refusedPhone(error: unknown): unknown {
  return isPgError(error) && error.code === 'PT422' && error.hint === 'phone_exists' ? new AuthError('phone_exists') : error;
}
