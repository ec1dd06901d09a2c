import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import type { Database } from './db/database.js';
import authPlugin from './auth/auth_plugin.js';
import functionsPlugin from './functions/functions_plugin.js';
import callerPlugin from './http/caller.js';
import contextPlugin from './http/context.js';
import { installErrorHandler } from './http/errors.js';
import webPlugin from './http/web.js';
import livePlugin from './live/live_plugin.js';
import restPlugin from './rest/rest_plugin.js';
import storagePlugin from './storage/storage_plugin.js';

export interface BuildOptions {
  config: Config;
  db: Database;
  logger?: FastifyServerOptions['logger'];
  /** Where the built web app is; tests point it elsewhere or at nothing. */
  appDistDir?: string;
}

// Never log what authenticates or identifies a person.
const REDACT = [
  'req.headers.authorization',
  'req.headers.apikey',
  'req.headers.cookie',
  'req.query.apikey',
  'req.query.token',
  'req.query.code',
];

export async function buildApp({ config, db, logger, appDistDir }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? { level: config.LOG_LEVEL, redact: REDACT },
    // Request URLs carry tokens only in query values that are redacted above.
    disableRequestLogging: false,
    trustProxy: true,
    bodyLimit: 6 * 1024 * 1024,
    routerOptions: { maxParamLength: 500 },
  });
  installErrorHandler(app);

  // Order: the context (settings, database) first, then caller resolution that every API
  // part relies on; the API parts are independent of each other; the web app goes last so
  // its catch-all does not shadow an API route.
  await app.register(contextPlugin, { config, db });
  await app.register(callerPlugin);
  await app.register(authPlugin, { prefix: '/auth' });
  await app.register(restPlugin, { prefix: '/rest' });
  await app.register(storagePlugin, { prefix: '/storage' });
  await app.register(functionsPlugin, { prefix: '/functions' });
  await app.register(livePlugin);
  await app.register(webPlugin, appDistDir === undefined ? {} : { appDistDir });
  return app;
}
