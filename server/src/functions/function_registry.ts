import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Queryable } from '../db/database.js';
import type { Caller } from '../http/caller.js';

/**
 * Who may call a function:
 * - `user`: the API key and a signed-in session (the default);
 * - `apikey`: the API key, signed in or not;
 * - `none`: anyone, for outside services (payment webhooks) that prove themselves in the body.
 */
export type FunctionAccess = 'user' | 'apikey' | 'none';

export interface FunctionContext<Body> {
  /** Anonymous for `none` functions, whatever the request carries. */
  caller: Caller;
  body: Body;
  headers: IncomingHttpHeaders;
  /** The request itself: its address (as rate limits count it) and the origin it came in on. */
  request: FastifyRequest;
  app: FastifyInstance;
  log: FastifyBaseLogger;
  /** One transaction as the caller, under the tables' access rules. */
  asCaller: <T>(fn: (tx: Queryable) => Promise<T>, options?: { readOnly?: boolean }) => Promise<T>;
}

/** Answers JSON; `undefined` answers 204. Throw `HttpError` for a 4xx. */
export type FunctionHandler<Body> = (context: FunctionContext<Body>) => unknown;

export interface FunctionOptions<Body> {
  access?: FunctionAccess;
  /** Checked before the handler runs; a mismatch answers 400. */
  body?: z.ZodType<Body>;
}

export interface RegisteredFunction {
  name: string;
  access: FunctionAccess;
  body: z.ZodType | undefined;
  handler: FunctionHandler<unknown>;
}

export const FUNCTION_NAME = /^[a-z0-9][a-z0-9_-]{0,62}$/;

export class FunctionRegistry {
  private readonly functions = new Map<string, RegisteredFunction>();

  register<Body = unknown>(name: string, handler: FunctionHandler<Body>, options: FunctionOptions<Body> = {}): void {
    if (!FUNCTION_NAME.test(name)) throw new Error(`invalid function name ${JSON.stringify(name)}`);
    if (this.functions.has(name)) throw new Error(`function ${name} is already registered`);
    this.functions.set(name, {
      name,
      access: options.access ?? 'user',
      body: options.body,
      // The body is parsed by `options.body` when given, so the handler's type holds.
      handler: handler as FunctionHandler<unknown>,
    });
  }

  get(name: string): RegisteredFunction | undefined {
    return this.functions.get(name);
  }

  names(): string[] {
    return [...this.functions.keys()].sort();
  }
}
