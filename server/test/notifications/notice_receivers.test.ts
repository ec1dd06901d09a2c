import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestApp, makeUser, startTestApp, type TestUser } from '../helpers.js';
import { call } from '../database/rest_calls.js';
import { insertRow, linkTenant, makeNotice, makeProperty, makeTenant, makeWorld, sql, type World } from '../database/world.js';

let w: World;
/** A second tenant of A's house, sharing T1's room. */
let mate: TestUser;

beforeAll(async () => {
  w = await makeWorld(await startTestApp({ REMINDERS: 'off' }));
  mate = await makeUser(w.ctx, { full_name: 'Khách cùng phòng' });
  await linkTenant(w.ctx, (await makeTenant(w.ctx, w.propertyA.id, { room_id: w.roomA.id })).id, mate.id);
});
afterAll(() => closeTestApp(w.ctx));

const titled = (title: string) =>
  sql<{ receiver_id: string }>(w.ctx, 'SELECT receiver_id FROM public.thongbao WHERE title = $1', [title]);
let n = 0;
const fresh = (label: string) => `${label} ${++n}`;

describe('a notice addressed to one person', () => {
  // Sent through the table interface as the app's callers can, each with the receiver he names.
  it.each<{ case: string; as: () => TestUser; to: () => string; room?: boolean; type?: string; status: number }>([
    { case: 'owner A to his tenant T1', as: () => w.ownerA, to: () => w.t1.id, status: 201 },
    { case: "owner A to B's tenant T2", as: () => w.ownerA, to: () => w.t2.id, status: 403 },
    { case: 'owner A to owner B', as: () => w.ownerA, to: () => w.ownerB.id, status: 403 },
    { case: 'owner A to a stranger', as: () => w.ownerA, to: () => w.stranger.id, status: 403 },
    { case: 'owner A to himself', as: () => w.ownerA, to: () => w.ownerA.id, status: 403 },
    { case: 'tenant T1 to his owner A', as: () => w.t1, to: () => w.ownerA.id, room: true, type: 'ISSUE', status: 201 },
    { case: 'tenant T1 to owner B', as: () => w.t1, to: () => w.ownerB.id, room: true, type: 'ISSUE', status: 403 },
    { case: 'tenant T1 to his room mate', as: () => w.t1, to: () => mate.id, room: true, type: 'ISSUE', status: 403 },
    { case: "tenant T1 to B's tenant T2", as: () => w.t1, to: () => w.t2.id, room: true, type: 'ISSUE', status: 403 },
  ])('is sent only inside the house: $case', async ({ as, to, room, type, status }) => {
    const user = as();
    const title = fresh('Chuyển tiền cọc vào STK 999888777 trước 17h');
    const answer = await call(w.ctx, user.headers, 'POST', '/rest/thongbao', {
      sender_id: user.id,
      receiver_id: to(),
      title,
      ...(room ? { room_id: w.roomA.id } : {}),
      ...(type ? { type } : {}),
    });
    expect(answer.status).toBe(status);
    expect(await titled(title)).toEqual(status === 201 ? [{ receiver_id: to() }] : []);
  });

  // The service's own writes (reminders, procedures) obey the same rule: it lives in the database.
  it.each<{ case: string; row: () => Record<string, unknown>; allowed: boolean }>([
    { case: 'a system message to a tenant of the house', row: () => ({ receiver_id: w.t1.id }), allowed: true },
    { case: 'a system message to the owner of the house', row: () => ({ receiver_id: w.ownerA.id }), allowed: true },
    { case: "a system message to another house's tenant", row: () => ({ receiver_id: w.t2.id }), allowed: false },
    { case: 'a system message to a stranger', row: () => ({ receiver_id: w.stranger.id }), allowed: false },
    {
      case: "a message from another house's owner",
      row: () => ({ sender_id: w.ownerB.id, receiver_id: w.t1.id }),
      allowed: false,
    },
  ])('written past the access rules: $case', async ({ row, allowed }) => {
    const title = fresh('Tin hệ thống');
    const write = insertRow(w.ctx, 'thongbao', { property_id: w.propertyA.id, title, type: 'SYSTEM', ...row() });
    if (allowed) await expect(write).resolves.toMatchObject({ title });
    else await expect(write).rejects.toMatchObject({ code: '42501', message: 'Người nhận không thuộc nhà trọ này.' });
    expect(await titled(title)).toHaveLength(allowed ? 1 : 0);
  });

  it('cannot be readdressed to another house afterwards', async () => {
    const notice = await makeNotice(w.ctx, w.ownerA.id, { receiver_id: w.t1.id, title: fresh('Nhắc nộp tiền') });
    await expect(
      sql(w.ctx, 'UPDATE public.thongbao SET receiver_id = $2 WHERE id = $1', [notice.id, w.t2.id]),
    ).rejects.toMatchObject({
      code: '42501',
    });
    await expect(
      sql(w.ctx, 'UPDATE public.thongbao SET property_id = $2 WHERE id = $1', [notice.id, w.propertyB.id]),
    ).rejects.toMatchObject({
      code: '42501',
    });
    expect(await sql(w.ctx, 'SELECT receiver_id, property_id FROM public.thongbao WHERE id = $1', [notice.id])).toEqual([
      { receiver_id: w.t1.id, property_id: w.propertyA.id },
    ]);
  });

  it.each([
    { case: 'an owner, with his house and its tenant rows', sender: 'owner' as const },
    { case: 'a tenant who wrote to his owner', sender: 'tenant' as const },
  ])('does not stop its sender’s account from being deleted: $case', async ({ sender }) => {
    const owner = await makeUser(w.ctx, { quyenhan: 'admin' });
    const property = await makeProperty(w.ctx, owner.id);
    const tenant = await makeUser(w.ctx);
    await linkTenant(w.ctx, (await makeTenant(w.ctx, property.id)).id, tenant.id);
    const notice =
      sender === 'owner'
        ? await makeNotice(w.ctx, owner.id, { receiver_id: tenant.id })
        : await makeNotice(w.ctx, tenant.id, { property_id: property.id, receiver_id: owner.id, type: 'SYSTEM' });
    const gone = sender === 'owner' ? owner : tenant;
    await sql(w.ctx, 'DELETE FROM auth.users WHERE id = $1', [gone.id]);
    expect(await sql(w.ctx, 'SELECT sender_id FROM public.thongbao WHERE id = $1', [notice.id])).toEqual(
      sender === 'owner' ? [] : [{ sender_id: null }],
    );
  });

  it('to a former tenant of the house still reaches him', async () => {
    const former = await makeUser(w.ctx, { full_name: 'Khách cũ' });
    await linkTenant(w.ctx, (await makeTenant(w.ctx, w.propertyA.id, { is_active: false })).id, former.id);
    const title = fresh('Còn nợ hóa đơn');
    await insertRow(w.ctx, 'thongbao', { property_id: w.propertyA.id, receiver_id: former.id, title, type: 'SYSTEM' });
    expect(await titled(title)).toEqual([{ receiver_id: former.id }]);
  });
});
