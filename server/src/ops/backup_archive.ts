import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import { extract as tarExtract, pack as tarPack, type Header } from 'tar-stream';
import { SETTINGS_FILE } from '../config.js';
import { BUCKETS } from '../storage/buckets.js';
import { isValidObjectName } from '../storage/object_name.js';

/**
 * A backup is one gzipped tar: the manifest first (so a wrong file is refused before anything
 * is written), the settings file, the embedded database's folder as PGlite dumps it, then the
 * stored files under `storage/<bucket>/<name>`.
 */
const MANIFEST = 'kavenda-backup.json';
const DATABASE = 'database.tar';
const FORMAT = 'kavenda-backup';
const VERSION = 1;
/** The JSON entries are small; a larger one is not ours. */
const MAX_JSON_BYTES = 1024 * 1024;

export interface Manifest {
  format: typeof FORMAT;
  version: number;
  createdAt: string;
  /** Where uploads were kept: "archive" (in it), or the address of a bucket it does not hold. */
  storage: string;
}

export interface StoredFile {
  bucket: string;
  name: string;
  /** Absolute path on disk. */
  file: string;
}

export class BackupFormatError extends Error {}

/** Finished files of the known buckets; temporary and stray files stay out. */
export async function listStoredFiles(storageRoot: string): Promise<StoredFile[]> {
  const files: StoredFile[] = [];
  for (const bucket of BUCKETS.keys()) {
    let names: string[];
    try {
      names = await readdir(path.join(storageRoot, bucket));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    for (const name of names.sort())
      if (isValidObjectName(name)) files.push({ bucket, name, file: path.join(storageRoot, bucket, name) });
  }
  return files;
}

export interface ArchiveContents {
  manifest: Manifest;
  settings: Buffer | null;
  database: Buffer;
  files: StoredFile[];
}

export interface WrittenArchive {
  bytes: number;
  files: number;
  fileBytes: number;
}

/** Writes the archive to `target`, which must not exist yet; mode 0600, for it holds the secrets. */
export async function writeArchive(target: string, contents: ArchiveContents, signal?: AbortSignal): Promise<WrittenArchive> {
  const pack = tarPack();
  const out = createWriteStream(target, { flags: 'wx', mode: 0o600 });
  const written = pipeline(pack, createGzip(), out, signal ? { signal } : {});
  // A pipeline that fails (a full disk, a stop) leaves the pack's callbacks unanswered.
  const broken = written.then(() => new Promise<never>(() => undefined));
  const step = <T>(work: Promise<T>): Promise<T> => Promise.race([work, broken]);
  const entry = (header: Pick<Header, 'name'>, body: Buffer) =>
    step(
      new Promise<void>((resolve, reject) =>
        pack.entry({ mode: 0o600, ...header, size: body.length }, body, (e) => (e ? reject(e) : resolve())),
      ),
    );
  let files = 0;
  let fileBytes = 0;
  try {
    await entry({ name: MANIFEST }, Buffer.from(JSON.stringify(contents.manifest, null, 2)));
    if (contents.settings) await entry({ name: SETTINGS_FILE }, contents.settings);
    await entry({ name: DATABASE }, contents.database);
    for (const stored of contents.files) {
      // Opened first: a replacement renamed over it meanwhile leaves this copy whole.
      const handle = await open(stored.file, 'r').catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return null;
        throw error;
      });
      if (!handle) continue;
      try {
        const stat = await handle.stat();
        const sink = pack.entry({
          name: `storage/${stored.bucket}/${stored.name}`,
          size: stat.size,
          mtime: stat.mtime,
          mode: 0o644,
        });
        await step(pipeline(handle.createReadStream({ autoClose: false }), sink));
        files += 1;
        fileBytes += stat.size;
      } finally {
        await handle.close();
      }
    }
    pack.finalize();
    await written;
  } catch (error) {
    pack.destroy(error as Error);
    await written.catch(() => undefined);
    throw error;
  }
  return { bytes: out.bytesWritten, files, fileBytes };
}

type Entry = AsyncIterable<unknown> & { header: Header };

async function readAll(entry: Entry, limit = Infinity): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const data of entry) {
    const chunk = data as Buffer;
    size += chunk.length;
    if (size > limit) throw new BackupFormatError(`${entry.header.name} is too large for a Kavenda backup`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export interface RestoredArchive {
  manifest: Manifest;
  settings: Buffer | null;
  database: Buffer;
  files: number;
  fileBytes: number;
}

/**
 * Reads an archive, writing its stored files under `storageRoot` as they come and handing
 * back the rest. Only the entries a backup holds are taken, each name checked, so an
 * archive can place nothing outside the folder.
 */
export async function readArchive(source: string, storageRoot: string, signal?: AbortSignal): Promise<RestoredArchive> {
  const extract = tarExtract();
  const reading = pipeline(createReadStream(source), createGunzip(), extract, signal ? { signal } : {});
  let manifest: Manifest | undefined;
  let settings: Buffer | null = null;
  let database: Buffer | undefined;
  let files = 0;
  let fileBytes = 0;
  try {
    for await (const entry of extract) {
      const { name, type } = entry.header;
      if (!manifest) {
        if (name !== MANIFEST) throw new BackupFormatError('this is not a Kavenda backup');
        manifest = parseManifest(await readAll(entry, MAX_JSON_BYTES));
        continue;
      }
      if (type !== 'file') throw new BackupFormatError(`unexpected entry ${name} in the backup`);
      if (name === SETTINGS_FILE) {
        settings = await readAll(entry, MAX_JSON_BYTES);
        continue;
      }
      if (name === DATABASE) {
        database = await readAll(entry);
        continue;
      }
      const match = /^storage\/([^/]+)\/([^/]+)$/.exec(name);
      const [, bucket, objectName] = match ?? [];
      if (!bucket || !objectName || !BUCKETS.has(bucket) || !isValidObjectName(objectName))
        throw new BackupFormatError(`unexpected entry ${name} in the backup`);
      await mkdir(path.join(storageRoot, bucket), { recursive: true });
      const target = path.join(storageRoot, bucket, objectName);
      await pipeline(entry, createWriteStream(target, { flags: 'wx', mode: 0o600 }));
      files += 1;
      fileBytes += entry.header.size ?? 0;
    }
    await reading;
  } catch (error) {
    extract.destroy();
    await reading.catch(() => undefined);
    if (error instanceof BackupFormatError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'Z_DATA_ERROR' || code === 'Z_BUF_ERROR')
      throw new BackupFormatError('the backup is damaged or cut short', { cause: error });
    throw error;
  }
  if (!manifest) throw new BackupFormatError('this is not a Kavenda backup');
  if (!database) throw new BackupFormatError('the backup holds no database: it is damaged or cut short');
  return { manifest, settings, database, files, fileBytes };
}

function parseManifest(bytes: Buffer): Manifest {
  let value: Partial<Manifest>;
  try {
    value = JSON.parse(bytes.toString('utf8')) as Partial<Manifest>;
  } catch {
    throw new BackupFormatError('this is not a Kavenda backup');
  }
  if (value.format !== FORMAT) throw new BackupFormatError('this is not a Kavenda backup');
  if (value.version !== VERSION)
    throw new BackupFormatError(`this backup has format version ${String(value.version)}; this Kavenda reads ${VERSION}`);
  return value as Manifest;
}

/** Writes a restored settings file as the service would: readable by its owner only. */
export async function writeSettings(dataDir: string, settings: Buffer): Promise<void> {
  await writeFile(path.join(dataDir, SETTINGS_FILE), settings, { mode: 0o600, flag: 'wx' });
}

export function newManifest(storage: Manifest['storage']): Manifest {
  return { format: FORMAT, version: VERSION, createdAt: new Date().toISOString(), storage };
}
