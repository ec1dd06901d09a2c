import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { mailableOrigin } from '../http/public_address.js';
import { AuthError } from './auth_error.js';
import { EMAIL, type AuthFlowOptions } from './auth_flows.js';
import { allowedRedirect, withQuery } from './redirects.js';
import { recoverBody, sessionResponse, verifyBody } from './schemas.js';

/** Password recovery by mail: a link mailed to the account, and its token traded for a recovery session. */
export async function recoveryRoutes(
  root: FastifyInstance,
  { accounts, sessions, recoveryTokens, mailer, limit, apiKey }: AuthFlowOptions,
): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { config, db } = app;

  app.post('/recover', { onRequest: apiKey, schema: { body: recoverBody } }, async (request) => {
    const email = request.body.email.trim();
    if (!EMAIL.test(email)) throw new AuthError('email_address_invalid');
    const redirectTo = allowedRedirect(config, request.body.redirect_to, mailableOrigin(config, request));
    if (!mailer.configured) throw new AuthError('smtp_not_configured');
    await limit('recoverPerAddress', request.ip);
    await limit('recoverPerAccount', email.toLowerCase());
    const account = await accounts.findByEmail(email);
    if (account) {
      const { token } = await recoveryTokens.issue(account.id, redirectTo.toString());
      const link = withQuery(redirectTo, { token, type: 'recovery' });
      // Not awaited: an answer that waited for the mail would tell by its delay that the account exists.
      mailer.send(account.email, link).catch((cause: unknown) => {
        request.log.error({ reason: cause instanceof Error ? cause.message : 'unknown' }, 'recovery mail not sent');
      });
    }
    return {};
  });

  app.post('/verify', { onRequest: apiKey, schema: { body: verifyBody, response: sessionResponse } }, async (request) => {
    await limit('verifyPerAddress', request.ip);
    const { token } = request.body;
    return db.transaction(async (tx) => {
      const consumed = await recoveryTokens.consume(tx, token);
      if (!consumed) throw new AuthError('otp_expired');
      // A mailed link reached the mailbox: the address is proven. One handed over otherwise proves nothing of it.
      if (consumed.delivery === 'mail') await accounts.confirmEmail(tx, consumed.userId);
      const account = await accounts.findById(tx, consumed.userId);
      if (!account) throw new AuthError('otp_expired');
      return sessions.start(account, 'recovery', tx);
    });
  });
}
