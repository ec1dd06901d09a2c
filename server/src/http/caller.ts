import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AccessTokens, InvalidTokenError, type AccessClaims } from '../auth/access_token.js';

/** Who is calling: anonymous (publishable key only) or a signed-in account. */
export type Caller = { role: 'anon'; claims: null } | { role: 'authenticated'; claims: AccessClaims };

export const ANON: Caller = Object.freeze({ role: 'anon', claims: null });

declare module 'fastify' {
  interface FastifyInstance {
    accessTokens: AccessTokens;
    /** Resolves the caller of a request whose API key was checked; throws `HttpError` 401. */
    resolveCaller(request: FastifyRequest): Promise<Caller>;
    /** Checks `apikey` (header, or query for browsers and sockets that cannot send headers). */
    checkApiKey(request: FastifyRequest, reply: FastifyReply): Promise<void>;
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

export default fp(
  async (app) => {
    app.decorate('accessTokens', new AccessTokens(app.config.JWT_SECRET, app.config.ACCESS_TOKEN_TTL_SECONDS));
    // A request whose key is never checked stays anonymous.
    app.decorateRequest<Caller | null>('caller', null);
    app.addHook('onRequest', async (request) => {
      request.caller = ANON;
    });

    app.decorate('resolveCaller', async (request: FastifyRequest): Promise<Caller> => {
      const token = bearer(request);
      // The publishable key is not an account: sent as a bearer it means anonymous.
      if (!token || token === app.config.PUBLISHABLE_KEY) return ANON;
      try {
        return { role: 'authenticated', claims: await app.accessTokens.verify(token) };
      } catch (error) {
        if (error instanceof InvalidTokenError) throw new HttpError(401, 'PGRST301', error.message);
        throw error;
      }
    });

    app.decorate('checkApiKey', async (request: FastifyRequest): Promise<void> => {
      const fromQuery = (request.query as Record<string, unknown> | undefined)?.apikey;
      const key = request.headers.apikey ?? (typeof fromQuery === 'string' ? fromQuery : undefined);
      if (key !== app.config.PUBLISHABLE_KEY) throw new HttpError(401, 'INVALID_API_KEY', 'Invalid API key');
      request.caller = await app.resolveCaller(request);
    });
  },
  { name: 'request-caller', dependencies: ['context'] },
);
