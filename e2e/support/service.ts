import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnService, stopService, waitHealthy } from '../../server/test/service_process.js';

export { freePort } from '../../server/test/service_process.js';
export interface StartedService {
  url: string;
  dataDir: string;
  publishableKey: string;
  /** Base64 key and vector of identity-number encryption, as the app receives them. */
  encryptionKey: string;
  encryptionIv: string;
  output(): string;
  stop(): Promise<void>;
}

/**
 * The built service as `npm start` runs it, on a free port with a fresh data folder, so each
 * test file starts from an empty embedded database. Falls back to the sources when no build
 * is there (a run of one file during development).
 */
export async function startService(env: Record<string, string> = {}, options: { port?: number } = {}): Promise<StartedService> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-e2e-'));
  const publishableKey = `kv_pub_e2e_${randomBytes(12).toString('hex')}`;
  const encryptionKey = randomBytes(32).toString('base64');
  const encryptionIv = randomBytes(16).toString('base64');
  const service = await spawnService(
    {
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLISHABLE_KEY: publishableKey,
      FIELD_ENCRYPTION_KEY: encryptionKey,
      FIELD_ENCRYPTION_IV: encryptionIv,
      ...env,
    },
    { entry: 'built', waitHealthy: false, ...(options.port ? { port: options.port } : {}) },
  );
  const stop = async () => {
    await stopService(service);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitHealthy(service);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: service.url, dataDir, publishableKey, encryptionKey, encryptionIv, output: service.output, stop };
}
