import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeTestApp, startTestApp, type TestContext, type TestUser } from '../helpers.js';
import { rpc } from '../database/rest_calls.js';
import { makeWorld, sql, type World } from '../database/world.js';
import { renderPushMessage } from '../../src/notifications/push_messages.js';
import { readableAddress } from '../../src/storage/signed_addresses.js';
import { picture } from './pictures.js';

// Receipt photos and notice pictures are read by those who may see their rows, at the address
// rows have always kept (with a session) or at a short-lived signed one; the owner's MoMo
// picture stays public.

let ctx: TestContext;
let w: World;

beforeAll(async () => {
  ctx = await startTestApp();
  w = await makeWorld(ctx);
});
afterAll(() => closeTestApp(ctx));
// Signed at New Year's first half hour in Vietnam unless a case pins its own moment.
const SIGNED_AT = new Date('2026-12-31T17:30:00Z');
beforeEach(() => {
  ctx.app.addressSigner.clock = () => SIGNED_AT;
});
afterEach(() => {
  ctx.app.addressSigner.clock = () => new Date();
});

async function upload(user: TestUser, bucket: string, name: string, body = picture.jpeg()): Promise<string> {
  const res = await ctx.app.inject({
    method: 'POST',
    url: `/storage/object/${bucket}/${name}`,
    headers: { ...user.headers, 'content-type': 'image/jpeg' },
    payload: body,
  });
  expect(res.statusCode).toBe(200);
  // The address as the app stores it, on one of the service's names.
  return `http://192.168.1.20:8080/storage/public/${bucket}/${name}`;
}

const pathOf = (address: string) => new URL(address).pathname;

function readStored(address: string, user: TestUser | null) {
  return ctx.app.inject({
    method: 'GET',
    url: pathOf(address),
    headers: user ? { authorization: `Bearer ${user.token}` } : {},
  });
}

function sign(address: string, user: TestUser | null) {
  return ctx.app.inject({
    method: 'POST',
    url: '/storage/sign',
    headers: user ? user.headers : ctx.anon,
    payload: { address },
  });
}

async function signedPath(address: string, user: TestUser): Promise<string> {
  const res = await sign(address, user);
  expect(res.statusCode).toBe(200);
  return res.json<{ url: string }>().url;
}

const readPath = (path: string) => ctx.app.inject({ method: 'GET', url: path });

type Who = 'ownerA' | 'ownerB' | 't1' | 't2' | 'stranger' | 'nobody';
const person = (who: Who): TestUser | null => (who === 'nobody' ? null : w[who]);

describe('a receipt photo', () => {
  let receipt: string;
  const body = picture.jpeg(2000);

  beforeAll(async () => {
    receipt = await upload(w.t1, 'attachments', `${randomUUID()}.jpg`, body);
    const answer = await rpc(ctx, w.t1.headers, 'tenant_confirm_payment', {
      p_invoice_id: w.invoiceA.id,
      p_payment_image_url: receipt,
    });
    expect(answer.status).toBe(204);
  });

  it.each<[string, Who]>([
    ['the tenant who sent it', 't1'],
    ['his owner', 'ownerA'],
  ])('shows to %s at its stored address and at a signed one', async (_case, who) => {
    const stored = await readStored(receipt, person(who));
    expect(stored.statusCode).toBe(200);
    expect(stored.rawPayload.equals(body)).toBe(true);
    expect(stored.headers['cache-control']).toBe('private, no-cache');

    const path = await signedPath(receipt, person(who)!);
    expect(path).toMatch(/^\/storage\/signed\/attachments\/[0-9a-f-]{36}\.jpg\?expires=\d+&signature=[\w-]{43}$/);
    const signed = await readPath(path);
    expect(signed.statusCode).toBe(200);
    expect(signed.rawPayload.equals(body)).toBe(true);
    expect(signed.headers['cache-control']).toMatch(/^private, max-age=\d+, immutable$/);
  });

  it.each<[string, Who, number, number]>([
    ["another house's owner", 'ownerB', 404, 404],
    ["another house's tenant", 't2', 404, 404],
    ['an account with no house', 'stranger', 404, 404],
    ['no session at all', 'nobody', 404, 401],
  ])('is refused to %s who knows its address', async (_case, who, storedStatus, signStatus) => {
    const stored = await readStored(receipt, person(who));
    expect(stored.statusCode).toBe(storedStatus);
    expect(stored.rawPayload.length).toBeLessThan(200);
    expect((await sign(receipt, person(who))).statusCode).toBe(signStatus);
  });

  it('gives nothing to one who writes its address into his own invoice', async () => {
    const answer = await rpc(ctx, w.t2.headers, 'tenant_confirm_payment', {
      p_invoice_id: w.invoiceB.id,
      p_payment_image_url: receipt,
    });
    // Whether or not the address is taken, citing it opens nothing to him or his owner.
    expect([204, 400]).toContain(answer.status);
    for (const user of [w.t2, w.ownerB]) {
      expect((await readStored(receipt, user)).statusCode).toBe(404);
      expect((await sign(receipt, user)).statusCode).toBe(404);
    }
    expect((await readStored(receipt, w.ownerA)).statusCode).toBe(200);
  });

  it('answers an address kept before the rows were checked, on any of the service names', async () => {
    const name = `${randomUUID()}.jpg`;
    await upload(w.t1, 'attachments', name);
    const old = `http://localhost:8080/storage/public/attachments/${name}`;
    await sql(ctx, 'UPDATE public.hoadon SET payment_image_url = $2 WHERE id = $1', [w.invoiceA.id, old]);
    expect((await readStored(old, w.ownerA)).statusCode).toBe(200);
    expect((await readPath(await signedPath(`http://127.0.0.1:8080${pathOf(old)}`, w.ownerA))).statusCode).toBe(200);
    expect((await readStored(old, w.ownerB)).statusCode).toBe(404);
  });
});

describe("a notice's picture", () => {
  let address: string;

  beforeAll(async () => {
    address = await upload(w.ownerA, 'attachments', `${randomUUID()}.jpg`);
    await sql(ctx, 'UPDATE public.thongbao SET image_url = $2 WHERE id = $1', [w.noticeAllA.id, address]);
  });

  it.each<[string, Who, number]>([
    ['its sender', 'ownerA', 200],
    ['a tenant of the house it went to', 't1', 200],
    ["another house's owner", 'ownerB', 404],
    ["another house's tenant", 't2', 404],
    ['an account with no house', 'stranger', 404],
  ])('answers %s with %i', async (_case, who, status) => {
    expect((await readStored(address, person(who))).statusCode).toBe(status);
    const signing = await sign(address, person(who));
    expect(signing.statusCode).toBe(status);
    if (status === 200) expect((await readPath(signing.json<{ url: string }>().url)).statusCode).toBe(200);
  });

  it('is not shown to the house once no row it may see cites it', async () => {
    const name = `${randomUUID()}.jpg`;
    const orphan = await upload(w.ownerA, 'attachments', name);
    expect((await readStored(orphan, w.ownerA)).statusCode).toBe(200);
    expect((await readStored(orphan, w.t1)).statusCode).toBe(404);
  });
});

describe('a signed address', () => {
  let address: string;
  let path: string;

  beforeAll(async () => {
    address = await upload(w.ownerA, 'attachments', `${randomUUID()}.jpg`);
    await sql(ctx, 'UPDATE public.thongbao SET image_url = $2 WHERE id = $1', [w.noticeRoomA.id, address]);
  });

  it('lasts half an hour at least and is refused once it has expired', async () => {
    const start = new Date('2026-05-01T08:00:00Z');
    ctx.app.addressSigner.clock = () => start;
    const res = await sign(address, w.t1);
    const { url, expiresAt } = res.json<{ url: string; expiresAt: string }>();
    path = url;
    const expiry = new Date(expiresAt).getTime();
    expect(expiry - start.getTime()).toBeGreaterThanOrEqual(30 * 60_000);
    expect(expiry - start.getTime()).toBeLessThanOrEqual(40 * 60_000);

    ctx.app.addressSigner.clock = () => new Date(expiry - 1000);
    expect((await readPath(url)).statusCode).toBe(200);
    ctx.app.addressSigner.clock = () => new Date(expiry);
    const expired = await readPath(url);
    expect(expired.statusCode).toBe(403);
    expect(expired.json()).toMatchObject({ code: 'invalid_signature' });
  });

  it.each<[string, (url: URL) => void]>([
    [
      'a changed signature',
      (u) => {
        const signature = u.searchParams.get('signature')!;
        // another first character, whatever it was
        u.searchParams.set('signature', `${signature.startsWith('A') ? 'B' : 'A'}${signature.slice(1)}`);
      },
    ],
    ['a later expiry', (u) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 600))],
    ['no signature', (u) => u.searchParams.delete('signature')],
    ['no expiry', (u) => u.searchParams.delete('expires')],
    ['another object', (u) => (u.pathname = `/storage/signed/attachments/${randomUUID()}.jpg`)],
    ['another bucket', (u) => (u.pathname = u.pathname.replace('/attachments/', '/payment_qrs/'))],
  ])('is refused with %s', async (_case, tamper) => {
    ctx.app.addressSigner.clock = () => new Date('2026-05-01T08:00:00Z');
    const url = new URL(path, 'http://127.0.0.1');
    tamper(url);
    const res = await readPath(url.pathname + url.search);
    expect(res.statusCode).toBe(403);
    expect(res.rawPayload.length).toBeLessThan(200);
  });

  it.each([
    ['an address of another site', 'https://example.com/receipt.jpg', 400],
    ['a path outside the storage', 'http://127.0.0.1:8080/rest/hoadon', 400],
    ['a traversal', 'http://127.0.0.1:8080/storage/public/attachments/..%2fx.jpg', 400],
    ['an unknown bucket', 'http://127.0.0.1:8080/storage/public/secrets/x.jpg', 404],
  ])('is not made for %s', async (_case, given, status) => {
    expect((await sign(given, w.ownerA)).statusCode).toBe(status);
  });
});

describe("the owner's MoMo picture", () => {
  it('stays public: anyone reads it, and signing answers its public address', async () => {
    const name = `${w.ownerA.id}-${randomUUID().replaceAll('-', '')}.png`;
    const res = await ctx.app.inject({
      method: 'POST',
      url: `/storage/object/payment_qrs/${name}`,
      headers: { ...w.ownerA.headers, 'content-type': 'image/png' },
      payload: picture.png(),
    });
    expect(res.statusCode).toBe(200);
    const address = `http://127.0.0.1:8080/storage/public/payment_qrs/${name}`;
    const anonymous = await readStored(address, null);
    expect(anonymous.statusCode).toBe(200);
    expect(anonymous.headers['cache-control']).toBe('max-age=3600');
    expect((await sign(address, w.t2)).json()).toEqual({ url: `/storage/public/payment_qrs/${name}`, expiresAt: null });
  });
});

describe("a notice's picture on a phone notification", () => {
  const render = async (noticeId: string) =>
    renderPushMessage(ctx.db, 'notice', noticeId, 'Asia/Ho_Chi_Minh', (stored) =>
      readableAddress(ctx.app.addressSigner, stored, 25 * 3600),
    );

  it('carries a private one signed on the address it was stored at, good for a day', async () => {
    const address = await upload(w.ownerA, 'attachments', `${randomUUID()}.jpg`);
    await sql(ctx, 'UPDATE public.thongbao SET image_url = $2 WHERE id = $1', [w.noticeAllA.id, address]);
    const sent = new Date('2026-05-01T08:00:00Z');
    ctx.app.addressSigner.clock = () => sent;
    const message = await render(w.noticeAllA.id);
    const expected = /^http:\/\/192\.168\.1\.20:8080\/storage\/signed\/attachments\/[\w.-]+\?expires=\d+&signature=[\w-]{43}$/;
    expect(message?.image).toMatch(expected);
    // The phone fetches it without a session, a day after it was sent.
    ctx.app.addressSigner.clock = () => new Date(sent.getTime() + 24 * 3600_000);
    expect((await readPath(pathOf(message!.image!) + new URL(message!.image!).search)).statusCode).toBe(200);
  });

  it.each([
    ['a public picture as it is', 'http://127.0.0.1:8080/storage/public/payment_qrs/x-12345678.png', 'same'],
    ['an address that is not ours as nothing', 'https://tracker.example/pixel.png', null],
    ['a relative address as nothing', '/storage/public/attachments/x.png', null],
  ])('gives %s', (_case, stored, expected) => {
    expect(readableAddress(ctx.app.addressSigner, stored, 3600)).toBe(expected === 'same' ? stored : null);
  });
});
