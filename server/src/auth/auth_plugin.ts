import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import fp from 'fastify-plugin';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { isPgError } from '../db/database.js';
import { RETRY_AFTER_SECONDS, serviceFailure } from '../db/database_errors.js';
import { HttpError } from '../http/caller.js';
import { checkedJsonParser, decodeUtf8, UnsafeInputError } from '../http/input_guard.js';
import { APP_RETURN_PATH, mailableOrigin, publicUrl } from '../http/public_address.js';
import type { Limit } from '../http/rate_limit.js';
import type { AccessClaims } from './access_token.js';
import { type Account, AccountStore, userJson } from './accounts.js';
import { AuthError, type AuthErrorBody } from './auth_error.js';
import { FlowStore } from './flow_state.js';
import { GoogleSignIn, ProviderUnavailableError } from './google_sign_in.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, checkPassword, hashPassword, preparePasswordCheck } from './passwords.js';
import { RecoveryMailer } from './recovery_mail.js';
import { RecoveryTokens } from './recovery_tokens.js';
import { allowedRedirect, withQuery } from './redirects.js';
import { resetLinkRoutes } from './reset_links.js';
import {
  authorizeQuery,
  callbackQuery,
  logoutQuery,
  passwordGrantBody,
  pkceGrantBody,
  recoverBody,
  refreshGrantBody,
  sessionResponse,
  signUpBody,
  tokenQuery,
  updateUserBody,
  userResponse,
  verifyBody,
} from './schemas.js';
import { randomToken, s256Challenge, sameText, tokenHash } from './secrets.js';
import { SessionStore } from './sessions.js';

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

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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

/** The profile's trigger refused a phone number another account holds. */
function refusedPhone(error: unknown): unknown {
  return isPgError(error) && error.code === 'PT422' && error.hint === 'phone_exists' ? new AuthError('phone_exists') : error;
}

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw new AuthError('weak_password');
  if (password.length > MAX_PASSWORD_LENGTH) throw new AuthError('validation_failed');
}

/** What the return page is told of a refused sign-in: our own code and Vietnamese text, never a cause. */
function redirectedError(error: unknown, request: FastifyRequest): { errorCode: string; message: string } {
  if (error instanceof AuthError) return { errorCode: error.errorCode, message: error.message };
  if (error instanceof HttpError && error.statusCode < 500) return { errorCode: error.code, message: error.message };
  request.log.error({ err: error }, 'provider sign-in failed');
  const failure = new AuthError('unexpected_failure');
  return { errorCode: failure.errorCode, message: failure.message };
}

function errorBody(error: FastifyError | Error, request: FastifyRequest): AuthErrorBody {
  if (error instanceof AuthError) return error.body;
  if (error instanceof UnsafeInputError) return { code: 400, error_code: error.code, msg: error.message };
  const failure = serviceFailure(error);
  if (failure) {
    request.log.warn({ code: failure.code, reason: error.message }, 'auth request refused for now');
    return {
      code: failure.status,
      error_code: failure.status === 507 ? 'insufficient_storage' : 'service_unavailable',
      msg: failure.message,
    };
  }
  if (error instanceof HttpError) {
    if (error.code === 'INVALID_API_KEY') return new AuthError('invalid_api_key').body;
    if (error.code === 'PGRST301') return new AuthError('bad_jwt').body;
    return { code: error.statusCode, error_code: error.code, msg: error.message };
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) return new AuthError('validation_failed').body;
  if (fastifyError.code?.startsWith('FST_ERR_CTP_'))
    return { ...new AuthError('bad_json').body, code: fastifyError.statusCode ?? 400 };
  const status = fastifyError.statusCode ?? 500;
  if (status < 500) return { code: status, error_code: 'bad_request', msg: 'Yêu cầu không hợp lệ.' };
  request.log.error({ err: error }, 'auth request failed');
  return new AuthError('unexpected_failure').body;
}

/**
 * Accounts: sign-up, sessions (password, refresh, PKCE), the signed-in user, Google sign-in
 * and password recovery. Answers errors as `{code, error_code, msg}`.
 */
async function authRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { config, db, rateLimiter } = app;
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const body = errorBody(error, request);
    if (serviceFailure(error)?.status === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    return reply.status(body.code).send(body);
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(new AuthError('not_found').body));

  // Clients send `content-type: application/json` with no body to sign out; that is no body.
  const jsonParser = checkedJsonParser(app);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    let text: string;
    try {
      text = decodeUtf8(body);
    } catch (refusal) {
      done(refusal as Error, undefined);
      return;
    }
    if (text === '') done(null, {});
    else void jsonParser(request, text, done);
  });

  const accounts = new AccountStore(db);
  const sessions = new SessionStore(db, app.accessTokens, app.sessionCheck);
  const flows = new FlowStore(db);
  const recoveryTokens = new RecoveryTokens(db);
  const google = new GoogleSignIn(config);
  const mailer = new RecoveryMailer(config);
  app.addHook('onClose', async () => mailer.close());
  await preparePasswordCheck();

  const limit = (name: keyof typeof AUTH_LIMITS, subject: string) =>
    rateLimiter.hit(`auth:${name}:${subject}`, AUTH_LIMITS[name]);

  /**
   * The API key, for the routes that act on no session: any bearer is ignored when refused (a
   * refresh is sent just when it has expired, a reset link's page may still hold its session).
   */
  const apiKey = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    try {
      await app.checkApiKey(request, reply);
    } catch (error) {
      if (error instanceof HttpError && error.code !== 'INVALID_API_KEY' && error.statusCode < 500) return;
      throw error;
    }
  };
  /** The API key and a valid access token of an open session, never a recovery one. */
  const signedIn = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    await app.checkApiKey(request, reply);
    if (request.caller.role !== 'authenticated') throw new AuthError('no_authorization');
  };
  /** The same, a recovery session too: what the reset page needs to set its password and sign out. */
  const signedInOrRecovering = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    await app.checkApiKey(request, reply, { allowRecovery: true });
    if (request.caller.role !== 'authenticated') throw new AuthError('no_authorization');
  };
  const claimsOf = (request: FastifyRequest): AccessClaims => {
    if (request.caller.role !== 'authenticated') throw new AuthError('no_authorization');
    return request.caller.claims;
  };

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

  app.post('/token', { onRequest: apiKey, schema: { querystring: tokenQuery, response: sessionResponse } }, async (request) => {
    const parse = <T>(schema: { safeParse(v: unknown): { success: true; data: T } | { success: false } }): T => {
      const result = schema.safeParse(request.body ?? {});
      if (!result.success) throw new AuthError('validation_failed');
      return result.data;
    };
    switch (request.query.grant_type) {
      case 'password': {
        const { email: typed, password } = parse(passwordGrantBody);
        await rateLimiter.hit(`auth:signInPerAddress:${request.ip}`, AUTH_LIMITS.signInPerAddress);
        // An address or a phone number: either way the limits below count per account, so
        // naming it the other way gives a guesser no second allowance.
        const named = await accounts.findBySignInName(typed.trim());
        const unknownKey = named.kind === 'email' ? named.email : named.phone;
        const accountKeys = named.accounts.length ? named.accounts.map((a) => a.email.toLowerCase()) : [unknownKey];
        // Every try counts before the check, so a burst cannot slip under the limit; a success
        // gives its hits back, and so only failures count.
        const tries: [string, Limit][] = [
          [`auth:signInPerAddress:${request.ip}`, AUTH_LIMITS.signInPerAddress],
          ...accountKeys.map((key): [string, Limit] => [
            `auth:signInPerAccountAddress:${request.ip}:${key}`,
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

  // The browser navigates to these two, so they carry no API key; what they hand out is a
  // code that only the app holding the PKCE verifier can redeem. Whatever goes wrong is sent
  // back to the app's return page, which shows it: a bare JSON page would strand the user.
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

  await app.register(resetLinkRoutes, { tokens: recoveryTokens, accounts, signedIn });
}

export default fp(authRoutes, { name: 'auth', dependencies: ['request-caller'], encapsulate: true });
