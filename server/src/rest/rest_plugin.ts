import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { RETRY_AFTER_SECONDS } from '../db/database_errors.js';
import type { Caller } from '../http/caller.js';
import { decodeUtf8, parseJsonChecked, UnsafeInputError } from '../http/input_guard.js';
import type { Limit } from '../http/rate_limit.js';
import { RestCatalog } from './catalog.js';
import { badRequest, RestCode, RestError } from './rest_error.js';
import { RestService, type RestBody, type RestResult } from './rest_service.js';
import { SealedColumns } from './sealed_columns.js';

/** What other parts of the service use of the table interface. */
export interface RestInterface {
  /**
   * Rows of `table` exactly as GET /rest/<table>?<query> answers them, read in a read-only
   * transaction under the caller's role and claims. Throws `RestError` for a bad query.
   */
  select(caller: Caller, table: string, query: URLSearchParams): Promise<unknown[]>;
  /**
   * The same rows as JSON text of at most `maxBytes`; a larger result throws `HttpError` 413
   * (`result_too_large`) before it is built.
   */
  selectWithin(caller: Caller, table: string, query: URLSearchParams, maxBytes: number): Promise<string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    rest: RestInterface;
    /** The names the interface accepts, read from the database; `reload()` after schema changes. */
    restCatalog: RestCatalog;
    /** Checks of a procedure's arguments run before its call, by procedure name. */
    procedureGuards: Map<string, ProcedureGuard>;
  }
}

/**
 * What a part of the service checks of a procedure's arguments where SQL cannot (an address
 * resolved, say); it throws to refuse the call before the database sees it.
 */
export type ProcedureGuard = (caller: Caller, args: Record<string, unknown>) => Promise<void>;

interface Preferences {
  representation: boolean;
  resolution: 'merge' | 'ignore' | undefined;
  count: boolean;
}

function preferences(header: string | string[] | undefined): Preferences {
  const values = (Array.isArray(header) ? header : [header ?? ''])
    .flatMap((h) => h.split(','))
    .map((v) => v.trim().toLowerCase())
    .filter(Boolean);
  const has = (v: string) => values.includes(v);
  return {
    representation: has('return=representation'),
    resolution: has('resolution=merge-duplicates') ? 'merge' : has('resolution=ignore-duplicates') ? 'ignore' : undefined,
    count: has('count=exact'),
  };
}

const OBJECT_TYPES = new Set(['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object']);
const JSON_TYPES = new Set(['application/json', 'application/*', '*/*']);

/** True when the client asks for one object instead of a list. */
function wantsSingular(accept: string | undefined): boolean {
  if (!accept) return false;
  const types = accept.split(',').map((t) => (t.split(';')[0] ?? '').trim().toLowerCase());
  if (types.some((t) => OBJECT_TYPES.has(t))) return true;
  if (types.some((t) => JSON_TYPES.has(t))) return false;
  throw new RestError(406, RestCode.notAcceptable, `None of these media types are available: ${accept}`);
}

function queryOf(request: FastifyRequest): URLSearchParams {
  const mark = request.url.indexOf('?');
  return new URLSearchParams(mark === -1 ? '' : request.url.slice(mark + 1));
}

/** Query keys whose values describe the request's shape, not anybody's data. */
const SHAPE_KEYS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/** The URL for logs: filter values may be personal data and the key is a key, so only their names stay. */
function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark === -1) return url;
  const params = new URLSearchParams(url.slice(mark + 1));
  const shown = [...params].map(([key, value]) => `${key}=${SHAPE_KEYS.has(key) ? value : '…'}`);
  return `${url.slice(0, mark)}?${shown.join('&')}`;
}

function send(reply: FastifyReply, status: number, result: RestResult, singular: boolean): FastifyReply {
  if (result.body === undefined) return reply.status(status === 200 ? 204 : status).send();
  return reply
    .status(status)
    .type(singular ? 'application/vnd.pgrst.object+json; charset=utf-8' : 'application/json; charset=utf-8')
    .send(result.body);
}

/**
 * Writes (and procedure calls) per account, or per address without one. A landlord closing
 * 50 rooms in a minute makes a few hundred; a script filling the database is held to these.
 */
export const WRITE_LIMITS = {
  perMinute: { max: 1000, windowSeconds: 60 },
  perHour: { max: 10_000, windowSeconds: 3600 },
} as const satisfies Record<string, Limit>;

/**
 * Far above any batch the app writes (rows of a few hundred bytes each, text columns bounded
 * in the database), and far below what a body may cost while it is parsed and bound.
 */
const MAX_BODY_BYTES = 1024 * 1024;

const tableParams = z.object({ table: z.string() });
const procedureParams = z.object({ name: z.string() });

async function routes(parent: FastifyInstance, { service }: { service: RestService }): Promise<void> {
  const app = parent.withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  // Bodies are kept as text too: SQL receives the client's JSON as one parameter, unchanged.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES },
    (_request, body: Buffer, done) => {
      try {
        const raw = decodeUtf8(body);
        if (raw.trim() === '') {
          done(null, undefined);
          return;
        }
        done(null, { raw, value: parseJsonChecked(raw) } satisfies RestBody);
      } catch (error) {
        done(
          badRequest(RestCode.body, error instanceof UnsafeInputError ? error.message : 'The body is not valid JSON'),
          undefined,
        );
      }
    },
  );

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof RestError) {
      if (error.statusCode === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      return reply.status(error.statusCode).send(error.toJSON());
    }
    if (error instanceof UnsafeInputError) return reply.status(400).send(badRequest(RestCode.syntax, error.message).toJSON());
    // Everything else (the API key, body limits, faults) is answered by the service's handler.
    throw error;
  });

  app.addHook('preHandler', (request, reply) => app.checkApiKey(request, reply));
  app.addHook('preHandler', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const { caller } = request;
    const who = caller.role === 'authenticated' ? `user:${caller.claims.sub}` : `address:${request.ip}`;
    for (const [window, limit] of Object.entries(WRITE_LIMITS)) await app.rateLimiter.hit(`rest-write:${window}:${who}`, limit);
  });

  const logSerializers = {
    req: (request: FastifyRequest) => ({ method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip }),
  };
  const body = (request: FastifyRequest): RestBody => {
    if (request.body === undefined || request.body === null) throw badRequest(RestCode.body, 'The request has no JSON body');
    return request.body as RestBody;
  };

  app.get('/:table', { schema: { params: tableParams }, logSerializers }, async (request, reply) => {
    const singular = wantsSingular(request.headers.accept);
    const prefer = preferences(request.headers.prefer);
    const query = queryOf(request);
    const result = await service.read(request.caller, request.params.table, query, { singular, count: prefer.count });
    const offset = Number(query.get('offset') ?? 0) || 0;
    const total = result.total === undefined ? '*' : String(result.total);
    reply.header('content-range', result.count === 0 ? `*/${total}` : `${offset}-${offset + result.count - 1}/${total}`);
    return send(reply, 200, result, singular);
  });

  app.post('/:table', { schema: { params: tableParams }, logSerializers }, async (request, reply) => {
    const singular = wantsSingular(request.headers.accept);
    const prefer = preferences(request.headers.prefer);
    const result = await service.insert(request.caller, request.params.table, queryOf(request), body(request), {
      singular,
      representation: prefer.representation,
      resolution: prefer.resolution,
    });
    const applied = [prefer.representation ? 'return=representation' : 'return=minimal'];
    if (prefer.resolution) applied.push(`resolution=${prefer.resolution === 'merge' ? 'merge' : 'ignore'}-duplicates`);
    reply.header('preference-applied', applied.join(', '));
    return send(reply, 201, result, singular);
  });

  app.patch('/:table', { schema: { params: tableParams }, logSerializers }, async (request, reply) => {
    const singular = wantsSingular(request.headers.accept);
    const prefer = preferences(request.headers.prefer);
    const result = await service.update(request.caller, request.params.table, queryOf(request), body(request), {
      singular,
      representation: prefer.representation,
    });
    return send(reply, 200, result, singular);
  });

  app.delete('/:table', { schema: { params: tableParams }, logSerializers }, async (request, reply) => {
    const singular = wantsSingular(request.headers.accept);
    const prefer = preferences(request.headers.prefer);
    const result = await service.delete(request.caller, request.params.table, queryOf(request), {
      singular,
      representation: prefer.representation,
    });
    return send(reply, 200, result, singular);
  });

  app.put('/:table', { schema: { params: tableParams }, logSerializers }, async () => {
    throw new RestError(
      405,
      RestCode.methodNotAllowed,
      'PUT is not supported; use POST with Prefer: resolution=merge-duplicates to upsert',
    );
  });

  const rpc = async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply, viaGet: boolean) => {
    // An anonymous lookup must not let anyone walk through identity numbers.
    if (request.caller.role === 'anon') await app.rateLimiter.hit(`rpc-anon:${request.ip}`, { max: 20, windowSeconds: 60 });
    const singular = wantsSingular(request.headers.accept);
    const args = viaGet ? undefined : (request.body as RestBody | undefined);
    const guard = app.procedureGuards.get(request.params.name);
    if (guard) {
      const value = viaGet ? Object.fromEntries(queryOf(request)) : args?.value;
      await guard(
        request.caller,
        typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {},
      );
    }
    const result = await service.call(request.caller, request.params.name, queryOf(request), args, { singular, viaGet });
    return send(reply, 200, result, singular);
  };
  app.post('/rpc/:name', { schema: { params: procedureParams }, logSerializers }, (request, reply) => rpc(request, reply, false));
  app.get('/rpc/:name', { schema: { params: procedureParams }, logSerializers }, (request, reply) => rpc(request, reply, true));
}

/**
 * The table and procedure interface under /rest. The catalog is read here, after the
 * migrations, and shared with the rest of the service through `app.rest` and `app.restCatalog`.
 */
export default fp<{ prefix?: string }>(
  async (app, options) => {
    const restCatalog = await RestCatalog.open(app.db);
    if (restCatalog.catalog.withoutRowSecurity.length > 0) {
      app.log.warn({ tables: restCatalog.catalog.withoutRowSecurity }, 'tables without row-level security are not exposed');
    }
    const service = new RestService(app.db, restCatalog, new SealedColumns(app.config));
    app.decorate('restCatalog', restCatalog);
    app.decorate('procedureGuards', new Map<string, ProcedureGuard>());
    app.decorate('rest', {
      select: (caller: Caller, table: string, query: URLSearchParams) => service.select(caller, table, query),
      selectWithin: (caller: Caller, table: string, query: URLSearchParams, maxBytes: number) =>
        service.selectWithin(caller, table, query, maxBytes),
    });
    await app.register(routes, { prefix: options.prefix ?? '/rest', service });
  },
  { name: 'rest', dependencies: ['request-caller'] },
);
