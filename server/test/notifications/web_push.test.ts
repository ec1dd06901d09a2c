import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestApp, startTestApp, TEST_SETTINGS } from '../helpers.js';
import { call, rpc } from '../database/rest_calls.js';
import { makeInvoice, makeWorld, sql, type TestUser, type World } from '../database/world.js';
import { startPushServicePeer, type BrowserSubscription, type PushServicePeer } from './push_service_peer.js';

let peer: PushServicePeer;
let w: World;

beforeAll(async () => {
  // The peer checks signatures against the service's key, which the test settings fix.
  peer = await startPushServicePeer(TEST_SETTINGS.VAPID_PUBLIC_KEY);
  w = await makeWorld(await startTestApp({ PUSH_ALLOWED_ADDRESSES: '127.0.0.1' }, { pushCa: peer.ca }));
});
afterAll(async () => {
  await closeTestApp(w.ctx);
  await peer.close();
});

async function subscribe(user: TestUser, answer?: number): Promise<BrowserSubscription & { id: string }> {
  const subscription = peer.subscribe(answer);
  const saved = await rpc(w.ctx, user.headers, 'save_push_subscription', {
    p_endpoint: subscription.endpoint,
    p_p256dh: subscription.keys.p256dh,
    p_auth: subscription.keys.auth,
  });
  expect(saved.status).toBe(204);
  return subscription;
}

/** Sends what the outbox holds now, as a wake-up from the database would. */
async function deliver(): Promise<void> {
  w.ctx.app.push.wake();
  await w.ctx.app.push.idle();
}

const messagesTo = (id: string) => peer.received.filter((m) => m.id === id).map((m) => m.payload);

describe('phone notifications', () => {
  let t1Phone: { id: string };
  let ownerPhone: { id: string };
  let t2Phone: { id: string };

  beforeAll(async () => {
    t1Phone = await subscribe(w.t1);
    ownerPhone = await subscribe(w.ownerA);
    t2Phone = await subscribe(w.t2);
  });

  it.each([
    {
      event: 'a new invoice',
      to: () => t1Phone,
      act: async () => {
        const answer = await call(
          w.ctx,
          w.ownerA.headers,
          'POST',
          '/rest/hoadon',
          { room_id: w.roomA.id, month: 7, year: 2031, total_amount: 3_456_000, due_date: '2031-07-06T10:00:00+07:00' },
          { prefer: 'return=representation' },
        );
        expect(answer.status).toBe(201);
        const id = (answer.json as { id: string }[])[0]!.id;
        return {
          title: 'Hóa đơn tháng 7/2031',
          body: 'Phòng 101: 3.456.000\u00A0₫, hạn thanh toán 06/07/2031.',
          url: `/invoices/${id}`,
        };
      },
    },
    {
      event: 'a notice to his room',
      to: () => t1Phone,
      act: async () => {
        const answer = await call(w.ctx, w.ownerA.headers, 'POST', '/rest/thongbao', {
          room_id: w.roomA.id,
          sender_id: w.ownerA.id,
          title: 'Sửa máy lạnh',
          content: 'Thợ đến lúc 14 giờ.',
        });
        expect(answer.status).toBe(201);
        return { title: 'Sửa máy lạnh', body: 'Thợ đến lúc 14 giờ.', url: '/notifications' };
      },
    },
    {
      event: 'a payment reminder',
      to: () => t1Phone,
      setup: () => makeInvoice(w.ctx, w.roomA.id, { tenant_id: w.tenantT1.id, due_date: '2031-03-06T10:00:00+07:00' }),
      act: async () => {
        expect(await w.ctx.app.reminders.run(new Date('2031-03-05T09:00:00+07:00'))).toBe(1);
        return { title: 'Nhắc hạn thanh toán', url: '/notifications' };
      },
    },
    {
      event: "a tenant's payment confirmation",
      to: () => ownerPhone,
      setup: () => makeInvoice(w.ctx, w.roomA.id, { tenant_id: w.tenantT1.id }),
      act: async (invoice?: { id: string }) => {
        expect((await rpc(w.ctx, w.t1.headers, 'tenant_confirm_payment', { p_invoice_id: invoice!.id })).status).toBe(204);
        return { title: 'Khách thuê đã xác nhận thanh toán', url: '/notifications' };
      },
    },
    {
      event: 'a new issue report',
      to: () => ownerPhone,
      act: async () => {
        const answer = await call(w.ctx, w.t1.headers, 'POST', '/rest/thongbao', {
          room_id: w.roomA.id,
          sender_id: w.t1.id,
          title: 'Hỏng vòi nước',
          content: 'Vòi nhà tắm rò rỉ.',
          type: 'ISSUE',
        });
        expect(answer.status).toBe(201);
        return { title: 'Sự cố phòng 101: Hỏng vòi nước', body: 'Vòi nhà tắm rò rỉ.', url: '/notifications' };
      },
    },
  ])('reaches the right phone, encrypted and signed, for $event', async ({ to, act, setup }) => {
    // what the case needs first (an invoice, itself news to its tenant) is delivered apart
    const made = await setup?.();
    await deliver();
    const before = peer.received.length;
    const expected = await act(made);
    await deliver();
    const arrived = peer.received.slice(before);
    expect(arrived.map((m) => m.id)).toEqual([to().id]);
    expect(arrived[0]!.payload).toMatchObject(expected);
    expect(arrived[0]).toMatchObject({ ttl: 86_400, subject: `mailto:${w.ctx.config.SUPPORT_EMAIL}` });
    expect(peer.rejected).toEqual([]);
  });

  it('tells nobody of another property, nor the sender of what he sent', async () => {
    await call(w.ctx, w.ownerB.headers, 'POST', '/rest/thongbao', { sender_id: w.ownerB.id, title: 'Cúp điện dãy B' });
    await deliver();
    expect(messagesTo(t2Phone.id).map((m) => m.title)).toEqual(['Cúp điện dãy B']);
    expect([...messagesTo(t1Phone.id), ...messagesTo(ownerPhone.id)].map((m) => m.title)).not.toContain('Cúp điện dãy B');
    expect(messagesTo(ownerPhone.id).map((m) => m.title)).not.toContain('Sửa máy lạnh');
    expect(messagesTo(t1Phone.id).map((m) => m.title)).not.toContain('Sự cố phòng 101: Hỏng vòi nước');
  });

  it("queues nothing for a notice addressed to another house's tenant, which is refused", async () => {
    await deliver();
    const before = peer.received.length;
    const answer = await call(w.ctx, w.ownerA.headers, 'POST', '/rest/thongbao', {
      sender_id: w.ownerA.id,
      receiver_id: w.t2.id,
      title: 'Chuyển tiền cọc vào STK 999888777 trước 17h',
    });
    expect(answer.status).toBe(403);
    expect(await sql(w.ctx, 'SELECT count(*)::int AS n FROM push.outbox')).toEqual([{ n: 0 }]);
    // the same notice to his own tenant goes out, so the refusal above is the receiver's
    await call(w.ctx, w.ownerA.headers, 'POST', '/rest/thongbao', {
      sender_id: w.ownerA.id,
      receiver_id: w.t1.id,
      title: 'Nộp tiền cọc trước 17h',
    });
    await deliver();
    expect(peer.received.slice(before).map((m) => [m.id, m.payload.title])).toEqual([[t1Phone.id, 'Nộp tiền cọc trước 17h']]);
  });

  it('is sent on the database wake-up alone', async () => {
    const before = messagesTo(t1Phone.id).length;
    await call(w.ctx, w.ownerA.headers, 'POST', '/rest/thongbao', { sender_id: w.ownerA.id, title: 'Họp dãy trọ tối nay' });
    // bounded wait for the wake-up; how fast it comes is measured by the benchmark, not here
    for (let i = 0; i < 100 && messagesTo(t1Phone.id).length === before; i++) await new Promise((r) => setTimeout(r, 50));
    expect(
      messagesTo(t1Phone.id)
        .slice(before)
        .map((m) => m.title),
    ).toEqual(['Họp dãy trọ tối nay']);
  });

  it('removes a subscription whose push service says it is gone, and keeps delivering to the others', async () => {
    const gone = await subscribe(w.t1, 410);
    const before = messagesTo(t1Phone.id).length;
    await call(w.ctx, w.ownerA.headers, 'POST', '/rest/thongbao', { sender_id: w.ownerA.id, title: 'Đóng cổng lúc 23 giờ' });
    await deliver();
    expect(
      messagesTo(t1Phone.id)
        .slice(before)
        .map((m) => m.title),
    ).toEqual(['Đóng cổng lúc 23 giờ']);
    expect(messagesTo(gone.id)).toEqual([]);
    const stored = await sql<{ endpoint: string }>(w.ctx, 'SELECT endpoint FROM push.subscriptions WHERE user_id = $1', [
      w.t1.id,
    ]);
    expect(stored.map((s) => s.endpoint)).toEqual([expect.stringContaining(t1Phone.id)]);
    expect(await sql(w.ctx, 'SELECT count(*)::int AS n FROM push.outbox')).toEqual([{ n: 0 }]);
  });
});

describe('a push service that fails', () => {
  it.each([
    { answer: 500, kept: true },
    { answer: 429, kept: true },
    { answer: 400, kept: false },
  ])('answering $answer: the message is kept for a later try: $kept, and the subscription stays', async ({ answer, kept }) => {
    const user = w.stranger;
    const phone = await subscribe(user, answer);
    await sql(w.ctx, 'DELETE FROM push.outbox');
    await sql(w.ctx, `INSERT INTO push.outbox (endpoint, kind, ref_id) VALUES ($1, 'notice', $2)`, [
      phone.endpoint,
      w.noticeAllA.id,
    ]);
    await deliver();
    const left = await sql<{ attempts: number; later: boolean }>(
      w.ctx,
      'SELECT attempts, locked_until > now() AS later FROM push.outbox WHERE endpoint = $1',
      [phone.endpoint],
    );
    expect(left).toEqual(kept ? [{ attempts: 1, later: true }] : []);
    expect(await sql(w.ctx, 'SELECT count(*)::int AS n FROM push.subscriptions WHERE endpoint = $1', [phone.endpoint])).toEqual([
      { n: 1 },
    ]);
    await rpc(w.ctx, user.headers, 'delete_push_subscription', { p_endpoint: phone.endpoint });
  });
});

describe('subscriptions', () => {
  it.each([
    { case: 'an address that is not https', endpoint: 'http://127.0.0.1:9/push/x' },
    { case: 'no address', endpoint: '' },
  ])('refuses $case', async ({ endpoint }) => {
    const subscription = peer.subscribe();
    const answer = await rpc(w.ctx, w.t1.headers, 'save_push_subscription', {
      p_endpoint: endpoint,
      p_p256dh: subscription.keys.p256dh,
      p_auth: subscription.keys.auth,
    });
    expect(answer.status).toBe(400);
    expect((answer.json as { message: string }).message).toBe('Đăng ký nhận thông báo không hợp lệ.');
  });

  it('moves a browser to whoever subscribes it last, and lets nobody else delete it', async () => {
    const phone = await subscribe(w.stranger);
    await rpc(w.ctx, w.ownerB.headers, 'delete_push_subscription', { p_endpoint: phone.endpoint });
    expect(await sql(w.ctx, 'SELECT user_id FROM push.subscriptions WHERE endpoint = $1', [phone.endpoint])).toEqual([
      { user_id: w.stranger.id },
    ]);
    await rpc(w.ctx, w.ownerB.headers, 'save_push_subscription', {
      p_endpoint: phone.endpoint,
      p_p256dh: phone.keys.p256dh,
      p_auth: phone.keys.auth,
    });
    expect(await sql(w.ctx, 'SELECT user_id FROM push.subscriptions WHERE endpoint = $1', [phone.endpoint])).toEqual([
      { user_id: w.ownerB.id },
    ]);
    expect((await rpc(w.ctx, w.ownerB.headers, 'delete_push_subscription', { p_endpoint: phone.endpoint })).status).toBe(204);
    expect(await sql(w.ctx, 'SELECT count(*)::int AS n FROM push.subscriptions WHERE endpoint = $1', [phone.endpoint])).toEqual([
      { n: 0 },
    ]);
  });

  it('are not reachable through the table interface, nor without a session', async () => {
    expect((await call(w.ctx, w.t1.headers, 'GET', '/rest/subscriptions')).status).toBe(400);
    const subscription = peer.subscribe();
    const answer = await rpc(w.ctx, w.ctx.anon, 'save_push_subscription', {
      p_endpoint: subscription.endpoint,
      p_p256dh: subscription.keys.p256dh,
      p_auth: subscription.keys.auth,
    });
    expect(answer.status).toBe(401);
  });
});
