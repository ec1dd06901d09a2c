import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { AuthError } from './auth_error.js';
import { claimsOf, type AuthFlowOptions } from './auth_flows.js';
import { passwordSignIn } from './password_sign_in.js';
import { logoutQuery, passwordGrantBody, pkceGrantBody, refreshGrantBody, sessionResponse, tokenQuery } from './schemas.js';
import { s256Challenge, sameText, tokenHash } from './secrets.js';

/** Sessions begun (a password, a PKCE code from Google sign-in), refreshed and ended. */
export async function sessionRoutes(root: FastifyInstance, options: AuthFlowOptions): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db } = app;
  const { accounts, sessions, flows, apiKey, signedInOrRecovering } = options;

  app.post('/token', { onRequest: apiKey, schema: { querystring: tokenQuery, response: sessionResponse } }, async (request) => {
    const parse = <T>(schema: { safeParse(v: unknown): { success: true; data: T } | { success: false } }): T => {
      const result = schema.safeParse(request.body ?? {});
      if (!result.success) throw new AuthError('validation_failed');
      return result.data;
    };
    switch (request.query.grant_type) {
      case 'password':
        return passwordSignIn(app, options, request.ip, parse(passwordGrantBody));
      case 'refresh_token':
        return sessions.refresh(parse(refreshGrantBody).refresh_token);
      case 'pkce': {
        const { auth_code: code, code_verifier: verifier } = parse(pkceGrantBody);
        const flow = await flows.redeem(tokenHash(code));
        if (!flow) throw new AuthError('flow_state_not_found');
        if (!flow.fresh) throw new AuthError('flow_state_expired');
        if (!sameText(s256Challenge(verifier), flow.codeChallenge)) throw new AuthError('bad_code_verifier');
        const account = await accounts.findById(db, flow.userId);
        if (!account) throw new AuthError('flow_state_not_found');
        return sessions.start(account, 'normal');
      }
      default:
        throw new AuthError('unsupported_grant_type');
    }
  });

  app.post('/logout', { onRequest: signedInOrRecovering, schema: { querystring: logoutQuery } }, async (request, reply) => {
    const claims = claimsOf(request);
    // A reset link's session ends itself, never the account's other sessions.
    if (claims.aal === 'recovery' && request.query.scope !== 'local') throw new AuthError('recovery_session_limited');
    switch (request.query.scope) {
      case 'local':
        await sessions.revoke(claims.session_id);
        break;
      case 'global':
        await sessions.revokeAll(claims.sub, null);
        break;
      case 'others':
        await sessions.revokeAll(claims.sub, claims.session_id);
        break;
    }
    return reply.status(204).send();
  });
}
