import { randomUUID } from 'node:crypto';
import { chmodSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { picture } from '../storage/pictures.js';
import { spawnService, stopService, type ServiceProcess } from '../service_process.js';
import { copyTemplateDatabase } from '../test_database.js';

let work: string;
const services: ServiceProcess[] = [];
const drops: (() => Promise<void>)[] = [];

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'kavenda-modes-'));
});
afterEach(async () => {
  for (const service of services.splice(0)) await stopService(service);
  for (const drop of drops.splice(0)) await drop();
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** No secrets given, so the service writes settings.json too; on a Postgres server when the run has one. */
async function start(dataDir: string, databaseUrl: string | undefined): Promise<ServiceProcess> {
  const service = await spawnService({
    DATA_DIR: dataDir,
    RATE_LIMITS: 'off',
    LOG_LEVEL: 'warn',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  services.push(service);
  return service;
}

async function databaseUrl(): Promise<string | undefined> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return undefined;
  const copy = await copyTemplateDatabase(url);
  drops.push(copy.drop);
  return copy.url;
}

/** An account and an uploaded picture: the database's log and a stored file are written. */
async function writeSomething(service: ServiceProcess, dataDir: string): Promise<void> {
  const { PUBLISHABLE_KEY: apikey } = JSON.parse(readFileSync(path.join(dataDir, 'settings.json'), 'utf8')) as Record<
    string,
    string
  >;
  const signUp = await fetch(`${service.url}/auth/signup`, {
    method: 'POST',
    headers: { apikey: apikey!, 'content-type': 'application/json' },
    body: JSON.stringify({ email: `modes-${randomUUID().slice(0, 8)}@example.com`, password: 'secret-123', data: {} }),
  });
  expect(signUp.status).toBe(200);
  const { access_token: token } = (await signUp.json()) as { access_token: string };
  const upload = await fetch(`${service.url}/storage/object/attachments/${randomUUID()}.png`, {
    method: 'POST',
    headers: { apikey: apikey!, authorization: `Bearer ${token}`, 'content-type': 'image/png' },
    body: new Uint8Array(picture.png()),
  });
  expect(upload.status).toBe(200);
}

interface Entry {
  path: string;
  kind: 'folder' | 'file';
  mode: number;
}

function entries(root: string): Entry[] {
  const found: Entry[] = [];
  const visit = (at: string) => {
    const stat = lstatSync(at);
    if (stat.isDirectory()) {
      found.push({ path: at, kind: 'folder', mode: stat.mode & 0o777 });
      for (const name of readdirSync(at)) visit(path.join(at, name));
    } else if (stat.isFile()) {
      found.push({ path: at, kind: 'file', mode: stat.mode & 0o777 });
    }
  };
  visit(root);
  return found;
}

/** Everything readable by someone other than the owner, with its mode in octal. */
function open(root: string): string[] {
  return entries(root)
    .filter((e) => (e.mode & 0o077) !== 0)
    .map((e) => `${e.mode.toString(8)} ${path.relative(root, e.path) || '.'}`);
}

function widen(root: string): void {
  for (const entry of entries(root)) chmodSync(entry.path, entry.kind === 'folder' ? 0o755 : 0o666);
}

const TIGHTENED = /made its data folder .* private: (\d+) files and folders in it were open to other users/;

describe('the data folder', () => {
  it('is the service user alone: folders 0700 and files 0600 after a first start', async () => {
    const dataDir = path.join(work, `fresh-${randomUUID().slice(0, 6)}`);
    const service = await start(dataDir, await databaseUrl());
    await writeSomething(service, dataDir);
    const files = entries(dataDir).filter((e) => e.kind === 'file');
    // The settings, a stored picture and, on the embedded database, its files.
    expect(files.some((e) => e.path.endsWith('settings.json'))).toBe(true);
    expect(files.some((e) => e.path.includes(`${path.sep}storage${path.sep}`))).toBe(true);
    if (!process.env.TEST_DATABASE_URL)
      expect(files.filter((e) => e.path.includes(`${path.sep}db${path.sep}`)).length).toBeGreaterThan(100);
    expect(open(dataDir)).toEqual([]);
    await stopService(service);
    expect(open(dataDir)).toEqual([]);
    // Nothing was found wider than it should be: a first start says nothing of it.
    expect(service.output()).not.toMatch(TIGHTENED);
  });

  it('is tightened at start, files already there included, when found open to everyone', async () => {
    const dataDir = path.join(work, `widened-${randomUUID().slice(0, 6)}`);
    const url = await databaseUrl();
    const first = await start(dataDir, url);
    await writeSomething(first, dataDir);
    await stopService(first);
    widen(dataDir);
    const count = entries(dataDir).length;
    expect(open(dataDir)).toHaveLength(count);

    const again = await start(dataDir, url);
    expect(open(dataDir)).toEqual([]);
    await writeSomething(again, dataDir);
    expect(open(dataDir)).toEqual([]);
    const said = again
      .output()
      .split('\n')
      .filter((line) => TIGHTENED.test(line));
    expect(said).toHaveLength(1);
    expect(Number(TIGHTENED.exec(said[0]!)![1])).toBe(count);
  });
});
