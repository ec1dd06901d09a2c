import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestApp, makeUser, startTestApp, type TestContext, type TestUser } from '../helpers.js';
import { picture } from './pictures.js';
import { S3Peer } from './s3_peer.js';

const MB5 = 5 * 1024 * 1024;

/** One place the service keeps bytes, seen from outside the service. */
interface StoreFixture {
  /** The service's settings for this store. */
  settings(): Record<string, string>;
  /** Everything stored, as `<bucket>/<name>` where it lies where it should, temporary files included. */
  stored(): Promise<string[]>;
  /** Makes the next write of `bucket/name` fail once its row is written; resolves to the undo. */
  breakWrite(bucket: string, name: string): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

function diskStore(): StoreFixture {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-storage-'));
  const root = path.join(dataDir, 'storage');
  return {
    settings: () => ({ DATA_DIR: dataDir }),
    stored: () => {
      try {
        const files = readdirSync(root, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => path.relative(root, path.join(e.parentPath, e.name)));
        return Promise.resolve(files);
      } catch {
        return Promise.resolve([]);
      }
    },
    breakWrite: (bucket, name) => {
      // A folder where the file should go makes the rename fail after the row is written.
      const blocker = path.join(root, bucket, name);
      mkdirSync(blocker, { recursive: true });
      return Promise.resolve(() => Promise.resolve(rmSync(blocker, { recursive: true })));
    },
    close: () => Promise.resolve(rmSync(dataDir, { recursive: true, force: true })),
  };
}

async function s3Store(): Promise<StoreFixture> {
  const peer = await S3Peer.start();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-storage-'));
  const folder = 'kavenda/uploads';
  return {
    // A data folder all the same, to show nothing lands in it.
    settings: () => ({ DATA_DIR: dataDir, ...peer.settings(folder) }),
    stored: async () => {
      const keys = await peer.keys();
      const local = readdirSync(dataDir, { recursive: true }).map(String);
      return [
        ...keys.map((k) => (k.startsWith(`${folder}/`) ? k.slice(folder.length + 1) : k)),
        ...local.map((f) => `local:${f}`),
      ];
    },
    breakWrite: async () => {
      await peer.stop();
      return () => peer.restart();
    },
    close: async () => {
      await peer.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const STORES: [string, () => Promise<StoreFixture> | StoreFixture][] = [
  ['on disk', diskStore],
  ['in an S3 bucket', s3Store],
];

let ctx: TestContext;
let store: StoreFixture;
let alice: TestUser;
let bob: TestUser;
let port: number;

interface Upload {
  bucket?: string;
  /** Already URL-encoded where a case needs raw bytes in the path. */
  name: string;
  body?: Buffer;
  type?: string;
  headers?: Record<string, string>;
}

interface Answer {
  statusCode: number;
  body: Record<string, unknown>;
}

/** Over a real socket: the path reaches the service byte for byte, dot-segments included. */
function upload({
  bucket = 'attachments',
  name,
  body = picture.png(),
  type = 'image/png',
  headers = {},
}: Upload): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/storage/object/${bucket}/${name}`,
        headers: { 'content-type': type, ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ statusCode: response.statusCode ?? 0, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} });
        });
      },
    );
    // The service may answer and close before reading a refused body.
    request.on('error', reject);
    request.end(body);
  });
}

/** Attachments are read as alice, who uploads them: that bucket answers only those allowed to see an object. */
function read(bucket: string, name: string, headers: Record<string, string> = {}) {
  const session: Record<string, string> = bucket === 'attachments' ? { authorization: `Bearer ${alice.token}` } : {};
  return ctx.app.inject({ method: 'GET', url: `/storage/public/${bucket}/${name}`, headers: { ...session, ...headers } });
}

const fresh = (ext = 'jpg') => `${randomUUID()}.${ext}`;

describe.each(STORES)('storage %s', (_store, makeStore) => {
  beforeAll(async () => {
    store = await makeStore();
    ctx = await startTestApp(store.settings());
    alice = await makeUser(ctx);
    bob = await makeUser(ctx);
    ctx.app.functions.register('take-anything', () => ({}), { access: 'apikey' });
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    port = (ctx.app.server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await closeTestApp(ctx);
    await store.close();
  });

  describe('uploads refused', () => {
    const as = (user: () => TestUser) => () => user().headers;
    const anonymous = () => ({ apikey: ctx.config.PUBLISHABLE_KEY });
    const signedIn = as(() => alice);
    const ownQr = () => `${alice.id}.png`;

    it.each<[string, () => Record<string, string>, () => Upload, number, string]>([
      ['no API key', () => ({ authorization: `Bearer ${alice.token}` }), () => ({ name: fresh() }), 401, 'INVALID_API_KEY'],
      ['anonymous write to attachments', anonymous, () => ({ name: fresh() }), 401, 'unauthorized'],
      ['anonymous write to payment_qrs', anonymous, () => ({ bucket: 'payment_qrs', name: ownQr() }), 401, 'unauthorized'],
      ['a bad token', () => ({ ...anonymous(), authorization: 'Bearer nope' }), () => ({ name: fresh() }), 401, 'PGRST301'],
      ['unknown bucket', signedIn, () => ({ bucket: 'secrets', name: fresh() }), 404, 'bucket_not_found'],
      ['encoded traversal ..%2f', signedIn, () => ({ name: '..%2f..%2fsettings.json' }), 400, 'invalid_object_name'],
      ['plain traversal ../', signedIn, () => ({ name: '../x.png' }), 400, 'invalid_object_name'],
      ['encoded dots %2e%2e', signedIn, () => ({ name: '%2e%2e' }), 400, 'invalid_object_name'],
      ['a sub-path a/b', signedIn, () => ({ name: 'a/b.png' }), 400, 'invalid_object_name'],
      ['an encoded backslash', signedIn, () => ({ name: 'a%5cb.png' }), 400, 'invalid_object_name'],
      ['a leading dot', signedIn, () => ({ name: '.upload-x' }), 400, 'invalid_object_name'],
      ['a NUL byte', signedIn, () => ({ name: 'a%00.png' }), 400, 'invalid_object_name'],
      ['a newline', signedIn, () => ({ name: 'a%0a.png' }), 400, 'invalid_object_name'],
      ['a space', signedIn, () => ({ name: 'a%20b.png' }), 400, 'invalid_object_name'],
      ['a double-encoded dot-segment', signedIn, () => ({ name: '%252e%252e' }), 400, 'invalid_object_name'],
      ['an empty name', signedIn, () => ({ name: '' }), 400, 'invalid_object_name'],
      ['a name of 201 characters', signedIn, () => ({ name: `${'a'.repeat(197)}.png` }), 400, 'invalid_object_name'],
      ['JPEG bytes declared PNG', signedIn, () => ({ name: fresh('png'), body: picture.jpeg() }), 415, 'invalid_mime_type'],
      ['HTML declared PNG', signedIn, () => ({ name: fresh('png'), body: picture.html() }), 415, 'invalid_mime_type'],
      [
        'SVG as image/svg+xml',
        signedIn,
        () => ({ name: fresh('svg'), body: picture.svg(), type: 'image/svg+xml' }),
        415,
        'invalid_mime_type',
      ],
      [
        'HTML as octet-stream',
        signedIn,
        () => ({ name: fresh('png'), body: picture.html(), type: 'application/octet-stream' }),
        415,
        'invalid_mime_type',
      ],
      ['text/html', signedIn, () => ({ name: fresh('html'), body: picture.html(), type: 'text/html' }), 415, 'invalid_mime_type'],
      [
        'PNG bytes as JSON',
        signedIn,
        () => ({ name: fresh('png'), body: Buffer.from('{"a":1}'), type: 'application/json' }),
        415,
        'invalid_mime_type',
      ],
      ['an empty body', signedIn, () => ({ name: fresh('png'), body: Buffer.alloc(0) }), 400, 'empty_object'],
      ['one byte over 5 MB', signedIn, () => ({ name: fresh('png'), body: picture.png(MB5 + 1) }), 413, 'payload_too_large'],
      [
        'an odd cache-control',
        signedIn,
        () => ({ name: fresh('png'), headers: { 'cache-control': 'max-age="1"' } }),
        400,
        'invalid_cache_control',
      ],
      ["another user's QR name", signedIn, () => ({ bucket: 'payment_qrs', name: `${bob.id}.png` }), 403, 'forbidden'],
      [
        'own QR id with another extension',
        signedIn,
        () => ({ bucket: 'payment_qrs', name: `${alice.id}.jpg` }),
        403,
        'forbidden',
      ],
      ['any other QR name', signedIn, () => ({ bucket: 'payment_qrs', name: fresh('png') }), 403, 'forbidden'],
      [
        "another user's versioned QR name",
        signedIn,
        () => ({ bucket: 'payment_qrs', name: `${bob.id}-a1b2c3d4.png` }),
        403,
        'forbidden',
      ],
      [
        'a versioned QR name in capitals',
        signedIn,
        () => ({ bucket: 'payment_qrs', name: `${alice.id}-A1B2C3D4.png` }),
        403,
        'forbidden',
      ],
      [
        'a versioned QR name too short',
        signedIn,
        () => ({ bucket: 'payment_qrs', name: `${alice.id}-a1b2.png` }),
        403,
        'forbidden',
      ],
    ])('%s', async (_case, headers, make, status, code) => {
      const before = await store.stored();
      const spec = make();
      const res = await upload({ ...spec, headers: { ...headers(), ...spec.headers } });
      expect(res.statusCode).toBe(status);
      expect(res.body).toMatchObject({ code });
      // A refused upload leaves nothing behind, not even a temporary file.
      expect(await store.stored()).toEqual(before);
    });

    it('refuses a recovery session, which may only set a password', async () => {
      const token = await ctx.app.accessTokens.sign({
        sub: alice.id,
        email: alice.email,
        session_id: randomUUID(),
        aal: 'recovery',
      });
      const res = await upload({
        name: fresh(),
        headers: { apikey: ctx.config.PUBLISHABLE_KEY, authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(403);
    });

    it('never lets a picture body reach a route outside storage', async () => {
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/functions/take-anything',
        headers: { ...alice.headers, 'content-type': 'image/png' },
        payload: picture.png(),
      });
      expect(res.statusCode).toBe(415);
      expect(res.json()).toMatchObject({ code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE' });
    });
  });

  describe('uploads and public reads', () => {
    it.each([
      ['PNG', 'png', 'image/png', picture.png()],
      ['JPEG', 'jpg', 'image/jpeg', picture.jpeg()],
      ['JPEG declared image/jpg', 'jpg', 'image/jpg', picture.jpeg()],
      ['WebP', 'webp', 'image/webp', picture.webp()],
      ['GIF', 'gif', 'image/gif', picture.gif()],
      ['HEIC', 'heic', 'image/heic', picture.heic()],
      ['AVIF', 'avif', 'image/avif', picture.avif()],
      ['exactly 5 MB', 'png', 'image/png', picture.png(MB5)],
    ])('stores an attachment (%s) and serves it to its uploader', async (_case, ext, type, body) => {
      const name = fresh(ext);
      const res = await upload({ name, body, type, headers: { ...alice.headers, 'cache-control': '600' } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toEqual({ Key: `attachments/${name}` });

      // No API key: an <img src> cannot send one.
      const got = await read('attachments', name);
      expect(got.statusCode).toBe(200);
      expect(got.rawPayload.equals(body)).toBe(true);
      expect(got.headers['content-type']).toBe(type === 'image/jpg' ? 'image/jpeg' : type);
      // A copy read with a session is that session's: kept privately and checked again before use.
      expect(got.headers['cache-control']).toBe('private, no-cache');
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      expect(got.headers['content-disposition']).toBe(`inline; filename="${name}"`);
      expect(got.headers['content-length']).toBe(String(body.length));
    });

    it('stores the detected type of an octet-stream upload and keeps a directive cache-control', async () => {
      const name = `${bob.id}-${randomUUID().replaceAll('-', '')}.png`;
      const res = await upload({
        bucket: 'payment_qrs',
        name,
        body: picture.webp(),
        type: 'application/octet-stream',
        headers: { ...bob.headers, 'cache-control': 'public, max-age=86400' },
      });
      expect(res.statusCode).toBe(200);
      const got = await read('payment_qrs', name);
      expect(got.headers['content-type']).toBe('image/webp');
      expect(got.headers['cache-control']).toBe('public, max-age=86400');
    });

    it.each([
      ['without x-upsert', {}],
      ['with x-upsert', { 'x-upsert': 'true' }],
    ])('refuses to overwrite an attachment %s, even by its uploader', async (_case, extra) => {
      const name = fresh('png');
      expect((await upload({ name, body: picture.png(100), headers: alice.headers })).statusCode).toBe(200);
      for (const user of [alice, bob]) {
        const res = await upload({ name, body: picture.jpeg(), type: 'image/jpeg', headers: { ...user.headers, ...extra } });
        expect(res.statusCode).toBe(409);
        expect(res.body).toMatchObject({ code: 'already_exists' });
      }
      const got = await read('attachments', name);
      expect(got.rawPayload.equals(picture.png(100))).toBe(true);
      expect(got.headers['content-type']).toBe('image/png');
    });

    it('takes exactly one of two uploads racing for one new name, and serves the one it took', async () => {
      const name = fresh('png');
      const bodies = [picture.png(300), picture.png(400)];
      // One uploader: the winner's picture is then his to read whichever wins.
      const answers = await Promise.all(bodies.map((body) => upload({ name, body, headers: alice.headers })));
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      const winner = bodies[answers.findIndex((a) => a.statusCode === 200)]!;
      expect((await read('attachments', name)).rawPayload.equals(winner)).toBe(true);
    });

    it('lets an owner write and replace his own QR picture only with x-upsert', async () => {
      const name = `${alice.id}.png`;
      const first = await upload({
        bucket: 'payment_qrs',
        name,
        body: picture.png(80),
        headers: { ...alice.headers, 'x-upsert': 'true' },
      });
      expect(first.statusCode).toBe(200);
      expect(first.body).toEqual({ Key: `payment_qrs/${name}` });

      const refused = await upload({ bucket: 'payment_qrs', name, body: picture.png(90), headers: alice.headers });
      expect(refused.statusCode).toBe(409);

      // The picked file keeps its own format whatever the fixed name says.
      const replaced = await upload({
        bucket: 'payment_qrs',
        name,
        body: picture.jpeg(120),
        type: 'image/jpeg',
        headers: { ...alice.headers, 'x-upsert': 'true', 'cache-control': '3600' },
      });
      expect(replaced.statusCode).toBe(200);
      const got = await read('payment_qrs', name);
      expect(got.rawPayload.equals(picture.jpeg(120))).toBe(true);
      expect(got.headers['content-type']).toBe('image/jpeg');
      expect(got.headers['cache-control']).toBe('max-age=3600');

      const { rows } = await ctx.db.query<{ owner: string; size: number }>(
        `SELECT owner, size FROM storage.objects WHERE bucket = 'payment_qrs' AND name = $1`,
        [name],
      );
      expect(rows).toEqual([{ owner: alice.id, size: 120 }]);
    });

    it('takes each new QR picture of an owner under a name of its own, once', async () => {
      const first = `${alice.id}-${randomUUID().replace(/-/g, '')}.png`;
      const second = `${alice.id}-${randomUUID().replace(/-/g, '')}.png`;
      for (const name of [first, second]) {
        const res = await upload({ bucket: 'payment_qrs', name, body: picture.png(70), headers: alice.headers });
        expect(res.statusCode).toBe(200);
      }
      // A name once given keeps its picture, even when asked to replace it.
      const again = await upload({
        bucket: 'payment_qrs',
        name: first,
        body: picture.png(75),
        headers: { ...alice.headers, 'x-upsert': 'true' },
      });
      expect(again.statusCode).toBe(409);
      expect((await read('payment_qrs', first)).rawPayload.equals(picture.png(70))).toBe(true);
    });

    it('answers 304 to a matching If-None-Match and 404 for what is not there', async () => {
      const name = fresh('png');
      await upload({ name, headers: alice.headers });
      const got = await read('attachments', name);
      const etag = got.headers.etag as string;
      expect(etag).toMatch(/^".+"$/);
      expect((await read('attachments', name, { 'if-none-match': etag })).statusCode).toBe(304);

      expect((await read('attachments', fresh('png'))).statusCode).toBe(404);
      expect((await read('attachments', '..%2fpayment_qrs%2fx.png')).statusCode).toBe(400);
      expect((await read('nope', name)).statusCode).toBe(404);
    });

    it('leaves neither a row nor a temporary file when the final write fails', async () => {
      const name = fresh('png');
      const undo = await store.breakWrite('attachments', name);
      const res = await upload({ name, headers: alice.headers });
      expect(res.statusCode).toBe(500);
      await undo();
      const { rows } = await ctx.db.query(`SELECT 1 FROM storage.objects WHERE bucket = 'attachments' AND name = $1`, [name]);
      expect(rows).toEqual([]);
      expect((await store.stored()).filter((f) => f.includes('.upload-'))).toEqual([]);
      expect((await read('attachments', name)).statusCode).toBe(404);
      // The name is still free.
      expect((await upload({ name, headers: alice.headers })).statusCode).toBe(200);
      expect((await read('attachments', name)).rawPayload.equals(picture.png())).toBe(true);
    });

    it('keeps nothing but finished files, all inside their buckets', async () => {
      const files = await store.stored();
      expect(files.length).toBeGreaterThan(0);
      for (const file of files) expect(file).toMatch(/^(attachments|payment_qrs)\/[A-Za-z0-9][A-Za-z0-9._-]*$/);
    });
  });
});

describe('an object store that cannot be used', () => {
  it.each([
    [
      'a bucket that does not exist',
      (peer: S3Peer) => ({ ...peer.settings(), STORAGE_URL: 's3://no-such-bucket' }),
      false,
      'NotFound',
    ],
    ['a store that does not answer', (peer: S3Peer) => peer.settings(), true, 'ECONNREFUSED'],
  ])('stops the service from starting: %s', async (_case, settings, stopped, reason) => {
    const peer = await S3Peer.start();
    try {
      if (stopped) await peer.stop();
      await expect(startTestApp(settings(peer))).rejects.toThrow(
        new RegExp(`the storage bucket "[a-z-]+" cannot be reached: .*${reason}`),
      );
    } finally {
      await peer.close();
    }
  });
});
