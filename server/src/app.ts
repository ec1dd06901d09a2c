import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import type { Database } from './db/database.js';
import authPlugin from './auth/auth_plugin.js';
import functionsPlugin from './functions/functions_plugin.js';
import paymentFunctions from './functions/payments/payment_functions.js';
import printingPlugin from './functions/printing/printing_plugin.js';
import tenancyFunctions from './functions/tenancy/tenancy_functions.js';
import callerPlugin from './http/caller.js';
import contextPlugin from './http/context.js';
import { installErrorHandler } from './http/errors.js';
import diskFullGuardPlugin from './http/disk_full_guard.js';
import gracefulClosePlugin from './http/graceful_close.js';
import hostGuardPlugin from './http/host_guard.js';
import inputGuardPlugin from './http/input_guard.js';
import securityHeadersPlugin from './http/security_headers.js';
import { readTlsFiles } from './http/tls.js';
import webPlugin, { APP_DIST_DIR } from './http/web.js';
import livePlugin from './live/live_plugin.js';
import notificationsPlugin from './notifications/notifications_plugin.js';
import { chooseLogFormat, prettyLogStream } from './ops/log_format.js';
import restPlugin from './rest/rest_plugin.js';
import storagePlugin from './storage/storage_plugin.js';

export interface BuildOptions {
  config: Config;
  db: Database;
  logger?: FastifyServerOptions['logger'];
  /** Where the built web app is; tests point it elsewhere or at nothing. */
  appDistDir?: string;
  /** The certificate authority push services are trusted by instead of the system's (the tests' own). */
  pushCa?: string | Buffer;
  /** Name servers asked for push services' addresses instead of the system's resolver (the tests' own). */
  pushDnsServers?: string[];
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

/** The service's own log settings; tests that read the log add their stream to these. */
export function loggerOptions(config: Config, stdoutIsTerminal = process.stdout.isTTY === true) {
  return {
    ...(chooseLogFormat(config.LOG_FORMAT, stdoutIsTerminal) === 'pretty' ? { stream: prettyLogStream() } : {}),
    level: config.LOG_LEVEL,
    redact: REDACT,
    // Query values carry sign-in codes and reset tokens (the app's return pages), so a
    // request line names only the path.
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], host: req.host, remoteAddress: req.ip }),
    },
  };
}

export async function buildApp({
  config,
  db,
  logger,
  appDistDir,
  pushCa,
  pushDnsServers,
}: BuildOptions): Promise<FastifyInstance> {
  const tls = readTlsFiles(config);
  // With a certificate the one port speaks HTTPS; the instance is the same to every plugin, so
  // it is typed as the plain one.
  const app = Fastify({
    ...(tls ? { https: tls } : {}),
    logger: logger ?? loggerOptions(config),
    // Client addresses (rate limits) come from X-Forwarded-For only behind a named proxy.
    trustProxy: config.TRUST_PROXY,
    bodyLimit: 6 * 1024 * 1024,
    // Node's own bound on receiving a whole request, which Fastify otherwise lifts: a client
    // that sends its body a byte now and then may not hold a connection for ever.
    requestTimeout: 300_000,
    routerOptions: { maxParamLength: 500 },
  }) as unknown as FastifyInstance;
  installErrorHandler(app);
  await app.register(gracefulClosePlugin);
  // First: a request for a name that is not ours gets nothing, not even a refusal of its input.
  await app.register(hostGuardPlugin, { config });
  // Every answer for our own names carries them: the web app's shell, its files and the API's refusals alike.
  await app.register(securityHeadersPlugin, { config, appDistDir: appDistDir ?? APP_DIST_DIR });
  // Before every part: no handler sees a body or query string that the guard refuses.
  await app.register(inputGuardPlugin);
  // Before the web app's files: those are sent as the brotli or gzip files the build made, and
  // whatever has none (JSON answers, the shell from the fallback route) is compressed here. A
  // low brotli level: on the fly, time matters more than the last few per cent.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  // Other origins reach the API only when CORS_ORIGINS names them; same origin needs nothing.
  await app.register(cors, {
    origin: config.CORS_ORIGINS.length > 0 ? config.CORS_ORIGINS : false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    // Request headers are reflected; counted reads answer their total in content-range.
    exposedHeaders: ['content-range'],
  });

  // Order: the context (settings, database) first, and the guard of its disk, which refuses
  // writes before any part sees them; then caller resolution that every API part relies on; the
  // API parts are independent of each other, as is the service's own messaging (push,
  // reminders); the web app goes last so its catch-all does not shadow an API route.
  await app.register(contextPlugin, { config, db });
  await app.register(diskFullGuardPlugin);
  await app.register(callerPlugin);
  await app.register(authPlugin, { prefix: '/auth' });
  await app.register(restPlugin, { prefix: '/rest' });
  await app.register(storagePlugin, { prefix: '/storage' });
  await app.register(functionsPlugin, { prefix: '/functions' });
  // Features register their functions once the registry is there.
  await app.register(paymentFunctions);
  await app.register(printingPlugin);
  await app.register(tenancyFunctions);
  await app.register(livePlugin);
  await app.register(notificationsPlugin, { ...(pushCa ? { pushCa } : {}), ...(pushDnsServers ? { pushDnsServers } : {}) });
  await app.register(webPlugin, appDistDir === undefined ? {} : { appDistDir });
  return app;
}
