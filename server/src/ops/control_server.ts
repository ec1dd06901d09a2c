import { randomBytes, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** Where a running service tells local tools how to reach it: port and a token for this run. */
export const CONTROL_FILE = 'control.json';
export const DUMP_PATH = '/database-dump';

export interface ControlInfo {
  pid: number;
  port: number;
  token: string;
}

export interface ControlServer {
  close(): Promise<void>;
}

function sameToken(given: string | undefined, token: string): boolean {
  const expected = Buffer.from(`Bearer ${token}`);
  const actual = Buffer.from(given ?? '');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Lets a backup run while the service holds the embedded database: only this process may
 * open the data folder, so it hands out a consistent dump. Loopback only, and only to a
 * caller that read the token from the data folder (mode 0600), i.e. the folder's owner.
 */
export async function startControlServer(dataDir: string, dumpDatabase: () => Promise<Blob>): Promise<ControlServer> {
  const token = randomBytes(32).toString('base64url');
  const server = http.createServer((request, response) => {
    if (!sameToken(request.headers.authorization, token)) {
      response.writeHead(401).end();
      return;
    }
    if (request.method !== 'GET' || request.url !== DUMP_PATH) {
      response.writeHead(404).end();
      return;
    }
    dumpDatabase()
      .then(async (dump) => {
        const bytes = Buffer.from(await dump.arrayBuffer());
        response.writeHead(200, { 'content-type': 'application/x-tar', 'content-length': bytes.length }).end(bytes);
      })
      .catch((error: unknown) => {
        response
          .writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
          .end(error instanceof Error ? error.message : String(error));
      });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;

  const file = path.join(dataDir, CONTROL_FILE);
  const info: ControlInfo = { pid: process.pid, port, token };
  // Written aside and renamed: a reader never sees half a token.
  const temp = `${file}.${process.pid}`;
  await writeFile(temp, JSON.stringify(info), { mode: 0o600 });
  await rename(temp, file);

  return {
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      // Only our own: a later process may have written its file since.
      const current = await readFile(file, 'utf8').catch(() => '');
      if (current === JSON.stringify(info)) await rm(file, { force: true });
    },
  };
}

/** What the running service wrote, or null when it wrote nothing readable. */
export async function readControlInfo(dataDir: string): Promise<ControlInfo | null> {
  try {
    const info = JSON.parse(await readFile(path.join(dataDir, CONTROL_FILE), 'utf8')) as Partial<ControlInfo>;
    if (typeof info.port !== 'number' || typeof info.token !== 'string' || typeof info.pid !== 'number') return null;
    return { pid: info.pid, port: info.port, token: info.token };
  } catch {
    return null;
  }
}
