import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnService, stopService, waitHealthy, type ServiceProcess } from '../../server/test/service_process.js';

export { freePort } from '../../server/test/service_process.js';
export interface StartedService {
  url: string;
  dataDir: string;
  publishableKey: string;
  output(): string;
  /** Stops the process as a landlord's PC going off would, keeping its data for `resume`. */
  pause(): Promise<void>;
  /** Starts it again on the same address with the same data and settings. */
  resume(): Promise<void>;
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
  const settings = {
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLISHABLE_KEY: publishableKey,
    ...env,
  };
  const spawn = (port?: number) => spawnService(settings, { entry: 'built', waitHealthy: false, ...(port ? { port } : {}) });
  let service: ServiceProcess = await spawn(options.port);
  // Every run's output, across pauses.
  let earlier = '';
  let paused = false;
  const port = Number(new URL(service.url).port);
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
  return {
    url: service.url,
    dataDir,
    publishableKey,
    output: () => earlier + service.output(),
    // Both idempotent, so that a test that failed while the service was away leaves it running for the next.
    pause: async () => {
      if (paused) return;
      paused = true;
      await stopService(service);
      earlier += service.output();
    },
    resume: async () => {
      if (!paused) return;
      service = await spawn(port);
      paused = false;
      await waitHealthy(service);
    },
    stop,
  };
}
