import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { AUTH_LIMITS } from './auth_limits.js';
import { AuthError } from './auth_error.js';
import { EMAIL, refusedPhone, type AuthFlowOptions } from './auth_flows.js';
import { checkNewPassword, hashPassword } from './passwords.js';
import { sessionResponse, signUpBody } from './schemas.js';

/** A new account with an address and a password, answered with its first session. */
export async function signUpRoutes(root: FastifyInstance, { accounts, sessions, limit, apiKey }: AuthFlowOptions): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db, rateLimiter } = app;

  app.post('/signup', { onRequest: apiKey, schema: { body: signUpBody, response: sessionResponse } }, async (request) => {
    await limit('signUpPerAddress', request.ip);
    const { password, data } = request.body;
    const email = request.body.email.trim();
    if (!EMAIL.test(email)) throw new AuthError('email_address_invalid');
    checkNewPassword(password);
    const metadata = Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
    // Counted before the answer is known, so a spent address learns nothing more; an account
    // made gives its try back.
    await limit('signUpTakenPerAddress', request.ip);
    const passwordHash = await hashPassword(password);
    const session = await db
      .transaction(async (tx) => {
        const account = await accounts.create(tx, email, passwordHash, metadata);
        if (!account) throw new AuthError('email_exists');
        return sessions.start(account, 'normal', tx);
      })
      .catch((error: unknown) => {
        throw refusedPhone(error);
      });
    await rateLimiter.refund(`auth:signUpTakenPerAddress:${request.ip}`, AUTH_LIMITS.signUpTakenPerAddress);
    return session;
  });
}
