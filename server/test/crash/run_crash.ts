// `npm run test:crash`: what survives a crash and a full disk.
//
// 1. SIGKILL during a loop of acknowledged writes (invoices as the app writes them, with
//    their line rows, and picture uploads), a restart at once, and a count of what was
//    acknowledged and is not there: on the embedded database, and on the Postgres server
//    named by TEST_DATABASE_URL (or DATABASE_URL) when there is one.
// 2. A full disk: the embedded database's data folder on a small tmpfs. Writes must be refused
//    with a clear error while reads go on, and nothing may be corrupt once space returns.
//
// Prints its figures; exits 1 if anything acknowledged was lost or anything else failed.
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { PGlite } from '@electric-sql/pglite';
import { amcheck } from '@electric-sql/pglite/contrib/amcheck';
import { PostgresDatabase } from '../../src/db/postgres_database.js';
import { TEST_SETTINGS } from '../helpers.js';
import { send, type Answer } from '../hostile/hostile_world.js';
import { spawnService, stopService, type ServiceProcess } from '../service_process.js';
import { picture } from '../storage/pictures.js';
import { adminUrl } from '../test_database.js';

const { PORT: _port, PUBLIC_URL: _publicUrl, ...SETTINGS } = TEST_SETTINGS;
const KEY = SETTINGS.PUBLISHABLE_KEY;
const ROUNDS = 5;
const ROOMS = 40;
const problems: string[] = [];

function check(ok: boolean, problem: string): void {
  if (!ok) problems.push(problem);
}

async function start(env: Record<string, string>): Promise<ServiceProcess> {
  // The built service, when there is one: it restarts as fast as a supervisor would restart it.
  return spawnService({ ...SETTINGS, ...env }, { entry: 'built' });
}

interface Owner {
  token: string;
  propertyId: string;
  rooms: string[];
}

async function must(answer: Promise<Answer>, what: string): Promise<Answer> {
  const result = await answer;
  if (result.status >= 300) throw new Error(`${what} answered ${result.status}: ${result.text}`);
  return result;
}

async function makeOwner(base: string): Promise<Owner> {
  const email = `chu-${randomUUID().slice(0, 8)}@example.com`;
  const session = (
    await must(
      send(base, KEY, 'POST', '/auth/signup', { body: { email, password: 'mat-khau-1', data: { quyenhan: 'admin' } } }),
      'sign-up',
    )
  ).json as { access_token: string; user: { id: string } };
  const token = session.access_token;
  const one = { prefer: 'return=representation', accept: 'application/vnd.pgrst.object+json' };
  const property = (
    await must(
      send(base, KEY, 'POST', '/rest/nhatro', { token, body: { name: 'Nhà trọ thử', iduser: session.user.id }, headers: one }),
      'property',
    )
  ).json as {
    id: string;
  };
  const rooms = (
    await must(
      send(base, KEY, 'POST', '/rest/phong', {
        token,
        body: Array.from({ length: ROOMS }, (_, i) => ({ property_id: property.id, room_number: `P${i}` })),
        headers: { prefer: 'return=representation' },
      }),
      'rooms',
    )
  ).json as { id: string }[];
  return { token, propertyId: property.id, rooms: rooms.map((r) => r.id) };
}

/** What the writers were told was stored. */
interface Acknowledged {
  invoices: string[];
  uploads: { name: string; bytes: Buffer }[];
}

let invoiceCount = 0;

/** One invoice as the app writes it today: the invoice row, then its line row; or the refusal. */
async function writeInvoice(base: string, owner: Owner): Promise<{ id: string } | { refused: Answer | undefined }> {
  const n = invoiceCount++;
  const invoice = await send(base, KEY, 'POST', '/rest/hoadon', {
    token: owner.token,
    body: {
      room_id: owner.rooms[n % ROOMS],
      month: (Math.floor(n / ROOMS) % 12) + 1,
      year: 2000 + Math.floor(n / (ROOMS * 12)),
      total_amount: 3_000_000 + n,
      due_date: '2025-02-05T10:00:00+07:00',
    },
    headers: { prefer: 'return=representation', accept: 'application/vnd.pgrst.object+json' },
  }).catch(() => undefined);
  if (invoice?.status !== 201) return { refused: invoice };
  const id = (invoice.json as { id: string }).id;
  const line = await send(base, KEY, 'POST', '/rest/chitiethoadon', {
    token: owner.token,
    body: { invoice_id: id, rent_amount: 2_500_000 },
  }).catch(() => undefined);
  return line?.status === 201 ? { id } : { refused: line };
}

async function upload(
  base: string,
  owner: Owner,
  size: number,
): Promise<{ name: string; bytes: Buffer; answer: Answer } | undefined> {
  const name = `${randomUUID()}.png`;
  const bytes = Buffer.concat([picture.png(64), randomBytes(Math.max(0, size - 64))]);
  try {
    const res = await fetch(`${base}/storage/object/attachments/${name}`, {
      method: 'POST',
      headers: { apikey: KEY, authorization: `Bearer ${owner.token}`, 'content-type': 'image/png' },
      body: bytes,
    });
    const text = await res.text();
    return {
      name,
      bytes,
      answer: { status: res.status, text, json: text.startsWith('{') ? (JSON.parse(text) as unknown) : undefined },
    };
  } catch {
    return undefined;
  }
}

/** Writers that go on until the service stops answering; returns once they have all stopped. */
function writeUntilDown(
  base: string,
  owner: Owner,
  acknowledged: Acknowledged,
): { stopped: Promise<void>; written: () => number } {
  let written = 0;
  const invoices = async () => {
    for (;;) {
      const result = await writeInvoice(base, owner);
      if (!('id' in result)) return;
      acknowledged.invoices.push(result.id);
      written++;
    }
  };
  const uploads = async () => {
    for (;;) {
      const result = await upload(base, owner, 20_000);
      if (result?.answer.status !== 200) return;
      acknowledged.uploads.push(result);
      written++;
    }
  };
  return { stopped: Promise.all([invoices(), invoices(), uploads()]).then(() => undefined), written: () => written };
}

/** Acknowledged invoices and uploads that the service no longer has. */
async function lost(base: string, owner: Owner, acknowledged: Acknowledged): Promise<{ invoices: number; uploads: number }> {
  const found = new Set<string>();
  for (let i = 0; i < acknowledged.invoices.length; i += 200) {
    const ids = acknowledged.invoices.slice(i, i + 200);
    const rows = (
      await must(
        send(base, KEY, 'GET', `/rest/hoadon?select=id,chitiethoadon(id)&id=in.(${ids.join(',')})`, { token: owner.token }),
        'invoices',
      )
    ).json;
    for (const row of rows as { id: string; chitiethoadon: unknown }[]) if (row.chitiethoadon) found.add(row.id);
  }
  let missingUploads = 0;
  for (const { name, bytes } of acknowledged.uploads) {
    // Attachments answer their uploader: the owner uploaded them all.
    const res = await fetch(`${base}/storage/public/attachments/${name}`, {
      headers: { authorization: `Bearer ${owner.token}` },
    });
    const body = Buffer.from(await res.arrayBuffer());
    if (res.status !== 200 || !body.equals(bytes)) missingUploads++;
  }
  return { invoices: acknowledged.invoices.filter((id) => !found.has(id)).length, uploads: missingUploads };
}

async function killDuringWrites(label: string, env: Record<string, string>): Promise<void> {
  let service = await start(env);
  const owner = await makeOwner(service.url);
  const acknowledged: Acknowledged = { invoices: [], uploads: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const writers = writeUntilDown(service.url, owner, acknowledged);
    const before = writers.written();
    while (writers.written() < before + 30) await sleep(20);
    service.child.kill('SIGKILL');
    await writers.stopped;
    // At once, as a supervisor restarts it.
    service = await start(env);
  }
  const missing = await lost(service.url, owner, acknowledged);
  console.log(
    `SIGKILL during writes, ${label}: ${ROUNDS} kills and restarts; ${acknowledged.invoices.length} acknowledged invoices, ${missing.invoices} lost; ${acknowledged.uploads.length} acknowledged uploads, ${missing.uploads} lost`,
  );
  check(missing.invoices === 0 && missing.uploads === 0, `${label}: acknowledged writes lost after SIGKILL`);
  await stopService(service);
}

/** A tmpfs of `megabytes` at a new folder; throws with the reason when this machine allows none. */
function mountTmpfs(megabytes: number): { dir: string; unmount: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m,mode=0700`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const reason = (error as { stderr?: Buffer }).stderr?.toString().trim() || String(error);
    throw new Error(`cannot mount a tmpfs here (${reason}); run as root, or in a container allowed to mount`);
  }
  return {
    dir,
    unmount: () => {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Indexes of the application's tables that amcheck finds corrupt, and how many it checked. */
async function corruptIndexes(dataDir: string): Promise<{ checked: number; corrupt: string[] }> {
  const pg = await PGlite.create({ dataDir, extensions: { amcheck } });
  try {
    await pg.exec('CREATE EXTENSION IF NOT EXISTS amcheck');
    const { rows } = await pg.query<{ index: string }>(
      `SELECT c.oid::regclass::text AS index FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
       JOIN pg_am a ON a.oid = c.relam JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE a.amname = 'btree' AND n.nspname IN ('public', 'auth', 'storage')`,
    );
    const corrupt: string[] = [];
    for (const { index } of rows) {
      try {
        await pg.query('SELECT bt_index_check($1::regclass, true)', [index]);
      } catch {
        corrupt.push(index);
      }
    }
    return { checked: rows.length, corrupt };
  } finally {
    await pg.close();
  }
}

async function fullDisk(): Promise<void> {
  const disk = mountTmpfs(96);
  const filler = path.join(disk.dir, 'filler');
  try {
    let service = await start({ DATA_DIR: disk.dir });
    const owner = await makeOwner(service.url);
    const acknowledged: Acknowledged = { invoices: [], uploads: [] };
    for (let i = 0; i < 20; i++) {
      const written = await writeInvoice(service.url, owner);
      if ('id' in written) acknowledged.invoices.push(written.id);
      const picture = await upload(service.url, owner, 64 * 1024);
      if (picture?.answer.status === 200) acknowledged.uploads.push(picture);
    }
    // Some other program takes the rest of the disk.
    try {
      execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k'], { stdio: 'ignore' });
    } catch {
      // dd stops at the full disk, as meant
    }
    // Writes that still fit in pages the tables have are taken; the first that needs more is not.
    let refusedWrite: Answer | undefined;
    for (let i = 0; i < 500 && !refusedWrite; i++) {
      const written = await writeInvoice(service.url, owner);
      if ('id' in written) acknowledged.invoices.push(written.id);
      else refusedWrite = written.refused;
    }
    const refusedUpload = (await upload(service.url, owner, 64 * 1024))?.answer;
    const reads = await send(service.url, KEY, 'GET', '/rest/hoadon?select=id,chitiethoadon(id)&limit=5', { token: owner.token });
    const health = await send(service.url, KEY, 'GET', '/health');
    const picture =
      acknowledged.uploads[0] &&
      (await fetch(`${service.url}/storage/public/attachments/${acknowledged.uploads[0].name}`, {
        headers: { authorization: `Bearer ${owner.token}` },
      }));
    const message = (answer: Answer | undefined) => (answer?.json as { message?: string } | undefined)?.message;
    console.log(
      `full disk (tmpfs of 96 MB): an invoice refused with ${refusedWrite?.status} «${message(refusedWrite)}», an upload with ${refusedUpload?.status} «${message(refusedUpload)}»; while full, reads ${reads.status}, /health ${health.status}, a picture ${picture?.status}`,
    );
    check(refusedWrite?.status === 507, 'full disk: a database write was not refused with 507');
    check(refusedUpload?.status === 507, 'full disk: an upload was not refused with 507');
    check(reads.status === 200 && health.status === 200 && picture?.status === 200, 'full disk: reads were not answered');

    // Space returns; the service notices within a few seconds.
    rmSync(filler);
    let again: Awaited<ReturnType<typeof writeInvoice>> = { refused: undefined };
    for (let i = 0; i < 40 && !('id' in again); i++) {
      await sleep(500);
      again = await writeInvoice(service.url, owner);
    }
    const uploadAgain = await upload(service.url, owner, 20_000);
    if ('id' in again) acknowledged.invoices.push(again.id);
    if (uploadAgain?.answer.status === 200) acknowledged.uploads.push(uploadAgain);
    const acceptedAgain = 'id' in again && uploadAgain?.answer.status === 200;
    check(acceptedAgain, 'full disk: writes were not accepted once space returned');

    await stopService(service);
    const indexes = await corruptIndexes(path.join(disk.dir, 'db'));
    service = await start({ DATA_DIR: disk.dir });
    const missing = await lost(service.url, owner, acknowledged);
    console.log(
      `  once space returned: writes ${acceptedAgain ? 'accepted' : 'refused'}; after a restart ${acknowledged.invoices.length} acknowledged invoices, ${missing.invoices} lost; ${acknowledged.uploads.length} acknowledged uploads, ${missing.uploads} lost; amcheck: ${indexes.checked} indexes checked, ${indexes.corrupt.length} corrupt`,
    );
    check(missing.invoices === 0 && missing.uploads === 0, 'full disk: acknowledged writes lost');
    check(indexes.corrupt.length === 0, `full disk: corrupt indexes ${indexes.corrupt.join(', ')}`);
    await stopService(service);
  } finally {
    disk.unmount();
  }
}

async function postgresDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = await PostgresDatabase.open(adminUrl(url), 1);
  const name = `kavenda_crash_${randomBytes(4).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.close();
    },
  };
}

const dataDirs: string[] = [];
try {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-crash-'));
  dataDirs.push(dataDir);
  await killDuringWrites('embedded database', { DATA_DIR: dataDir });
  const serverUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
  if (serverUrl) {
    const db = await postgresDatabase(serverUrl);
    const storage = mkdtempSync(path.join(os.tmpdir(), 'kavenda-crash-pg-'));
    dataDirs.push(storage);
    try {
      await killDuringWrites('Postgres server', { DATA_DIR: storage, DATABASE_URL: db.url });
    } finally {
      await db.drop();
    }
  } else {
    console.log('SIGKILL during writes, Postgres server: not run (set TEST_DATABASE_URL)');
  }
  await fullDisk();
} catch (error) {
  problems.push(error instanceof Error ? error.message : String(error));
} finally {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}
writeFileSync(
  1,
  problems.length === 0
    ? 'crash and full-disk checks: all kept\n'
    : `crash and full-disk checks failed:\n  ${problems.join('\n  ')}\n`,
);
process.exit(problems.length === 0 ? 0 : 1);
