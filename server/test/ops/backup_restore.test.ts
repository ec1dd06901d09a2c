import { randomUUID } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { pack as tarPack } from 'tar-stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PgliteDatabase } from '../../src/db/pglite_database.js';
import { CONTROL_FILE, DUMP_PATH, readControlInfo } from '../../src/ops/control_server.js';
import { picture } from '../storage/pictures.js';
import { runTool, spawnService, stopService, type ServiceProcess } from '../service_process.js';

// Real processes on the embedded database, which is what a backup is for.
const onPglite = !process.env.TEST_DATABASE_URL;

let work: string;
const services: ServiceProcess[] = [];

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'kavenda-backup-'));
});
afterEach(async () => {
  for (const service of services.splice(0)) await stopService(service);
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A folder under the test's own, not created yet. */
const folder = (name: string) => path.join(work, `${name}-${randomUUID().slice(0, 6)}`);

/** No secrets given: the service makes them into settings.json, as on a landlord's PC. */
async function start(dataDir: string): Promise<ServiceProcess> {
  const service = await spawnService({ DATA_DIR: dataDir, RATE_LIMITS: 'off', LOG_LEVEL: 'warn' });
  services.push(service);
  return service;
}

const backup = (dataDir: string, file: string, env: Record<string, string> = {}) =>
  runTool('backup', [file], { DATA_DIR: dataDir, ...env }, work);
const restore = (dataDir: string, file: string, env: Record<string, string> = {}) =>
  runTool('restore', [file], { DATA_DIR: dataDir, ...env }, work);

function settingsOf(dataDir: string): { PUBLISHABLE_KEY: string; JWT_SECRET: string } {
  return JSON.parse(readFileSync(path.join(dataDir, 'settings.json'), 'utf8')) as { PUBLISHABLE_KEY: string; JWT_SECRET: string };
}

interface Writer {
  /** Sign-up e-mails the service answered 200 to, in order. */
  accounts: string[];
  /** Uploads the service answered 200 to, with the bytes sent. */
  files: Map<string, Buffer>;
  stop(): Promise<void>;
}

/** Sign-ups and uploads side by side, without pause, until stopped. */
function keepWriting(service: ServiceProcess, apikey: string, token: string): Writer {
  const writer: Writer = { accounts: [], files: new Map(), stop: async () => undefined };
  let running = true;
  let n = 0;
  const signUps = async () => {
    while (running) {
      const email = `w${n++}-${randomUUID().slice(0, 6)}@example.com`;
      const res = await fetch(`${service.url}/auth/signup`, {
        method: 'POST',
        headers: { apikey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret-123', data: { full_name: 'Người viết' } }),
      });
      if (res.status === 200) writer.accounts.push(email);
      else throw new Error(`sign-up answered ${res.status}`);
    }
  };
  const uploads = async () => {
    while (running) {
      const name = `${randomUUID()}.png`;
      const bytes = picture.png(64 + (n++ % 4096));
      const res = await fetch(`${service.url}/storage/object/attachments/${name}`, {
        method: 'POST',
        headers: { apikey, authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        body: new Uint8Array(bytes),
      });
      if (res.status === 200) writer.files.set(name, bytes);
      else throw new Error(`upload answered ${res.status}`);
    }
  };
  const all = Promise.all([signUps(), signUps(), uploads(), uploads()]);
  writer.stop = async () => {
    running = false;
    await all;
  };
  return writer;
}

async function signUp(service: ServiceProcess, apikey: string): Promise<{ access_token: string; user: { id: string } }> {
  const res = await fetch(`${service.url}/auth/signup`, {
    method: 'POST',
    headers: { apikey, 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `owner-${randomUUID().slice(0, 6)}@example.com`,
      password: 'secret-123',
      data: { full_name: 'Chủ trọ' },
    }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { access_token: string; user: { id: string } };
}

/** What a restored folder holds, read straight from its database. */
async function contentsOf(dataDir: string): Promise<{ accounts: Set<string>; objects: string[] }> {
  const db = await PgliteDatabase.open(path.join(dataDir, 'db'));
  try {
    const accounts = await db.query<{ email: string }>('SELECT email FROM auth.users');
    const objects = await db.query<{ name: string }>(
      `SELECT name FROM storage.objects WHERE bucket = 'attachments' ORDER BY name`,
    );
    return { accounts: new Set(accounts.rows.map((r) => r.email)), objects: objects.rows.map((r) => r.name) };
  } finally {
    await db.close();
  }
}

describe.runIf(onPglite)('backup and restore of the embedded database', () => {
  it('keeps every acknowledged row and file when backed up while writes go on', async () => {
    const original = folder('data');
    const service = await start(original);
    const { PUBLISHABLE_KEY: apikey } = settingsOf(original);
    const owner = await signUp(service, apikey);
    const writer = keepWriting(service, apikey, owner.access_token);
    // Some of everything committed before the backup starts.
    while (writer.accounts.length < 5 || writer.files.size < 5) await new Promise((r) => setTimeout(r, 50));

    const ackedAccounts = [...writer.accounts];
    const ackedFiles = new Map(writer.files);
    const file = path.join(work, `${randomUUID()}.tar.gz`);
    const made = await backup(original, file);
    const during = writer.accounts.length - ackedAccounts.length + writer.files.size - ackedFiles.size;
    await writer.stop();
    expect(made.code, made.output).toBe(0);
    expect(made.output).toContain('from the running service');
    // Writes really were going on while the archive was made.
    expect(during).toBeGreaterThan(0);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const copy = folder('restored');
    const restored = await restore(copy, file);
    expect(restored.code, restored.output).toBe(0);
    expect(statSync(path.join(copy, 'settings.json')).mode & 0o777).toBe(0o600);
    expect(settingsOf(copy)).toEqual(settingsOf(original));

    const { accounts, objects } = await contentsOf(copy);
    for (const email of ackedAccounts) expect(accounts.has(email), email).toBe(true);
    for (const name of ackedFiles.keys()) expect(objects, name).toContain(name);

    // The copy runs as the original did: same keys, the owner's session still good, and
    // every stored object it lists (those written during the backup too) served whole.
    const second = await start(copy);
    const me = await fetch(`${second.url}/auth/user`, { headers: { apikey, authorization: `Bearer ${owner.access_token}` } });
    expect(me.status).toBe(200);
    expect(((await me.json()) as { id: string }).id).toBe(owner.user.id);
    const sent = writer.files;
    for (const name of objects) {
      const res = await fetch(`${second.url}/storage/public/attachments/${name}`, {
        headers: { authorization: `Bearer ${owner.access_token}` },
      });
      expect(res.status, name).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(sent.get(name)!), name).toBe(true);
    }
  }, 180_000);

  it('backs up a folder no service runs on, and leaves it free afterwards', async () => {
    const original = folder('data');
    const service = await start(original);
    const { PUBLISHABLE_KEY: apikey } = settingsOf(original);
    const owner = await signUp(service, apikey);
    const name = `${randomUUID()}.jpg`;
    const upload = await fetch(`${service.url}/storage/object/attachments/${name}`, {
      method: 'POST',
      headers: { apikey, authorization: `Bearer ${owner.access_token}`, 'content-type': 'image/jpeg' },
      body: new Uint8Array(picture.jpeg(3000)),
    });
    expect(upload.status).toBe(200);
    await stopService(service);
    expect(existsSync(path.join(original, CONTROL_FILE))).toBe(false);

    // Given a folder, the archive gets a dated name in it.
    const into = folder('archives');
    mkdirSync(into);
    const made = await backup(original, into);
    expect(made.code, made.output).toBe(0);
    expect(made.output).toContain('no service was running');
    const [archive, ...others] = readdirSync(into);
    expect(others).toEqual([]);
    expect(archive).toMatch(/^kavenda-backup-\d{4}-\d\d-\d\d-\d{6}\.tar\.gz$/);
    const file = path.join(into, archive!);
    expect(made.output).toContain('1 stored files');
    expect(existsSync(path.join(original, 'kavenda.pid'))).toBe(false);

    const copy = folder('restored');
    expect((await restore(copy, file)).code).toBe(0);
    const { objects } = await contentsOf(copy);
    expect(objects).toEqual([name]);
    expect(readFileSync(path.join(copy, 'storage', 'attachments', name)).equals(picture.jpeg(3000))).toBe(true);
    // The original starts again on its own folder.
    await start(original);
  }, 120_000);

  it('hands the dump only to a caller holding the token of this run, and removes the token on stop', async () => {
    const dataDir = folder('data');
    const service = await start(dataDir);
    const control = await readControlInfo(dataDir);
    expect(control?.pid).toBe(service.child.pid);
    expect(statSync(path.join(dataDir, CONTROL_FILE)).mode & 0o777).toBe(0o600);
    const url = `http://127.0.0.1:${control!.port}${DUMP_PATH}`;
    for (const authorization of [undefined, 'Bearer wrong', `Bearer ${control!.token}x`, control!.token]) {
      const res = await fetch(url, { headers: authorization ? { authorization } : {} });
      expect(res.status, String(authorization)).toBe(401);
    }
    const other = await fetch(`http://127.0.0.1:${control!.port}/`, { headers: { authorization: `Bearer ${control!.token}` } });
    expect(other.status).toBe(404);
    await stopService(service);
    expect(existsSync(path.join(dataDir, CONTROL_FILE))).toBe(false);
  }, 60_000);
});

/** A gzipped tar of the given entries, for archives no backup would write. */
async function craftArchive(file: string, entries: [string, string][]): Promise<void> {
  const pack = tarPack();
  const done = pipeline(pack, createGzip(), createWriteStream(file));
  for (const [name, body] of entries) pack.entry({ name }, body);
  pack.finalize();
  await done;
}

const MANIFEST: [string, string] = [
  'kavenda-backup.json',
  JSON.stringify({ format: 'kavenda-backup', version: 1, createdAt: '2025-01-01T00:00:00Z', storage: 'archive' }),
];

describe('refusals', () => {
  let goodArchive: string;
  beforeAll(async () => {
    goodArchive = path.join(work, 'good.tar.gz');
    await craftArchive(goodArchive, [MANIFEST, ['settings.json', '{}'], ['database.tar', 'x']]);
  });

  it.each<[string, () => Promise<{ dataDir: string; file: string }>, string]>([
    [
      'a folder that is not empty',
      async () => {
        const dataDir = folder('full');
        mkdirSync(dataDir);
        writeFileSync(path.join(dataDir, 'notes.txt'), 'mine');
        return { dataDir, file: goodArchive };
      },
      'is not empty: restore only into an empty folder',
    ],
    [
      'a file that is not a backup',
      async () => {
        const file = path.join(work, 'photo.tar.gz');
        await craftArchive(file, [['photo.jpg', 'x']]);
        return { dataDir: folder('empty'), file };
      },
      'this is not a Kavenda backup',
    ],
    [
      'a file that is not even gzip',
      () => {
        const file = path.join(work, 'plain.txt');
        writeFileSync(file, 'hello');
        return Promise.resolve({ dataDir: folder('empty'), file });
      },
      'the backup is damaged or cut short',
    ],
    [
      'an archive cut short',
      async () => {
        const whole = path.join(work, 'whole.tar.gz');
        await craftArchive(whole, [MANIFEST, ['storage/attachments/a.png', 'x'.repeat(100_000)], ['database.tar', 'x']]);
        const bytes = readFileSync(whole);
        const file = path.join(work, 'cut.tar.gz');
        writeFileSync(file, bytes.subarray(0, Math.floor(bytes.length / 2)));
        return { dataDir: folder('empty'), file };
      },
      'the backup is damaged or cut short',
    ],
    [
      'an entry that climbs out of the folder',
      async () => {
        const file = path.join(work, 'climb.tar.gz');
        await craftArchive(file, [MANIFEST, ['storage/attachments/../../../escaped.txt', 'x'], ['database.tar', 'x']]);
        return { dataDir: folder('empty'), file };
      },
      'unexpected entry storage/attachments/../../../escaped.txt',
    ],
    [
      'an archive without a database',
      async () => {
        const file = path.join(work, 'nodb.tar.gz');
        await craftArchive(file, [MANIFEST, ['settings.json', '{}']]);
        return { dataDir: folder('empty'), file };
      },
      'the backup holds no database',
    ],
    [
      'a newer format',
      async () => {
        const file = path.join(work, 'newer.tar.gz');
        await craftArchive(file, [['kavenda-backup.json', JSON.stringify({ format: 'kavenda-backup', version: 9 })]]);
        return { dataDir: folder('empty'), file };
      },
      'this backup has format version 9',
    ],
  ])(
    'restore refuses %s and leaves the folder as it was',
    async (_case, make, message) => {
      const { dataDir, file } = await make();
      const before = existsSync(dataDir) ? readdirSync(dataDir) : null;
      const run = await restore(dataDir, file);
      expect(run.code).toBe(1);
      expect(run.output).toMatch(/^Kavenda restore failed: /m);
      expect(run.output).toContain(message);
      expect(existsSync(dataDir) ? readdirSync(dataDir) : null).toEqual(before);
      expect(existsSync(path.join(work, 'escaped.txt'))).toBe(false);
    },
    60_000,
  );

  it.each<[string, () => { dataDir: string; file: string; env?: Record<string, string> }, string]>([
    [
      'a Postgres server',
      () => ({ dataDir: folder('x'), file: 'b.tar.gz', env: { DATABASE_URL: 'postgres://db/kavenda' } }),
      'back it up with pg_dump',
    ],
    ['a folder without a database', () => ({ dataDir: folder('none'), file: 'b.tar.gz' }), 'there is no Kavenda database in'],
    [
      'a file that exists',
      () => {
        const dataDir = folder('data');
        mkdirSync(path.join(dataDir, 'db'), { recursive: true });
        const file = path.join(work, `${randomUUID()}.tar.gz`);
        writeFileSync(file, 'older backup');
        return { dataDir, file };
      },
      'already exists; name another file',
    ],
  ])(
    'backup refuses %s',
    async (_case, make, message) => {
      const { dataDir, file, env } = make();
      const run = await backup(dataDir, file, env);
      expect(run.code).toBe(1);
      expect(run.output).toContain(message);
    },
    60_000,
  );

  it('restore refuses a Postgres server, whose data a backup does not hold', async () => {
    const run = await restore(folder('x'), goodArchive, { DATABASE_URL: 'postgres://db/kavenda' });
    expect(run.code).toBe(1);
    expect(run.output).toContain('a backup restores the embedded database only');
  });
});
