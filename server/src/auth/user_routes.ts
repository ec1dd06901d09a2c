import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { userJson } from './accounts.js';
import { AuthError } from './auth_error.js';
import { claimsOf, refusedPhone, type AuthFlowOptions } from './auth_flows.js';
import { checkNewPassword, hashPassword } from './passwords.js';
import { updateUserBody, userResponse } from './schemas.js';

/** The signed-in user's own account: read it, change the profile or the password. */
export async function userRoutes(
  root: FastifyInstance,
  { accounts, sessions, signedIn, signedInOrRecovering }: AuthFlowOptions,
): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db } = app;

  app.get('/user', { onRequest: signedIn, schema: { response: userResponse } }, async (request) => {
    const claims = claimsOf(request);
    const account = await accounts.findBySession(claims.sub, claims.session_id);
    if (!account) throw new AuthError('session_not_found');
    return userJson(account);
  });

  app.put(
    '/user',
    { onRequest: signedInOrRecovering, schema: { body: updateUserBody, response: userResponse } },
    async (request) => {
      const claims = claimsOf(request);
      const { data, password } = request.body;
      if (claims.aal === 'recovery' && (data || password === undefined)) throw new AuthError('recovery_session_limited');
      if (password !== undefined) checkNewPassword(password);
      const passwordHash = password === undefined ? undefined : await hashPassword(password);
      const updated = await db
        .transaction(async (tx) => {
          const current = await accounts.findBySession(claims.sub, claims.session_id, tx);
          if (!current) throw new AuthError('session_not_found');
          if (data) {
            const changes = Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
            await accounts.mergeMetadata(tx, current.id, changes);
          }
          if (passwordHash) {
            await accounts.setPassword(tx, current.id, passwordHash);
            // Whoever else holds a session (perhaps the reason for the reset) is signed out.
            await sessions.revokeAll(current.id, claims.session_id, tx);
          }
          const account = await accounts.findById(tx, current.id);
          if (!account) throw new AuthError('session_not_found');
          return account;
        })
        .catch((error: unknown) => {
          throw refusedPhone(error);
        });
      // Once committed: a check made meanwhile may have found the other sessions still open.
      if (passwordHash) app.sessionCheck.forgetUser(updated.id);
      return userJson(updated);
    },
  );
}
