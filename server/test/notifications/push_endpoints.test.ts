import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestApp, makeUser, startTestApp, TEST_SETTINGS, type TestContext, type TestUser } from '../helpers.js';
import { call, rpc } from '../database/rest_calls.js';
import { makeWorld, sql, type World } from '../database/world.js';
import { startDnsPeer, type DnsPeer } from './dns_peer.js';
import { startPushServicePeer, type PushServicePeer } from './push_service_peer.js';

let peer: PushServicePeer;
let dns: DnsPeer;
/** The service as deployed: no address let through, names asked of the tests' name server. */
let w: World;
let port: string;

beforeAll(async () => {
  peer = await startPushServicePeer(TEST_SETTINGS.VAPID_PUBLIC_KEY);
  dns = await startDnsPeer();
  port = new URL(peer.origin).port;
  w = await makeWorld(await startTestApp({}, { pushCa: peer.ca, pushDnsServers: [dns.server] }));
});
afterAll(async () => {
  await closeTestApp(w.ctx);
  await peer.close();
  await dns.close();
});

const save = (ctx: TestContext, user: TestUser, endpoint: string) => {
  const { keys } = peer.subscribe();
  return rpc(ctx, user.headers, 'save_push_subscription', { p_endpoint: endpoint, p_p256dh: keys.p256dh, p_auth: keys.auth });
};
const stored = (ctx: TestContext, endpoint: string) =>
  sql<{ n: number }>(ctx, 'SELECT count(*)::int AS n FROM push.subscriptions WHERE endpoint = $1', [endpoint]);

async function deliver(ctx: TestContext): Promise<void> {
  ctx.app.push.wake();
  await ctx.app.push.idle();
}

const REFUSED = 'Địa chỉ nhận thông báo không hợp lệ: chỉ nhận địa chỉ https của dịch vụ thông báo trên Internet.';

describe('a push endpoint', () => {
  beforeAll(() => {
    dns.answer('loopback.push.example', [['127.0.0.1']]);
    dns.answer('metadata.push.example', [['169.254.169.254']]);
    dns.answer('lan.push.example', [['192.168.1.10']]);
    dns.answer('ula.push.example', [['fd00::5']]);
    dns.answer('mixed.push.example', [['93.184.216.34', '10.1.2.3']]);
    dns.answer('mapped.push.example', [['::ffff:7f00:1']]);
    dns.answer('fcm.push.example', [['142.250.66.10', '2404:6800:4005:80a::200a']]);
  });

  it.each([
    ['loopback, written plainly', 'https://127.0.0.1/push/x'],
    ['loopback in hex', 'https://0x7f000001/push/x'],
    ['loopback shortened', 'https://127.1/push/x'],
    ['loopback as one number', 'https://2130706433/push/x'],
    ['loopback in octal', 'https://017700000001/push/x'],
    ['loopback elsewhere in 127/8', 'https://127.45.6.7/push/x'],
    ['IPv6 loopback', 'https://[::1]/push/x'],
    ['loopback mapped into IPv6', 'https://[::ffff:7f00:1]/push/x'],
    ['loopback mapped, written long', 'https://[0:0:0:0:0:ffff:127.0.0.1]/push/x'],
    ['loopback through the NAT64 prefix', 'https://[64:ff9b::7f00:1]/push/x'],
    ['loopback through 6to4', 'https://[2002:7f00:1::1]/push/x'],
    ['localhost', 'https://localhost/push/x'],
    ['localhost with its root dot', 'https://localhost./push/x'],
    ['a name under localhost', 'https://push.localhost/push/x'],
    ['the unspecified address', 'https://0.0.0.0/push/x'],
    ['the unspecified IPv6 address', 'https://[::]/push/x'],
    ['cloud metadata', 'https://169.254.169.254/latest/meta-data/'],
    ['a 10/8 address', 'https://10.0.0.5/push/x'],
    ['a 172.16/12 address', 'https://172.20.3.4/push/x'],
    ['a 192.168/16 address', 'https://192.168.1.1/push/x'],
    ['shared address space', 'https://100.64.0.1/push/x'],
    ['a unique local IPv6 address', 'https://[fc00::1]/push/x'],
    ['another unique local IPv6 address', 'https://[fd12:3456::1]/push/x'],
    ['a link-local IPv6 address', 'https://[fe80::1]/push/x'],
    ['multicast', 'https://224.0.0.1/push/x'],
    ['broadcast', 'https://255.255.255.255/push/x'],
    ['credentials in the address', 'https://user:secret@fcm.push.example/push/x'],
    ['a name that resolves to loopback', 'https://loopback.push.example/push/x'],
    ['a name that resolves to cloud metadata', 'https://metadata.push.example/push/x'],
    ['a name that resolves to a LAN address', 'https://lan.push.example/push/x'],
    ['a name that resolves to a unique local address', 'https://ula.push.example/push/x'],
    ['a name with one private address among public ones', 'https://mixed.push.example/push/x'],
    ['a name that resolves to mapped loopback', 'https://mapped.push.example/push/x'],
    ['a name that does not resolve', 'https://nowhere.push.example/push/x'],
  ])('is refused when saved: %s', async (_case, endpoint) => {
    const answer = await save(w.ctx, w.t1, endpoint);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: '22023', message: REFUSED });
    expect(await stored(w.ctx, endpoint)).toEqual([{ n: 0 }]);
  });

  it('on a public name is kept', async () => {
    const endpoint = 'https://fcm.push.example/fcm/send/abc';
    expect((await save(w.ctx, w.t1, endpoint)).status).toBe(204);
    expect(await stored(w.ctx, endpoint)).toEqual([{ n: 1 }]);
  });

  it('whose name turns to this machine after it was saved is never posted to', async () => {
    // public when saved, loopback when the message goes: a rebinding name
    dns.answer(`late.push.example`, [['93.184.216.34'], ['127.0.0.1']]);
    const subscription = peer.subscribe();
    const endpoint = `https://late.push.example:${port}/push/${subscription.id}`;
    const saved = await rpc(w.ctx, w.stranger.headers, 'save_push_subscription', {
      p_endpoint: endpoint,
      p_p256dh: subscription.keys.p256dh,
      p_auth: subscription.keys.auth,
    });
    expect(saved.status).toBe(204);
    await sql(w.ctx, `INSERT INTO push.outbox (endpoint, kind, ref_id) VALUES ($1, 'notice', $2)`, [endpoint, w.noticeAllA.id]);
    await deliver(w.ctx);
    expect(await stored(w.ctx, endpoint)).toEqual([{ n: 0 }]);
    expect(peer.received.filter((m) => m.id === subscription.id)).toEqual([]);
    expect(dns.asked.filter((q) => q.name === 'late.push.example' && q.type === 1)).toHaveLength(2);
  });

  it('stored at a private address some other way is never posted to', async () => {
    const subscription = peer.subscribe();
    await sql(w.ctx, 'INSERT INTO push.subscriptions (endpoint, user_id, p256dh, auth) VALUES ($1, $2, $3, $4)', [
      subscription.endpoint,
      w.t1.id,
      subscription.keys.p256dh,
      subscription.keys.auth,
    ]);
    const notice = await call(w.ctx, w.ownerA.headers, 'POST', '/rest/thongbao', {
      sender_id: w.ownerA.id,
      title: 'Họp dãy trọ',
    });
    expect(notice.status).toBe(201);
    await deliver(w.ctx);
    expect(await stored(w.ctx, subscription.endpoint)).toEqual([{ n: 0 }]);
    expect(peer.received.filter((m) => m.id === subscription.id)).toEqual([]);
  });
});

describe('the allowed addresses', () => {
  let ctx: TestContext;
  let user: TestUser;
  beforeAll(async () => {
    ctx = await startTestApp({ PUSH_ALLOWED_ADDRESSES: '127.0.0.1' }, { pushCa: peer.ca, pushDnsServers: [dns.server] });
    user = await makeUser(ctx);
  });
  afterAll(() => closeTestApp(ctx));

  it.each([
    ['the allowed address', () => `${peer.origin}/push/x`, 204],
    ['another loopback address', () => `https://127.0.0.2:${port}/push/x`, 400],
    ['IPv6 loopback', () => `https://[::1]:${port}/push/x`, 400],
    ['a LAN address', () => 'https://192.168.1.1/push/x', 400],
  ])('let through only what they name: %s', async (_case, endpoint, status) => {
    expect((await save(ctx, user, endpoint())).status).toBe(status);
  });

  it('are refused at start unless each is an IP address', async () => {
    await expect(startTestApp({ PUSH_ALLOWED_ADDRESSES: '127.0.0.1, localhost' })).rejects.toThrow(/PUSH_ALLOWED_ADDRESSES/);
  });
});
