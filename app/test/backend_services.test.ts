// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picture } from '../../server/test/storage/pictures';
import { BackendError, type BackendClient, type JsonObject } from '@/core/backend/backend_client';
import { nextValue, signUpOwner, startService, type Service } from './support/service_fixture';

let service: Service;
let owner: BackendClient;
let ownerId: string;
let propertyId: string;

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (error: unknown) => error as BackendError,
  );

beforeAll(async () => {
  service = await startService();
  service.ctx.app.functions.register<{ greeting: string }>('echo-caller', ({ caller, body }) => ({
    greeting: body.greeting,
    caller: caller.role === 'authenticated' ? caller.claims.sub : null,
  }));
  owner = service.client();
  ({ userId: ownerId, propertyId } = await signUpOwner(owner));
});

afterAll(async () => {
  await service.stop();
});

describe('BackendClient storage', () => {
  it('uploads a picture with its cache rule and serves it at its public address', async () => {
    const bytes = picture.png(200);
    const uploaded = await owner.storage
      .from('payment_qrs')
      .upload(`${ownerId}.png`, new Uint8Array(bytes), { contentType: 'image/png', cacheControl: '60' });
    expect(uploaded.publicUrl).toBe(`${service.url}/storage/public/payment_qrs/${ownerId}.png`);
    expect(owner.storage.from('payment_qrs').getPublicUrl(`${ownerId}.png`)).toBe(uploaded.publicUrl);

    const read = await fetch(uploaded.publicUrl);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('image/png');
    expect(read.headers.get('cache-control')).toBe('max-age=60');
    expect(Buffer.from(await read.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('replaces an object only when asked to upsert', async () => {
    const name = `${ownerId}.png`;
    await owner.storage
      .from('payment_qrs')
      .upload(name, new Uint8Array(picture.png(100)), { contentType: 'image/png', upsert: true });
    const refused = await failureOf(
      owner.storage.from('payment_qrs').upload(name, new Uint8Array(picture.png(120)), { contentType: 'image/png' }),
    );
    expect(refused.status).toBe('409');

    const newer = picture.png(150);
    await owner.storage
      .from('payment_qrs')
      .upload(name, new Blob([new Uint8Array(newer)], { type: 'image/png' }), { upsert: true });
    const read = await fetch(owner.storage.from('payment_qrs').getPublicUrl(name));
    expect(Buffer.from(await read.arrayBuffer()).equals(newer)).toBe(true);
  });

  it.each([
    [
      "another user's QR name",
      (c: BackendClient) =>
        c.storage.from('payment_qrs').upload('someone-else.png', new Uint8Array(picture.png()), { contentType: 'image/png' }),
      '403',
    ],
    [
      'a file that is not a picture',
      (c: BackendClient) =>
        c.storage.from('attachments').upload('page.png', new Uint8Array(picture.html()), { contentType: 'image/png' }),
      '415',
    ],
    [
      'an unknown bucket',
      (c: BackendClient) =>
        c.storage.from('khong-co').upload('a.png', new Uint8Array(picture.png()), { contentType: 'image/png' }),
      '404',
    ],
  ])('refuses %s as a typed error', async (_name, attempt, status) => {
    const error = await failureOf(attempt(owner));
    expect(error).toBeInstanceOf(BackendError);
    expect(error.status).toBe(status);
  });

  it.each([['../escape.png'], ['a/b.png'], ['ảnh.png']])(
    'sends the name %s as one segment, which the service refuses',
    async (name) => {
      const error = await failureOf(
        owner.storage.from('attachments').upload(name, new Uint8Array(picture.png()), { contentType: 'image/png' }),
      );
      expect([error.status, error.code]).toEqual(['400', 'invalid_object_name']);
    },
  );
});

describe('BackendClient functions', () => {
  it('invokes a server function under the caller session with a JSON body', async () => {
    expect(await owner.functions.invoke('echo-caller', { greeting: 'xin chào' })).toEqual({
      greeting: 'xin chào',
      caller: ownerId,
    });
  });

  it.each([
    ['without a session', () => service.client().functions.invoke('echo-caller', { greeting: 'x' }), '401'],
    ['an unknown function', () => owner.functions.invoke('khong-co', {}), '404'],
  ])('answers %s as a typed error', async (_name, attempt, status) => {
    expect((await failureOf(attempt())).status).toBe(status);
  });
});

describe('BackendClient live feed', () => {
  // A notice to every room of the owner's property.
  const notice = (client: BackendClient, title: string) =>
    client
      .from('thongbao')
      .insert({ sender_id: ownerId, property_id: propertyId, title, content: 'Nội dung', type: 'ANNOUNCEMENT' });

  function watch(client: BackendClient, watchedProperty: string) {
    const results: JsonObject[][] = [];
    const listeners = new Set<(rows: JsonObject[]) => void>();
    const errors: BackendError[] = [];
    const errorListeners = new Set<(error: BackendError) => void>();
    const subscription = client.live.subscribe(
      {
        table: 'thongbao',
        filter: { column: 'property_id', value: watchedProperty },
        order: { column: 'sent_at', ascending: false },
        limit: 10,
      },
      {
        onRows: (rows) => {
          results.push(rows);
          for (const listener of [...listeners]) listener(rows);
        },
        onError: (error) => {
          errors.push(error);
          for (const listener of [...errorListeners]) listener(error);
        },
      },
    );
    const nextError = () =>
      nextValue<BackendError>((deliver) => {
        errorListeners.add(deliver);
        return () => errorListeners.delete(deliver);
      });
    const next = (accept: (rows: JsonObject[]) => boolean) =>
      nextValue<JsonObject[]>((deliver) => {
        listeners.add(deliver);
        return () => listeners.delete(deliver);
      }, accept);
    return { results, errors, subscription, next, nextError };
  }

  const titles = (rows: JsonObject[]) => rows.map((r) => r.title);

  it('sends the full result at once and again after each change, newest first', async () => {
    const feed = watch(owner, propertyId);
    const first = feed.next(() => true);
    expect(await first).toEqual([]);

    const afterOne = feed.next((rows) => rows.length === 1);
    await notice(owner, 'Thông báo 1');
    expect(titles(await afterOne)).toEqual(['Thông báo 1']);

    const afterTwo = feed.next((rows) => rows.length === 2);
    await notice(owner, 'Thông báo 2');
    expect(titles(await afterTwo)).toEqual(['Thông báo 2', 'Thông báo 1']);
    feed.subscription.unsubscribe();
  });

  it('subscribes again after the connection drops', async () => {
    const feed = watch(owner, propertyId);
    const initial = await feed.next(() => true);
    const dropped = service.sockets.at(-1)!;
    dropped.terminate();

    // After reconnecting, the feed sends the full result again, then follows new changes.
    const resent = await feed.next(() => true);
    expect(resent).toEqual(initial);
    expect(service.sockets.at(-1)).not.toBe(dropped);
    const grown = feed.next((rows) => rows.length === initial.length + 1);
    await notice(owner, 'Sau khi kết nối lại');
    expect(titles(await grown)[0]).toBe('Sau khi kết nối lại');
    feed.subscription.unsubscribe();
  });

  it("runs under the caller's access rules and follows the client's session", async () => {
    const stranger = service.client();
    await signUpOwner(stranger, 'Nhà trọ Lạ');
    // Someone else's notices: the access rules hide them.
    const spying = watch(stranger, propertyId);
    expect(await spying.next(() => true)).toEqual([]);

    // Signing out hands the socket the anonymous caller, who may not read notices at all:
    // the subscription ends instead of going on with the signed-out user's rows.
    const ended = spying.nextError();
    await stranger.auth.signOut();
    const error = await ended;
    expect(error).toBeInstanceOf(BackendError);
    expect(spying.results).toEqual([[]]);
  });

  it('passes a refreshed access token on to the open socket', async () => {
    const feed = watch(owner, propertyId);
    await feed.next(() => true);
    // Tokens are stamped in whole seconds: step into the next one so the new token differs.
    await new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() % 1000) + 10));
    const refreshed = await owner.auth.refreshSession();
    expect(service.sent.at(-1)).toEqual({ type: 'token', access_token: refreshed!.accessToken });
    // The subscription carries on under the new session.
    const grown = feed.next((rows) => rows.some((r) => r.title === 'Sau khi làm mới'));
    await notice(owner, 'Sau khi làm mới');
    expect(titles(await grown)[0]).toBe('Sau khi làm mới');
    feed.subscription.unsubscribe();
  });

  it('reports a subscription the service refuses', async () => {
    const refused = new Promise<BackendError>((resolve) => {
      owner.live.subscribe({ table: 'khong_co_bang' }, { onRows: () => undefined, onError: resolve });
    });
    const error = await refused;
    expect(error).toBeInstanceOf(BackendError);
    expect(error.code).toMatch(/^PGRST/);
  });
});
