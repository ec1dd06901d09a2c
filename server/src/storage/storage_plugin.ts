import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { HttpError } from '../http/caller.js';
import type { Limit } from '../http/rate_limit.js';
import { findBucket } from './buckets.js';
import { detectImageTypes, isImageType, normalizeMediaType } from './image_type.js';
import { checkObjectName } from './object_name.js';
import { ObjectStore, type FoundObject } from './object_store.js';
import { PictureAccess } from './picture_access.js';
import { objectOfAddress, type ObjectRef } from './signed_addresses.js';
import { openBlobStore } from './open_blob_store.js';

export const MAX_OBJECT_BYTES = 5 * 1024 * 1024;

/**
 * Uploads per account. A landlord putting up a house's room pictures sends a few dozen at a
 * time; an account filling the disk 5 MB at a time is held to these.
 */
export const UPLOAD_LIMITS = {
  perMinute: { max: 30, windowSeconds: 60 },
  perDay: { max: 500, windowSeconds: 86_400 },
} as const satisfies Record<string, Limit>;
const DEFAULT_CACHE_CONTROL = 'max-age=3600';

const objectParams = z.object({ bucket: z.string(), '*': z.string() });

function target(params: unknown): { bucket: string; name: string } {
  const { bucket, '*': name } = objectParams.parse(params);
  return { bucket: findBucket(bucket).name, name: checkObjectName(name) };
}

/** Clients send either a bare number of seconds or a directive list; anything odder is refused. */
function cacheControl(header: string | undefined): string {
  const value = header?.trim();
  if (!value) return DEFAULT_CACHE_CONTROL;
  if (/^\d{1,9}$/.test(value)) return `max-age=${value}`;
  if (/^[A-Za-z0-9=, _-]{1,200}$/.test(value)) return value;
  throw new HttpError(400, 'invalid_cache_control', 'Giá trị cache-control không hợp lệ');
}

function unsupportedType(): HttpError {
  return new HttpError(415, 'invalid_mime_type', 'Định dạng ảnh không được hỗ trợ');
}

/** The type to store: the declared one when the bytes agree with it, the detected one for octet-stream. */
function storedType(declared: string, bytes: Buffer): string {
  const detected = detectImageTypes(bytes);
  if (declared === 'application/octet-stream' && detected[0]) return detected[0];
  if (isImageType(declared) && detected.includes(declared)) return declared;
  throw unsupportedType();
}

/**
 * Buckets on disk under DATA_DIR/storage or in an S3-compatible store (STORAGE_URL). Writes go through the API key and the bucket's
 * rules before the body is read. A public bucket is read by anyone, for `<img src>`; a private one by a session allowed to see
 * the object, or at a short-lived address signed for such a session (`POST /storage/sign`), since `<img src>` sends no session.
 */
export default fp(
  async (parent) => {
    const app = parent.withTypeProvider<ZodTypeProvider>();
    app.setValidatorCompiler(validatorCompiler);
    app.setSerializerCompiler(serializerCompiler);
    const blobs = openBlobStore(app.config);
    await blobs.check();
    app.addHook('onClose', () => blobs.close());
    const store = new ObjectStore(app.db, blobs);

    // Only here: elsewhere a picture body stays an unsupported media type.
    const rawBody = { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES } as const;
    const keepBuffer = (_request: FastifyRequest, body: Buffer, done: (err: null, body: Buffer) => void) => done(null, body);
    app.addContentTypeParser(/^image\//, rawBody, keepBuffer);
    app.addContentTypeParser('application/octet-stream', rawBody, keepBuffer);

    app.setErrorHandler((error: FastifyError, _request, _reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') throw new HttpError(413, 'payload_too_large', 'Tệp quá lớn (tối đa 5 MB)');
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') throw unsupportedType();
      throw error;
    });

    const authorizeWrite = async (request: FastifyRequest): Promise<void> => {
      const { bucket, name } = target(request.params);
      findBucket(bucket).authorize({ caller: request.caller, name, upsert: request.headers['x-upsert'] === 'true' });
      const { caller } = request;
      if (caller.role !== 'authenticated') return;
      for (const [window, limit] of Object.entries(UPLOAD_LIMITS))
        await app.rateLimiter.hit(`storage-upload:${window}:${caller.claims.sub}`, limit);
    };

    app.post(
      '/object/:bucket/*',
      {
        schema: { params: objectParams, response: { 200: z.object({ Key: z.string() }) } },
        // Before the body is read: an anonymous or forbidden upload costs no 5 MB.
        onRequest: [(request, reply) => app.checkApiKey(request, reply), authorizeWrite],
        bodyLimit: MAX_OBJECT_BYTES,
      },
      async (request) => {
        const { bucket, name } = target(request.params);
        const caller = request.caller;
        if (caller.role !== 'authenticated') throw new HttpError(401, 'unauthorized', 'Cần đăng nhập để tải tệp lên');
        const upsert = request.headers['x-upsert'] === 'true';
        const { mayReplace } = findBucket(bucket).authorize({ caller, name, upsert });
        const body = request.body;
        if (!Buffer.isBuffer(body)) throw unsupportedType();
        if (body.length === 0) throw new HttpError(400, 'empty_object', 'Tệp rỗng');
        const contentType = storedType(normalizeMediaType(request.headers['content-type']), body);
        const written = await store.put({
          bucket,
          name,
          bytes: body,
          contentType,
          cacheControl: cacheControl(request.headers['cache-control']),
          owner: caller.claims.sub,
          replace: mayReplace,
        });
        if (!written) throw new HttpError(409, 'already_exists', 'Tệp đã tồn tại');
        return { Key: `${bucket}/${name}` };
      },
    );

    const access = new PictureAccess(app.db);
    const signer = app.addressSigner;
    const notFound = () => new HttpError(404, 'not_found', 'Không tìm thấy tệp');

    /** Sends the object's bytes; a revalidation with the same tag gets 304. */
    const send = async (request: FastifyRequest, reply: FastifyReply, ref: ObjectRef, object: FoundObject, cache: string) => {
      // From the row, so a revalidation costs no read of the store.
      const etag = `"${object.size.toString(16)}-${object.updatedAt.getTime().toString(16)}"`;
      const headers = {
        'content-type': object.contentType,
        'cache-control': cache,
        etag,
        'last-modified': object.updatedAt.toUTCString(),
        // Stored bytes are shown as the picture they were checked to be, never run.
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
        'content-disposition': `inline; filename="${ref.name}"`,
      };
      if (request.headers['if-none-match'] === etag) return reply.code(304).headers(headers).send();
      const blob = await store.read(ref.bucket, ref.name);
      if (!blob) throw notFound();
      return reply.headers({ ...headers, 'content-length': blob.size }).send(blob.body);
    };

    // A private bucket's object answers here only to a session allowed to see it (the address
    // rows have always kept); to anyone else it does not exist.
    app.get('/public/:bucket/*', { schema: { params: objectParams } }, async (request, reply) => {
      const ref = target(request.params);
      const object = await store.find(ref.bucket, ref.name);
      if (findBucket(ref.bucket).publicRead) {
        if (!object) throw notFound();
        return send(request, reply, ref, object, object.cacheControl);
      }
      const caller = await app.resolveCaller(request);
      if (!object || !(await access.mayRead(caller, ref.name, object.owner))) throw notFound();
      return send(request, reply, ref, object, 'private, no-cache');
    });

    app.get(
      '/signed/:bucket/*',
      {
        schema: {
          params: objectParams,
          querystring: z.object({ expires: z.string().optional(), signature: z.string().optional() }),
        },
      },
      async (request, reply) => {
        const ref = target(request.params);
        const { expires, signature } = request.query;
        if (!signer.verify(ref, expires, signature))
          throw new HttpError(403, 'invalid_signature', 'Địa chỉ ảnh đã hết hạn hoặc không hợp lệ');
        const object = await store.find(ref.bucket, ref.name);
        if (!object) throw notFound();
        // Attachments are never replaced, so the copy is good for as long as the address is.
        return send(request, reply, ref, object, `private, max-age=${signer.remaining(Number(expires))}, immutable`);
      },
    );

    app.post(
      '/sign',
      {
        schema: {
          body: z.object({ address: z.string().max(2000) }),
          response: { 200: z.object({ url: z.string(), expiresAt: z.string().nullable() }) },
        },
        onRequest: (request, reply) => app.checkApiKey(request, reply),
      },
      async (request) => {
        const ref = objectOfAddress(request.body.address);
        if (!ref) throw new HttpError(400, 'invalid_address', 'Địa chỉ ảnh không thuộc kho lưu trữ này');
        const bucket = findBucket(ref.bucket);
        if (bucket.publicRead) return { url: `/storage/public/${ref.bucket}/${ref.name}`, expiresAt: null };
        const { caller } = request;
        if (caller.role !== 'authenticated') throw new HttpError(401, 'unauthorized', 'Cần đăng nhập để xem ảnh');
        const object = await store.find(ref.bucket, ref.name);
        if (!object || !(await access.mayRead(caller, ref.name, object.owner))) throw notFound();
        const signed = signer.sign(ref);
        return { url: signed.path, expiresAt: new Date(signed.expires * 1000).toISOString() };
      },
    );
  },
  { name: 'storage', dependencies: ['request-caller'], encapsulate: true },
);
