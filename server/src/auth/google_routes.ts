import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { HttpError } from '../http/caller.js';
import { APP_RETURN_PATH, publicUrl } from '../http/public_address.js';
import { AuthError } from './auth_error.js';
import type { AuthFlowOptions } from './auth_flows.js';
import { ProviderUnavailableError } from './google_sign_in.js';
import { allowedRedirect, withQuery } from './redirects.js';
import { authorizeQuery, callbackQuery } from './schemas.js';
import { randomToken, tokenHash } from './secrets.js';

/** What the return page is told of a refused sign-in: our own code and Vietnamese text, never a cause. */
function redirectedError(error: unknown, request: FastifyRequest): { errorCode: string; message: string } {
  if (error instanceof AuthError) return { errorCode: error.errorCode, message: error.message };
  if (error instanceof HttpError && error.statusCode < 500) return { errorCode: error.code, message: error.message };
  request.log.error({ err: error }, 'provider sign-in failed');
  const failure = new AuthError('unexpected_failure');
  return { errorCode: failure.errorCode, message: failure.message };
}

/**
 * Google sign-in. The browser navigates to these two, so they carry no API key; what they hand
 * out is a code that only the app holding the PKCE verifier can redeem (at /token). Whatever goes
 * wrong is sent back to the app's return page, which shows it: a bare JSON page would strand the user.
 */
export async function googleRoutes(root: FastifyInstance, { accounts, flows, google, limit }: AuthFlowOptions): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { config } = app;

  const backToApp = (request: FastifyRequest, reply: FastifyReply, page: URL, error: unknown) => {
    const { errorCode, message } = redirectedError(error, request);
    return reply.redirect(withQuery(page, { error: errorCode, error_description: message }), 302);
  };

  app.get('/authorize', { schema: { querystring: authorizeQuery }, attachValidation: true }, async (request, reply) => {
    const origin = publicUrl(config, request);
    let back = new URL(APP_RETURN_PATH, origin);
    try {
      if (request.validationError) throw new AuthError('validation_failed');
      const query = request.query;
      back = allowedRedirect(config, query.redirect_to, origin);
      if (query.provider !== 'google') throw new AuthError('provider_not_supported');
      if (!google.configured) throw new AuthError('provider_not_configured');
      await limit('authorizePerAddress', request.ip);
      const checks = google.newChecks();
      const location = await google.authorizationUrl(checks, origin);
      await flows.begin('google', query.code_challenge, back.toString(), checks);
      return reply.redirect(location, 302);
    } catch (error) {
      if (error instanceof ProviderUnavailableError)
        request.log.warn({ reason: String(error.reason) }, 'provider discovery failed');
      return backToApp(request, reply, back, error);
    }
  });

  app.get('/callback', { schema: { querystring: callbackQuery }, attachValidation: true }, async (request, reply) => {
    const origin = publicUrl(config, request);
    const { state, error } = request.query;
    const flow = state && !request.validationError ? await flows.pending(state) : undefined;
    if (!flow) return backToApp(request, reply, new URL(APP_RETURN_PATH, origin), new AuthError('bad_oauth_state'));
    const back = new URL(flow.redirectTo);
    const fail = async (errorCode: string, description: string) => {
      await flows.discard(flow.id);
      return reply.redirect(withQuery(back, { error: errorCode, error_description: description }), 302);
    };
    if (error) {
      return fail(/^[a-z_]{1,64}$/.test(error) ? error : 'server_error', 'Đăng nhập Google đã bị hủy hoặc không thành công.');
    }
    const rawQuery = request.url.slice(request.url.indexOf('?') + 1);
    let identity;
    try {
      identity = await google.identity(rawQuery, flow.checks, origin);
    } catch (cause) {
      request.log.warn(
        { reason: cause instanceof Error ? `${cause.name}: ${cause.message}` : 'unknown' },
        'provider sign-in refused',
      );
      return fail('server_error', 'Không xác minh được đăng nhập Google, vui lòng thử lại.');
    }
    const outcome = await accounts.forIdentity(identity);
    // It may have signed out whoever had registered the address unproven.
    if ('account' in outcome) app.sessionCheck.forgetUser(outcome.account.id);
    if ('refused' in outcome) {
      return fail('access_denied', 'Tài khoản Google chưa có email đã xác minh, không thể đăng nhập.');
    }
    const code = randomToken();
    if (!(await flows.issueCode(flow.id, tokenHash(code), outcome.account.id)))
      return backToApp(request, reply, back, new AuthError('bad_oauth_state'));
    return reply.redirect(withQuery(back, { code }), 302);
  });
}
