import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { RETRY_AFTER_SECONDS, serviceFailure } from '../db/database_errors.js';
import { HttpError } from '../http/caller.js';
import { UnsafeInputError, useCheckedJsonBodies } from '../http/input_guard.js';
import { AccountStore } from './accounts.js';
import { AUTH_LIMITS } from './auth_limits.js';
import { AuthError, type AuthErrorBody } from './auth_error.js';
import type { AuthFlowOptions } from './auth_flows.js';
import { FlowStore } from './flow_state.js';
import { GoogleSignIn } from './google_sign_in.js';
import { googleRoutes } from './google_routes.js';
import { preparePasswordCheck } from './passwords.js';
import { RecoveryMailer } from './recovery_mail.js';
import { recoveryRoutes } from './recovery_routes.js';
import { RecoveryTokens } from './recovery_tokens.js';
import { resetLinkRoutes } from './reset_links.js';
import { sessionRoutes } from './session_routes.js';
import { SessionStore } from './sessions.js';
import { signUpRoutes } from './sign_up_routes.js';
import { userRoutes } from './user_routes.js';

export { AUTH_LIMITS } from './auth_limits.js';
export { MAX_SIGN_IN_DELAY_MS, signInDelayMs } from './password_sign_in.js';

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
 * and password recovery, one file a flow. Answers errors as `{code, error_code, msg}`.
 */
async function authRoutes(app: FastifyInstance): Promise<void> {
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
  useCheckedJsonBodies(app, { emptyIsObject: true });

  const mailer = new RecoveryMailer(config);
  app.addHook('onClose', async () => mailer.close());
  await preparePasswordCheck();

  const options: AuthFlowOptions = {
    accounts: new AccountStore(db),
    sessions: new SessionStore(db, app.accessTokens, app.sessionCheck),
    flows: new FlowStore(db),
    recoveryTokens: new RecoveryTokens(db),
    google: new GoogleSignIn(config),
    mailer,
    limit: (name, subject) => rateLimiter.hit(`auth:${name}:${subject}`, AUTH_LIMITS[name]),
    // Any bearer is ignored when refused: a refresh is sent just when it has expired, a reset
    // link's page may still hold its session.
    apiKey: async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        await app.checkApiKey(request, reply);
      } catch (error) {
        if (error instanceof HttpError && error.code !== 'INVALID_API_KEY' && error.statusCode < 500) return;
        throw error;
      }
    },
    signedIn: async (request, reply) => {
      await app.checkApiKey(request, reply);
      if (request.caller.role !== 'authenticated') throw new AuthError('no_authorization');
    },
    // What the reset page needs to set its password and sign out.
    signedInOrRecovering: async (request, reply) => {
      await app.checkApiKey(request, reply, { allowRecovery: true });
      if (request.caller.role !== 'authenticated') throw new AuthError('no_authorization');
    },
  };

  // Each flow in its own context under this one's error handler and body parser. The order is
  // the path of a user's first visit: an account, a session, then what a session can do;
  // Google sign-in, and the two ways back in without the password, come after.
  await app.register(signUpRoutes, options);
  await app.register(sessionRoutes, options);
  await app.register(userRoutes, options);
  await app.register(googleRoutes, options);
  await app.register(recoveryRoutes, options);
  await app.register(resetLinkRoutes, { tokens: options.recoveryTokens, accounts: options.accounts, signedIn: options.signedIn });
}

export default fp(authRoutes, { name: 'auth', dependencies: ['request-caller'], encapsulate: true });
