import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { AppConfig } from '@kavenda/vn';
import fp from 'fastify-plugin';
import { RETRY_AFTER_SECONDS } from '../db/database_errors.js';
import { googleConfigured } from '../auth/google_sign_in.js';
import { payOsSettings } from '../functions/payments/payos_gateway.js';
import { APP_RETURN_PATH, publicUrl, webPortalUrl } from './public_address.js';

export const APP_DIST_DIR = fileURLToPath(new URL('../../../app/dist', import.meta.url));

export default fp<{ appDistDir?: string }>(
  async (app, { appDistDir = APP_DIST_DIR }) => {
    const { config } = app;

    // The database's own answer, not only the process's: an orchestrator restarts or routes
    // around a service whose database cannot take statements.
    app.get('/health', async (request, reply) => {
      try {
        await app.db.health();
      } catch (error) {
        request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'health check failed');
        return reply.status(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ status: 'unavailable' });
      }
      return { status: 'ok' };
    });

    // Without PUBLIC_URL the addresses follow the page's own origin; no cache may keep one for another.
    app.get('/app-config.json', async (request, reply): Promise<AppConfig> => {
      reply.header('cache-control', 'no-store');
      const origin = publicUrl(config, request);
      return {
        backendUrl: origin,
        backendPublishableKey: config.PUBLISHABLE_KEY,
        qrImageUrl: config.QR_IMAGE_URL,
        webPortalUrl: webPortalUrl(config, request),
        identityProviderReturnLink: `${origin}${APP_RETURN_PATH}`,
        supportEmail: config.SUPPORT_EMAIL,
        identityProviders: googleConfigured(config) ? ['google'] : [],
        webPushPublicKey: config.VAPID_PUBLIC_KEY,
        paymentLinks: payOsSettings(config) !== null,
        passwordResetMail: config.SMTP_URL !== undefined,
      };
    });

    const hasApp = existsSync(path.join(appDistDir, 'index.html'));
    if (hasApp) {
      await app.register(fastifyStatic, {
        root: appDistDir,
        wildcard: false,
        index: ['index.html'],
        // The build leaves a .br and a .gz beside each file worth compressing (scripts/compress_dist.ts).
        preCompressed: true,
        // Built assets carry their content hash in the name; the shell must be re-checked.
        setHeaders: (res, filePath) => {
          const immutable = filePath.includes(`${path.sep}assets${path.sep}`);
          res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    } else {
      app.log.warn('the web app is not built; run `npm run build` to serve it');
    }

    // Always ours: Fastify's default would log the whole URL, and query values carry
    // sign-in codes and reset tokens. Client-side routes get the app's shell.
    const apiPrefixes = ['/rest/', '/auth/', '/storage/', '/functions/', '/live'];
    app.setNotFoundHandler((request, reply) => {
      const isApi = apiPrefixes.some((p) => request.url.startsWith(p));
      if (hasApp && request.method === 'GET' && !isApi && request.headers.accept?.includes('text/html')) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply.status(404).send({
        code: '404',
        message: `Route ${request.method} ${request.url.split('?')[0]} not found`,
        details: null,
        hint: null,
      });
    });
  },
  { name: 'web', dependencies: ['context'] },
);
