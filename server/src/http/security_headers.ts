import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';

// The hash of an empty style element: Emotion, in a production build, inserts its rules into
// empty style elements through the style sheet API (which no policy restricts), so an empty one
// is all the page itself must be allowed to add.
const EMPTY_STYLE = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

/** The hashes of the style elements the build wrote into the app's page (the splash, the first screen's rules). */
export function inlineStyleHashes(indexHtml: string): string[] {
  const hashes = new Set<string>();
  for (const match of indexHtml.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) {
    hashes.add(
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '')
        .digest('base64')}'`,
    );
  }
  return [...hashes];
}

function readIndexHtml(appDistDir: string | undefined): string {
  const file = appDistDir === undefined ? undefined : path.join(appDistDir, 'index.html');
  return file && existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** The origin of an http(s) address, as a policy names it. */
function originOf(url: string): string {
  return new URL(url).origin;
}

/**
 * The headers of a web app on every answer: a policy that lets the page load scripts and styles
 * only from this service (the build's own style elements by hash), pictures also from the QR
 * image service, `data:` and `blob:` (previews of a picked picture), connections only to this
 * service and its live feed, and no framing by anyone (clickjacking). The PDF of a printed
 * document is shown in a frame of its own `blob:` address.
 */
export default fp<{ config: Config; appDistDir?: string }>(
  async (app, { config, appDistDir }) => {
    const styles = ["'self'", EMPTY_STYLE, ...inlineStyleHashes(readIndexHtml(appDistDir))];
    // The live feed's address, named as well as covered by 'self': browsers that predate
    // matching ws: and wss: by 'self' would otherwise refuse the socket. The Host has been
    // checked against the service's own names by then.
    const liveFeed = new WeakMap<IncomingMessage, string>();
    app.addHook('onRequest', async (request) => {
      liveFeed.set(request.raw, `${request.protocol === 'https' ? 'wss' : 'ws'}://${request.host}`);
    });
    await app.register(helmet, {
      global: true,
      contentSecurityPolicy: {
        // Helmet's defaults would add upgrade-insecure-requests, which breaks a house PC served over plain HTTP.
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          scriptSrcAttr: ["'none'"],
          styleSrc: styles,
          imgSrc: ["'self'", 'data:', 'blob:', originOf(config.QR_IMAGE_URL)],
          fontSrc: ["'self'", 'data:'],
          // blob: reads back only what the page itself made (a printed document's PDF); nothing leaves by it.
          connectSrc: ["'self'", (req) => liveFeed.get(req) ?? "'self'", 'blob:'],
          frameSrc: ["'self'", 'blob:'],
          // Chrome shows a PDF in a frame through its viewer plugin, which is held to the object rule.
          objectSrc: ["'self'", 'blob:'],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          baseUri: ["'none'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'same-origin' },
      // Pictures and files may be read by the origins CORS_ORIGINS lets in.
      crossOriginResourcePolicy: false,
      // Browsers ignore it over plain HTTP at a LAN name, with an error line on every page.
      crossOriginOpenerPolicy: false,
      // Over plain HTTP the header means nothing and would only mislead; a year once the service speaks TLS.
      strictTransportSecurity: config.TLS_CERT_FILE ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    });
  },
  { name: 'security-headers' },
);
