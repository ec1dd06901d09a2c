import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, hkdfSync, randomBytes, randomUUID, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { importJWK, jwtVerify } from 'jose';

/** What a browser hands the app, and what the service stores. */
export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedMessage {
  /** The subscription's id in the address. */
  id: string;
  payload: Record<string, unknown>;
  ttl: number;
  /** The VAPID subject the service signed with. */
  subject: string;
}

interface Subscriber {
  ecdh: ECDH;
  auth: Buffer;
  answer: number;
}

export interface PushServicePeer {
  /** The peer's certificate, for the service to trust (its `pushCa`). */
  ca: Buffer;
  /** Where the peer listens, `https://127.0.0.1:<port>`. */
  origin: string;
  received: ReceivedMessage[];
  /** A new browser subscription; the peer answers pushes to it with `answer` (410: gone). */
  subscribe(answer?: number): BrowserSubscription & { id: string };
  /** Requests that were refused before decryption (bad signature, wrong encoding), as text. */
  rejected: string[];
  close(): Promise<void>;
}

/**
 * A push service on 127.0.0.1 as browsers' push services behave (RFC 8030): it checks the
 * VAPID signature against the service's public key (RFC 8292), decrypts each message with
 * the subscription's private key (RFC 8291, aes128gcm) and keeps what it got.
 */
export async function startPushServicePeer(vapidPublicKey: string): Promise<PushServicePeer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-push-'));
  const certificate = '-x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days 1 -subj /CN=127.0.0.1';
  execFileSync(
    'openssl',
    [
      'req',
      ...certificate.split(' '),
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const key = readFileSync(path.join(dir, 'key.pem'));
  const cert = readFileSync(path.join(dir, 'cert.pem'));
  rmSync(dir, { recursive: true, force: true });

  const subscribers = new Map<string, Subscriber>();
  const received: ReceivedMessage[] = [];
  const rejected: string[] = [];
  const publicKey = await vapidKey(vapidPublicKey);
  let origin = '';

  const server: Server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
        const subscriber = subscribers.get(id);
        if (req.method !== 'POST' || !subscriber) return void res.writeHead(404).end();
        try {
          const subject = await checkVapid(req.headers.authorization, publicKey, vapidPublicKey, origin);
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`encoding ${req.headers['content-encoding']}`);
          if (subscriber.answer >= 400) return void res.writeHead(subscriber.answer).end();
          const plain = decrypt(Buffer.concat(chunks), subscriber.ecdh, subscriber.auth);
          received.push({ id, payload: JSON.parse(plain) as Record<string, unknown>, ttl: Number(req.headers.ttl), subject });
          res.writeHead(201).end();
        } catch (error) {
          rejected.push(error instanceof Error ? error.message : String(error));
          res.writeHead(403).end();
        }
      })();
    });
  });
  server.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    ca: cert,
    origin,
    received,
    rejected,
    subscribe(answer = 201) {
      const id = randomUUID();
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscribers.set(id, { ecdh, auth, answer });
      return {
        id,
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function vapidKey(publicKey: string) {
  const point = Buffer.from(publicKey, 'base64url');
  return importJWK(
    { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    'ES256',
  );
}

/** `vapid t=<JWT>, k=<public key>`: signed by the service's key, for this push service. */
async function checkVapid(
  header: string | undefined,
  key: Awaited<ReturnType<typeof vapidKey>>,
  expectedKey: string,
  audience: string,
): Promise<string> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`authorization ${header}`);
  if (match[2] !== expectedKey) throw new Error('another key');
  const { payload } = await jwtVerify(match[1]!, key, { audience, algorithms: ['ES256'] });
  if (typeof payload.sub !== 'string') throw new Error('no subject');
  return payload.sub;
}

/** RFC 8291 §3.4 and RFC 8188: one record, keys from the shared secret and the auth secret. */
function decrypt(body: Buffer, ua: ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const asPublic = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = ua.computeSecret(asPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), asPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // the last record ends its data with 0x02, then zero padding
  const end = padded.lastIndexOf(2);
  if (end < 0 || padded.subarray(end + 1).some((b) => b !== 0)) throw new Error('bad padding');
  return padded.subarray(0, end).toString('utf8');
}
