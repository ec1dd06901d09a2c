import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestApp, makeUser, startTestApp, type TestUser } from '../helpers.js';
import { call, rows, rpc } from '../database/rest_calls.js';
import { insertRow, linkTenant, makeNotice, makeProperty, makeTenant, makeWorld, sql, type World } from '../database/world.js';

let w: World;
/** A second tenant of room A101, sharing T1's room. */
let mate: TestUser;

beforeAll(async () => {
  w = await makeWorld(await startTestApp({ REMINDERS: 'off' }));
  mate = await makeUser(w.ctx, { full_name: 'Khách cùng phòng' });
  const row = await makeTenant(w.ctx, w.propertyA.id, { room_id: w.roomA.id });
  await linkTenant(w.ctx, row.id, mate.id);
});
afterAll(() => closeTestApp(w.ctx));

const unread = async (user: TestUser) => (await rpc(w.ctx, user.headers, 'count_unread_notifications', {})).json as number;
const markRead = (user: TestUser, id: string) =>
  call(
    w.ctx,
    user.headers,
    'POST',
    '/rest/thongbao_daxem?on_conflict=notification_id,user_id',
    { notification_id: id },
    {
      prefer: 'resolution=ignore-duplicates',
    },
  );
/** The list as the app reads it: each row with the reader's own marks. */
const listed = (user: TestUser, id: string) =>
  rows<{ status: string; thongbao_daxem: { user_id: string }[] }>(
    w.ctx,
    user.headers,
    `/rest/thongbao?select=status,thongbao_daxem(user_id)&id=eq.${id}`,
  );

describe('read marks', () => {
  it("are each reader's own: one tenant reading leaves it new to his room mate and to the owner", async () => {
    const notice = await makeNotice(w.ctx, w.t1.id, { room_id: w.roomA.id, type: 'ISSUE', title: 'Mất nước' });
    const before = { owner: await unread(w.ownerA), mate: await unread(mate), t1: await unread(w.t1) };

    expect((await markRead(mate, notice.id)).status).toBe(201);
    expect((await markRead(mate, notice.id)).status).toBe(201); // a second tap changes nothing

    expect({ owner: await unread(w.ownerA), mate: await unread(mate), t1: await unread(w.t1) }).toEqual({
      ...before,
      mate: before.mate - 1,
    });
    expect(await listed(mate, notice.id)).toEqual([{ status: 'UNREAD', thongbao_daxem: [{ user_id: mate.id }] }]);
    expect(await listed(w.ownerA, notice.id)).toEqual([{ status: 'UNREAD', thongbao_daxem: [] }]);
    // its sender has read what he wrote
    expect(await listed(w.t1, notice.id)).toEqual([{ status: 'UNREAD', thongbao_daxem: [{ user_id: w.t1.id }] }]);
  });

  it.each([
    { case: 'a notice to every room', over: () => ({}), counts: { owner: 0, t1: 1, mate: 1, t2: 0 } },
    { case: 'a notice to room 101', over: () => ({ room_id: w.roomA.id }), counts: { owner: 0, t1: 1, mate: 1, t2: 0 } },
    {
      case: "T1's issue report",
      sender: () => w.t1.id,
      over: () => ({ room_id: w.roomA.id, type: 'ISSUE' }),
      counts: { owner: 1, t1: 0, mate: 1, t2: 0 },
    },
    {
      case: 'a system message to the room mate',
      sender: () => null,
      over: () => ({ property_id: w.propertyA.id, receiver_id: mate.id, type: 'SYSTEM' }),
      counts: { owner: 0, t1: 0, mate: 1, t2: 0 },
    },
    {
      case: 'a resolved issue',
      sender: () => w.t1.id,
      over: () => ({ room_id: w.roomA.id, type: 'ISSUE', status: 'RESOLVED' }),
      counts: { owner: 0, t1: 0, mate: 0, t2: 0 },
    },
  ])('count $case in the bells of those who may read it and did not write it', async ({ over, sender, counts }) => {
    const users = { owner: w.ownerA, t1: w.t1, mate, t2: w.t2 };
    const bells = async () => ({
      owner: await unread(users.owner),
      t1: await unread(users.t1),
      mate: await unread(users.mate),
      t2: await unread(users.t2),
    });
    const before = await bells();
    await insertRow(w.ctx, 'thongbao', {
      sender_id: sender ? sender() : w.ownerA.id,
      title: 'Tin mới',
      content: 'Nội dung',
      ...over(),
    });
    const after = await bells();
    expect({
      owner: after.owner - before.owner,
      t1: after.t1 - before.t1,
      mate: after.mate - before.mate,
      t2: after.t2 - before.t2,
    }).toEqual(counts);
  });

  it('are counted however many there are', async () => {
    const owner = await makeUser(w.ctx, { quyenhan: 'admin' });
    const property = await makeProperty(w.ctx, owner.id);
    const tenant = await makeUser(w.ctx);
    await linkTenant(w.ctx, (await makeTenant(w.ctx, property.id)).id, tenant.id);
    await sql(
      w.ctx,
      `INSERT INTO public.thongbao (property_id, sender_id, title) SELECT $1, $2, 'Tin ' || i FROM generate_series(1, 120) i`,
      [property.id, owner.id],
    );
    expect(await unread(tenant)).toBe(120);
  });

  it("cannot be made on another property's notice", async () => {
    const answer = await markRead(w.t1, w.noticeAllB.id);
    expect(answer.status).toBe(403);
  });
});

describe('resolving an issue', () => {
  const issue = () => makeNotice(w.ctx, w.t1.id, { room_id: w.roomA.id, type: 'ISSUE', title: 'Hỏng khóa' });
  const status = async (id: string) =>
    (await sql<{ status: string }>(w.ctx, 'SELECT status FROM public.thongbao WHERE id = $1', [id]))[0]!.status;

  it('is the owner’s, and a later read mark leaves it resolved', async () => {
    const made = await issue();
    expect((await rpc(w.ctx, w.ownerA.headers, 'resolve_issue', { p_notification_id: made.id })).status).toBe(204);
    expect(await markRead(mate, made.id)).toMatchObject({ status: 201 });
    expect(await status(made.id)).toBe('RESOLVED');
  });

  it.each([
    {
      who: 'the tenant who reported it',
      user: () => w.t1,
      code: 403,
      message: 'Chỉ chủ trọ mới đánh dấu được sự cố đã giải quyết.',
    },
    { who: 'another owner', user: () => w.ownerB, code: 403, message: 'Chỉ chủ trọ mới đánh dấu được sự cố đã giải quyết.' },
  ])('is refused to $who', async ({ user, code, message }) => {
    const made = await issue();
    const answer = await rpc(w.ctx, user().headers, 'resolve_issue', { p_notification_id: made.id });
    expect(answer.status).toBe(code);
    expect((answer.json as { message: string }).message).toBe(message);
    expect(await status(made.id)).toBe('UNREAD');
  });

  it('is refused for a notice that is not an issue', async () => {
    const answer = await rpc(w.ctx, w.ownerA.headers, 'resolve_issue', { p_notification_id: w.noticeAllA.id });
    expect(answer.status).toBe(400);
    expect(await status(w.noticeAllA.id)).toBe('UNREAD');
  });
});

describe('what a new notice must be', () => {
  it.each([
    {
      case: 'an issue report without a room',
      user: () => w.ownerA,
      row: () => ({ sender_id: w.ownerA.id, title: 'Hỏng đèn', type: 'ISSUE' }),
      constraint: 'thongbao_issue_has_room',
    },
    {
      case: 'a title of only spaces',
      user: () => w.ownerA,
      row: () => ({ sender_id: w.ownerA.id, title: '   ', content: 'Nội dung' }),
      constraint: 'thongbao_title_not_blank',
    },
    {
      case: 'a text of only spaces',
      user: () => w.t1,
      row: () => ({ sender_id: w.t1.id, room_id: w.roomA.id, type: 'ISSUE', title: 'Hỏng đèn', content: ' \n ' }),
      constraint: 'thongbao_content_not_blank',
    },
    {
      case: 'a notice to every room from an owner without a property',
      user: () => w.stranger,
      row: () => ({ sender_id: w.stranger.id, title: 'Xin chào' }),
      constraint: null,
    },
  ])('refuses $case', async ({ user, row, constraint }) => {
    const answer = await call(w.ctx, user().headers, 'POST', '/rest/thongbao', row());
    expect(answer.status).toBeGreaterThanOrEqual(400);
    if (constraint) expect(answer.text).toContain(constraint);
  });

  it('keeps the property an owner of two names for a notice to every room', async () => {
    const second = await makeProperty(w.ctx, w.ownerA.id, { name: 'Nhà trọ A2' });
    const answer = await call(
      w.ctx,
      w.ownerA.headers,
      'POST',
      '/rest/thongbao',
      { property_id: second.id, sender_id: w.ownerA.id, title: 'Họp dãy A2' },
      { prefer: 'return=representation' },
    );
    expect(answer.json).toMatchObject([{ property_id: second.id, room_id: null }]);
    // T1 rents in the first property: a notice of the second is not his
    expect(await rows(w.ctx, w.t1.headers, `/rest/thongbao?select=id&property_id=eq.${second.id}`)).toEqual([]);
  });
});
