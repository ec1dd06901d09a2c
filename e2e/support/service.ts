import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BUILT_MAIN = path.join(ROOT, 'server/dist/main.js');
const SOURCE_MAIN = path.join(ROOT, 'server/src/main.ts');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

export async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  server.close();
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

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
  const port = options.port ?? (await freePort());
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const publishableKey = `kv_pub_e2e_${randomBytes(12).toString('hex')}`;
  const encryptionKey = randomBytes(32).toString('base64');
  const encryptionIv = randomBytes(16).toString('base64');
  const [command, args] = existsSync(BUILT_MAIN) ? [process.execPath, [BUILT_MAIN]] : [TSX, [SOURCE_MAIN]];
  let output = '';
  const child: ChildProcess = spawn(command, args, {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      PUBLISHABLE_KEY: publishableKey,
      FIELD_ENCRYPTION_KEY: encryptionKey,
      FIELD_ENCRYPTION_IV: encryptionIv,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let running = true;
  void exited.then(() => (running = false));

  const stop = async () => {
    if (running) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && running) {
    try {
      const res = await fetch(`${url}/health`);
      if (res.ok) {
        return { url, dataDir, publishableKey, encryptionKey, encryptionIv, output: () => output, stop };
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  await stop();
  throw new Error(`the service did not become healthy:\n${output}`);
}
