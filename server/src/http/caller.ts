import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AccessTokens, InvalidTokenError, type AccessClaims } from '../auth/access_token.js';
import { AUTH_ERRORS } from '../auth/auth_error.js';
import { SessionCheck } from '../auth/session_check.js';

/** Who is calling: anonymous (publishable key only) or a signed-in account. */
export type Caller = { role: 'anon'; claims: null } | { role: 'authenticated'; claims: AccessClaims };

export const ANON: Caller = Object.freeze({ role: 'anon', claims: null });

export interface CallerOptions {
  /**
   * Whether a recovery session (a reset link's) is taken: only where it sets its new password
   * or signs out. Everywhere else it is refused with 403.
   */
  allowRecovery?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    accessTokens: AccessTokens;
    sessionCheck: SessionCheck;
    /**
     * The caller an access token stands for: anonymous for none or the publishable key; throws
     * `HttpError` 401 for a token that is not valid or whose session has ended, 403 for a
     * recovery session unless allowed.
     */
    callerOf(token: string | undefined, options?: CallerOptions): Promise<Caller>;
    /** Resolves the caller of a request whose API key was checked (see `callerOf`). */
    resolveCaller(request: FastifyRequest, options?: CallerOptions): Promise<Caller>;
    /** Checks `apikey` (header, or query for browsers and sockets that cannot send headers), then the caller. */
    checkApiKey(request: FastifyRequest, reply: FastifyReply, options?: CallerOptions): Promise<void>;
  }
  interface FastifyRequest {
    caller: Caller;
  }
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header) {
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    return match?.[1];
  }
  return undefined;
}

/** The codes and texts the accounts service answers these with, so every part answers alike. */
export const recoverySessionLimited = () =>
  new HttpError(403, 'recovery_session_limited', AUTH_ERRORS.recovery_session_limited[1]);
const sessionEnded = () => new HttpError(401, 'session_not_found', AUTH_ERRORS.session_not_found[1]);

export default fp(
  async (app) => {
    app.decorate('accessTokens', new AccessTokens(app.config.JWT_SECRET, app.config.ACCESS_TOKEN_TTL_SECONDS));
    app.decorate('sessionCheck', new SessionCheck(app.db));
    // A request whose key is never checked stays anonymous.
    app.decorateRequest<Caller | null>('caller', null);
    app.addHook('onRequest', async (request) => {
      request.caller = ANON;
    });

    app.decorate('callerOf', async (token: string | undefined, options: CallerOptions = {}): Promise<Caller> => {
      // The publishable key is not an account: sent as a bearer it means anonymous.
      if (!token || token === app.config.PUBLISHABLE_KEY) return ANON;
      let claims: AccessClaims;
      try {
        claims = await app.accessTokens.verify(token);
      } catch (error) {
        if (error instanceof InvalidTokenError) throw new HttpError(401, 'PGRST301', error.message);
        throw error;
      }
      // Before the session is looked up: a reset link's session costs no query where it may not go.
      if (claims.aal === 'recovery' && options.allowRecovery !== true) throw recoverySessionLimited();
      if (!(await app.sessionCheck.isOpen(claims.session_id, claims.sub))) throw sessionEnded();
      return { role: 'authenticated', claims };
    });

    app.decorate('resolveCaller', (request: FastifyRequest, options?: CallerOptions): Promise<Caller> =>
      app.callerOf(bearer(request), options),
    );

    app.decorate('checkApiKey', async (request: FastifyRequest, _reply: FastifyReply, options?: CallerOptions): Promise<void> => {
      const fromQuery = (request.query as Record<string, unknown> | undefined)?.apikey;
      const key = request.headers.apikey ?? (typeof fromQuery === 'string' ? fromQuery : undefined);
      if (key !== app.config.PUBLISHABLE_KEY) throw new HttpError(401, 'INVALID_API_KEY', 'Invalid API key');
      request.caller = await app.resolveCaller(request, options);
    });
  },
  { name: 'request-caller', dependencies: ['context'] },
);
