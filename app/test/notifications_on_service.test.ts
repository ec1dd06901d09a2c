// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '@/core/backend/backend_client';
import { ServerFailure } from '@/core/errors/failures';
import type { AppNotification } from '@/features/notifications/domain/entities/app_notification';
import type { NotificationRepository } from '@/features/notifications/domain/repositories/notification_repository';
import {
  LoadNotificationsEvent,
  MarkNotificationAsReadEvent,
  NotificationActionSuccess,
  NotificationBlocToken,
  NotificationError,
  NotificationLoading,
  NotificationRepositoryToken,
  NotificationsLoaded,
  ResolveIssueEvent,
  SendNotificationEvent,
  type NotificationState,
} from '@/features/notifications/notifications_feature';
import { makeNotification } from '@/features/notifications/testing/notification_fixtures';
import { createECDH, randomBytes } from 'node:crypto';
import { MemorySecureStore } from '@/core/security/secure_store';
import type { PushPermission, PushSubscriptionKeys, WebPushPlatform } from '@/core/push/web_push';
import { PushSubscriptionRemoteDataSourceImpl } from '@/features/notifications/data/datasources/push_subscription_remote_data_source_impl';
import { PushSubscriptionRepositoryImpl } from '@/features/notifications/data/repositories/push_subscription_repository_impl';
import { linkTenant, makeRoom, makeTenant, sql } from '../../server/test/database/world';
import { appRegistry } from './support/app_registry';
import { newEmail, nextValue, PASSWORD, signUpOwner, startService, type Service } from './support/service_fixture';

let service: Service;

beforeAll(async () => {
  // The browsers below subscribe at a loopback address, which only a named allowance lets through.
  service = await startService({ REMINDERS: 'off', PUSH_ALLOWED_ADDRESSES: '127.0.0.1' });
});

afterAll(async () => {
  await service.stop();
});

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

interface Person {
  client: BackendClient;
  userId: string;
  repository: NotificationRepository;
  registry: ReturnType<typeof appRegistry>;
}

function person(client: BackendClient, userId: string): Person {
  const registry = appRegistry(service, client);
  return { client, userId, registry, repository: registry.get(NotificationRepositoryToken) };
}

/** An owner with a property and room 101, and two tenants of that room signed in with their own clients. */
async function house() {
  const ownerClient = service.client();
  const { userId, propertyId } = await signUpOwner(ownerClient);
  const room = await makeRoom(service.ctx, propertyId, { room_number: '101', status: 'OCCUPIED' });
  const tenant = async (name: string) => {
    const client = service.client();
    const session = await client.auth.signUp({
      email: newEmail('tenant'),
      password: PASSWORD,
      data: { full_name: name, phone: '0900' },
    });
    const row = await makeTenant(service.ctx, propertyId, { room_id: room.id, full_name: name });
    await linkTenant(service.ctx, row.id, session.user.id);
    return person(client, session.user.id);
  };
  return {
    owner: person(ownerClient, userId),
    propertyId,
    roomId: room.id,
    an: await tenant('Nguyễn An'),
    binh: await tenant('Trần Bình'),
  };
}

const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000);
const notice = (propertyId: string, senderId: string, over: Partial<Parameters<typeof makeNotification>[0]> = {}) =>
  makeNotification({ propertyId, senderId, senderName: null, ...over });

describe('NotificationRepositoryImpl on the service', () => {
  it('sends a notice with a picture named by what it is, and the tenant reads it with its sender', async () => {
    const { owner, an, propertyId } = await house();
    const sent = await owner.repository.sendNotification(notice(propertyId, owner.userId, { title: 'Cúp nước' }), PNG);
    expect(sent.imageUrl).toMatch(/\/storage\/public\/attachments\/[0-9a-f-]{36}\.png$/);
    // the picture is private: the tenant reads it at the address the service signs for him
    const served = await fetch(await an.client.storage.readableUrl(sent.imageUrl!));
    expect(served.headers.get('content-type')).toBe('image/png');
    expect((await fetch(sent.imageUrl!)).status).toBe(404);

    const [first] = await an.repository.getNotifications();
    expect(first).toMatchObject({ id: sent.id, title: 'Cúp nước', senderName: 'Chủ Trọ', roomNumber: null, status: 'unread' });
  });

  it("lists for a tenant what is for him or everybody, for his room or every room, and never another property's", async () => {
    const { owner, an, binh, propertyId, roomId } = await house();
    const other = await house();
    await owner.repository.sendNotification(notice(propertyId, owner.userId, { title: 'Cả dãy', sentAt: minutesAgo(3) }));
    await owner.repository.sendNotification(
      notice(propertyId, owner.userId, { title: 'Phòng 101', roomId, sentAt: minutesAgo(2) }),
    );
    await other.owner.repository.sendNotification(notice(other.propertyId, other.owner.userId, { title: 'Dãy khác' }));
    await sql(
      service.ctx,
      `INSERT INTO public.thongbao (property_id, receiver_id, title, type) VALUES ($1, $2, 'Riêng Bình', 'SYSTEM')`,
      [propertyId, binh.userId],
    );

    const titles = (list: AppNotification[]) => list.map((n) => n.title);
    expect(titles(await an.repository.getNotifications(an.userId, roomId))).toEqual(['Phòng 101', 'Cả dãy']);
    expect(titles(await binh.repository.getNotifications(binh.userId, roomId))).toEqual(['Riêng Bình', 'Phòng 101', 'Cả dãy']);
    expect(titles(await owner.repository.getNotifications())).toEqual(['Phòng 101', 'Cả dãy']);
  });

  it('marks a notice read for its reader only, and a resolved issue stays resolved', async () => {
    const { owner, an, binh, propertyId, roomId } = await house();
    const issue = await an.repository.sendNotification(
      notice(propertyId, an.userId, { title: 'Hỏng vòi nước', type: 'issue', roomId }),
    );
    await binh.repository.markAsRead(issue.id);
    await binh.repository.markAsRead(issue.id);
    const statusFor = async (who: Person) => (await who.repository.getNotifications()).find((n) => n.id === issue.id)?.status;
    expect({ owner: await statusFor(owner), an: await statusFor(an), binh: await statusFor(binh) }).toEqual({
      owner: 'unread',
      an: 'read',
      binh: 'read',
    });

    await owner.repository.resolveIssue(issue.id);
    await owner.repository.markAsRead(issue.id);
    expect({ owner: await statusFor(owner), binh: await statusFor(binh) }).toEqual({ owner: 'resolved', binh: 'resolved' });
  });

  it.each([
    {
      operation: 'a tenant resolving an issue',
      act: (h: Awaited<ReturnType<typeof house>>, issueId: string) => h.an.repository.resolveIssue(issueId),
      message: 'Lỗi giải quyết sự cố: Chỉ chủ trọ mới đánh dấu được sự cố đã giải quyết.',
    },
    {
      operation: 'a send with a file that is no picture',
      act: (h: Awaited<ReturnType<typeof house>>) =>
        h.an.repository.sendNotification(
          notice(h.propertyId, h.an.userId, { title: 'Tệp lạ', type: 'issue', roomId: h.roomId }),
          new TextEncoder().encode('<svg/>'),
        ),
      message: 'Lỗi gửi thông báo/sự cố: Ảnh đính kèm không phải định dạng ảnh được hỗ trợ.',
    },
    {
      operation: 'an issue report without a room',
      act: (h: Awaited<ReturnType<typeof house>>) =>
        h.owner.repository.sendNotification(notice(h.propertyId, h.owner.userId, { title: 'Không phòng', type: 'issue' })),
      message: 'Lỗi gửi thông báo/sự cố: ',
    },
  ])('refuses $operation with a ServerFailure that says so', async ({ act, message }) => {
    const h = await house();
    const issue = await h.an.repository.sendNotification(notice(h.propertyId, h.an.userId, { type: 'issue', roomId: h.roomId }));
    const error = await act(h, issue.id).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ServerFailure);
    expect((error as ServerFailure).message.startsWith(message)).toBe(true);
    expect(await sql(service.ctx, "SELECT title FROM public.thongbao WHERE title IN ('Tệp lạ', 'Không phòng')")).toEqual([]);
  });

  it("follows the bell count live: a new notice, a read, a room mate's report and its resolution", async () => {
    const { owner, an, binh, propertyId, roomId } = await house();
    let deliver: (n: number) => void = () => undefined;
    const watch = an.repository.watchUnreadCount(an.userId, { onCount: (n) => deliver(n) });
    const next = (accept: (n: number) => boolean) =>
      nextValue<number>((d) => {
        deliver = d;
        return () => (deliver = () => undefined);
      }, accept);
    try {
      const start = await next(() => true);
      const sent = await owner.repository.sendNotification(notice(propertyId, owner.userId, { title: 'Họp dãy' }));
      expect(await next((n) => n !== start)).toBe(start + 1);
      await an.repository.markAsRead(sent.id);
      expect(await next((n) => n !== start + 1)).toBe(start);
      const issue = await binh.repository.sendNotification(
        notice(propertyId, binh.userId, { title: 'Ồn', type: 'issue', roomId }),
      );
      expect(await next((n) => n !== start)).toBe(start + 1);
      await owner.repository.resolveIssue(issue.id);
      expect(await next((n) => n !== start + 1)).toBe(start);
    } finally {
      watch.stop();
    }
  });
});

describe('NotificationBloc on the service', () => {
  const statesOf = (bloc: { subscribe(l: (s: NotificationState) => void): () => void }) => {
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(s.kind));
    return seen;
  };
  const settled = (bloc: { state: NotificationState; subscribe(l: (s: NotificationState) => void): () => void }) =>
    nextValue<NotificationState>(
      (d) => bloc.subscribe(d),
      (s) => !(s instanceof NotificationLoading),
    );

  it('loads, sends and resolves, telling each outcome; a read is sent quietly', async () => {
    const { owner, an, propertyId, roomId } = await house();
    const bloc = owner.registry.get(NotificationBlocToken);
    const seen = statesOf(bloc);
    try {
      const issue = await an.repository.sendNotification(
        notice(propertyId, an.userId, { title: 'Hỏng khóa', type: 'issue', roomId }),
      );
      let done = settled(bloc);
      bloc.add(new LoadNotificationsEvent());
      const loaded = await done;
      expect(loaded).toBeInstanceOf(NotificationsLoaded);
      expect((loaded as NotificationsLoaded).notifications.map((n) => [n.title, n.roomNumber, n.senderName])).toEqual([
        ['Hỏng khóa', '101', 'Nguyễn An'],
      ]);

      done = settled(bloc);
      bloc.add(new SendNotificationEvent(notice(propertyId, owner.userId, { title: 'Đã gọi thợ', roomId })));
      expect(await done).toEqual(new NotificationActionSuccess('Gửi thành công!'));

      done = settled(bloc);
      bloc.add(new ResolveIssueEvent(issue.id));
      expect(await done).toEqual(new NotificationActionSuccess('Đã chuyển trạng thái sự cố thành Đã giải quyết.'));

      const before = seen.length;
      const marksAnswered = () => service.answered.filter((r) => r.startsWith('POST /rest/thongbao_daxem')).length;
      const marksBefore = marksAnswered();
      bloc.add(new MarkNotificationAsReadEvent(issue.id));
      bloc.add(new MarkNotificationAsReadEvent('00000000-0000-4000-8000-000000000000'));
      // both answers came back (the second a refusal), and what the handlers did with them ran before the next task
      await vi.waitFor(() => expect(marksAnswered()).toBe(marksBefore + 2));
      await new Promise((r) => setTimeout(r, 0));
      expect(seen.length).toBe(before);
      const marks = await sql(service.ctx, 'SELECT 1 FROM public.thongbao_daxem WHERE notification_id = $1 AND user_id = $2', [
        issue.id,
        owner.userId,
      ]);
      expect(marks).toHaveLength(1);
      expect(seen).toEqual([
        'NotificationLoading',
        'NotificationsLoaded',
        'NotificationLoading',
        'NotificationActionSuccess',
        'NotificationLoading',
        'NotificationActionSuccess',
      ]);
    } finally {
      await bloc.close();
    }
  });

  it('tells a tenant who tries to resolve an issue why not', async () => {
    const { an, propertyId, roomId } = await house();
    const issue = await an.repository.sendNotification(notice(propertyId, an.userId, { type: 'issue', roomId }));
    const bloc = an.registry.get(NotificationBlocToken);
    try {
      const done = settled(bloc);
      bloc.add(new ResolveIssueEvent(issue.id));
      expect(await done).toEqual(
        new NotificationError('Lỗi giải quyết sự cố: Chỉ chủ trọ mới đánh dấu được sự cố đã giải quyết.'),
      );
    } finally {
      await bloc.close();
    }
  });
});

/** A browser's Push API as far as the app uses it: a permission it answers with, and one subscription. */
class BrowserPush implements WebPushPlatform {
  readonly keys: PushSubscriptionKeys;
  subscribedWith: string[] = [];
  constructor(
    public current: PushPermission,
    private readonly answer: PushPermission,
  ) {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    this.keys = {
      endpoint: `https://127.0.0.1:9/${randomBytes(8).toString('hex')}`,
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    };
  }
  permission(): PushPermission {
    return this.current;
  }
  async requestPermission(): Promise<PushPermission> {
    this.current = this.answer;
    return this.answer;
  }
  async subscribe(key: string): Promise<PushSubscriptionKeys> {
    this.subscribedWith.push(key);
    return this.keys;
  }
}

describe('PushSubscriptionRepositoryImpl on the service', () => {
  const subscriberOf = async (endpoint: string) =>
    (await sql<{ user_id: string }>(service.ctx, 'SELECT user_id FROM push.subscriptions WHERE endpoint = $1', [endpoint]))[0]
      ?.user_id;
  const repositoryFor = (who: Person, browser: BrowserPush, store = new MemorySecureStore()) =>
    new PushSubscriptionRepositoryImpl(
      browser,
      new PushSubscriptionRemoteDataSourceImpl(who.client),
      store,
      service.ctx.config.VAPID_PUBLIC_KEY,
    );

  it('asks once and keeps the subscription under the user when he allows it', async () => {
    const { an } = await house();
    const browser = new BrowserPush('default', 'granted');
    const repository = repositoryFor(an, browser);
    expect(await repository.wasAsked()).toBe(false);
    expect(await repository.enable()).toBe('granted');
    expect(await repository.wasAsked()).toBe(true);
    expect(browser.subscribedWith).toEqual([service.ctx.config.VAPID_PUBLIC_KEY]);
    expect(await subscriberOf(browser.keys.endpoint)).toBe(an.userId);
  });

  it('keeps nothing when he refuses', async () => {
    const { an } = await house();
    const browser = new BrowserPush('default', 'denied');
    expect(await repositoryFor(an, browser).enable()).toBe('denied');
    expect(await subscriberOf(browser.keys.endpoint)).toBeUndefined();
  });

  it('hands an allowed browser to whoever signs in next, without asking', async () => {
    const { an, binh } = await house();
    const browser = new BrowserPush('granted', 'granted');
    await repositoryFor(an, browser).sync();
    expect(await subscriberOf(browser.keys.endpoint)).toBe(an.userId);
    await repositoryFor(binh, browser).sync();
    expect(await subscriberOf(browser.keys.endpoint)).toBe(binh.userId);
  });
});
