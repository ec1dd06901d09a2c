import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { ConfigError, parseConfig } from '../../src/config.js';
import { lanUrls } from '../../src/http/lan_addresses.js';
import { TEST_SETTINGS } from '../helpers.js';
import { spawnService, stopService } from '../service_process.js';
import { openTestDatabase } from '../test_database.js';

let dir: string;
let certFile: string;
let keyFile: string;
let cert: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-tls-'));
  certFile = path.join(dir, 'cert.pem');
  keyFile = path.join(dir, 'key.pem');
  // A certificate of this test's own, for the loopback address the client connects to.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  cert = execFileSync('openssl', ['x509', '-in', certFile], { encoding: 'utf8' });
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A GET over TLS that trusts only the test's certificate. */
function httpsGet(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { ca: cert }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('HTTPS with TLS_CERT_FILE and TLS_KEY_FILE', () => {
  it('serves the API and the app’s settings over TLS on the one port, naming https addresses', async () => {
    const db = await openTestDatabase();
    const app = await buildApp({
      config: parseConfig({ ...TEST_SETTINGS, PUBLIC_URL: '', TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile }),
      db,
      appDistDir: path.join(dir, 'no-app'),
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      expect(await httpsGet(`https://127.0.0.1:${port}/health`)).toEqual({ status: 200, body: '{"status":"ok"}' });
      const settings = JSON.parse((await httpsGet(`https://127.0.0.1:${port}/app-config.json`)).body) as { backendUrl: string };
      expect(settings.backendUrl).toBe(`https://127.0.0.1:${port}`);
      // Plain HTTP on that port gets no answer of the service.
      await expect(fetch(`http://127.0.0.1:${port}/health`)).rejects.toThrow();
    } finally {
      await app.close();
      await db.close();
    }
  });

  it.each([
    [
      'a missing certificate',
      () => ({ TLS_CERT_FILE: path.join(dir, 'none.pem'), TLS_KEY_FILE: keyFile }),
      /^TLS_CERT_FILE: cannot read .*none\.pem \(ENOENT\)$/,
    ],
    [
      'a key given as the certificate',
      () => ({ TLS_CERT_FILE: keyFile, TLS_KEY_FILE: keyFile }),
      /^TLS_CERT_FILE: .* is not a PEM certificate$/,
    ],
    [
      'a certificate given as the key',
      () => ({ TLS_CERT_FILE: certFile, TLS_KEY_FILE: certFile }),
      /^TLS_KEY_FILE: .* is not a PEM private key$/,
    ],
  ])('refuses to start with %s, in one line naming the setting', async (_case, files, line) => {
    const db = await openTestDatabase();
    try {
      const error = await buildApp({ config: parseConfig({ ...TEST_SETTINGS, ...files() }), db }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as ConfigError).problems).toEqual([expect.stringMatching(line)]);
    } finally {
      await db.close();
    }
  });

  // A real start on the embedded database; the Postgres run covers the rest.
  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
    'starts as `npm start` does and prints its https addresses, without a QR code when the output is not a terminal',
    async () => {
      const { PORT: _port, PUBLIC_URL: _url, ...settings } = TEST_SETTINGS;
      const dataDir = mkdtempSync(path.join(dir, 'data-'));
      const service = await spawnService(
        {
          ...settings,
          HOST: '0.0.0.0',
          DATA_DIR: dataDir,
          PUBLIC_URL: '',
          LOG_LEVEL: 'info',
          TLS_CERT_FILE: certFile,
          TLS_KEY_FILE: keyFile,
        },
        { waitHealthy: false },
      );
      try {
        const port = Number(new URL(service.url).port);
        await expect.poll(() => service.output(), { timeout: 60_000 }).toContain('Kavenda is running at');
        expect(service.output()).toContain(`Kavenda is running at https://localhost:${port}`);
        expect(await httpsGet(`https://127.0.0.1:${port}/health`)).toMatchObject({ status: 200 });
        const config = parseConfig({
          ...TEST_SETTINGS,
          PORT: String(port),
          HOST: '0.0.0.0',
          TLS_CERT_FILE: certFile,
          TLS_KEY_FILE: keyFile,
        });
        const phoneLines = service
          .output()
          .split('\n')
          .filter((l) => l.startsWith('Trên điện thoại: '));
        expect(phoneLines).toEqual(lanUrls(config).map((url) => `Trên điện thoại: ${url}`));
        expect(service.output()).not.toMatch(/[▀▄█]/);
      } finally {
        await stopService(service);
      }
    },
    90_000,
  );
});
