import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeUser, startTestApp, type TestContext, type TestUser } from '../helpers.js';
import { call, RETURN_ROWS, rows } from './rest_calls.js';
import { linkTenant, makeProperty, makeRoom, sql } from './world.js';

// Which of a room's invoices its tenants read, as the tenants come and go. Everything the
// owner does goes through the service as the app does it; accounts are linked as
// link_tenant_to_user would.

let ctx: TestContext;
let owner: TestUser;
let propertyId: string;
let roomId: string;

beforeEach(async () => {
  ctx = await startTestApp();
  owner = await makeUser(ctx, { full_name: 'Chủ', quyenhan: 'admin' });
  propertyId = (await makeProperty(ctx, owner.id)).id;
  roomId = (await makeRoom(ctx, propertyId, { room_number: '205' })).id;
});

/** The owner places a new tenant in the room, as the tenant form does, and the tenant registers. */
async function moveIn(name: string): Promise<{ user: TestUser; tenantId: string }> {
  const tenantId = randomUUID();
  const created = await call(ctx, owner.headers, 'POST', '/rest/khachthue', {
    id: tenantId,
    property_id: propertyId,
    room_id: roomId,
    full_name: name,
    phone_number: '0900000000',
    is_active: true,
  });
  expect(created.status).toBe(201);
  const user = await makeUser(ctx, { full_name: name });
  await linkTenant(ctx, tenantId, user.id);
  return { user, tenantId };
}

/** The owner bills the month, sending no tenant, as the invoice form does. */
async function bill(month: number): Promise<string> {
  const answer = await call(
    ctx,
    owner.headers,
    'POST',
    '/rest/hoadon',
    {
      room_id: roomId,
      tenant_id: null,
      month,
      year: 2025,
      total_amount: 1_000_000 * month,
      status: 'PENDING',
      due_date: '2025-06-06',
    },
    RETURN_ROWS,
  );
  expect(answer.status).toBe(201);
  const [invoice] = answer.json as { id: string }[];
  await call(ctx, owner.headers, 'POST', '/rest/chitiethoadon', { invoice_id: invoice!.id, rent_amount: 1_000_000 });
  return invoice!.id;
}

/** The invoice list as the app asks for it. */
const invoicesOf = async (user: TestUser) =>
  (
    await rows<{ id: string; chitiethoadon: unknown }>(
      ctx,
      user.headers,
      '/rest/hoadon?select=*,chitiethoadon(*),phong!inner(room_number,property_id),khachthue(full_name)&order=year.desc,month.desc',
    )
  ).map((invoice) => invoice.id);

const CHECK_OUTS = [
  {
    how: 'from the room list (tenants lose the room)',
    patch: { is_active: false, room_id: null },
  },
  {
    how: 'from the room detail (tenants keep the room, inactive)',
    patch: { is_active: false },
  },
];

describe('a former tenant and the next one', () => {
  it.each(CHECK_OUTS)('each read only their own bills after a check-out $how', async ({ patch }) => {
    const former = await moveIn('Người cũ');
    const oldBill = await bill(1);
    expect(await sql(ctx, 'SELECT tenant_id FROM public.hoadon WHERE id = $1', [oldBill])).toEqual([
      { tenant_id: former.tenantId },
    ]);

    const checkOut = await call(ctx, owner.headers, 'PATCH', `/rest/khachthue?room_id=eq.${roomId}`, patch);
    expect(checkOut.status).toBe(204);
    const next = await moveIn('Người mới');
    const newBill = await bill(2);

    expect(await invoicesOf(next.user)).toEqual([newBill]);
    expect(await rows(ctx, next.user.headers, `/rest/chitiethoadon?invoice_id=eq.${oldBill}`)).toEqual([]);
    // the former tenant still has his bill, with its room, and nothing of the next one's
    expect(await invoicesOf(former.user)).toEqual([oldBill]);
    expect(await invoicesOf(owner)).toEqual([newBill, oldBill]);
  });

  it('shares a bill among the tenants renting the room together', async () => {
    const first = await moveIn('Ở ghép 1');
    const second = await moveIn('Ở ghép 2');
    const shared = await bill(3);
    expect(await sql(ctx, 'SELECT tenant_id FROM public.hoadon WHERE id = $1', [shared])).toEqual([
      { tenant_id: first.tenantId },
    ]);
    expect(await invoicesOf(first.user)).toEqual([shared]);
    expect(await invoicesOf(second.user)).toEqual([shared]);
  });

  it('shows a bill made while the room was empty to whoever rents it now', async () => {
    const unbilled = await bill(4);
    expect(await sql(ctx, 'SELECT tenant_id FROM public.hoadon WHERE id = $1', [unbilled])).toEqual([{ tenant_id: null }]);
    const tenant = await moveIn('Khách đến sau');
    expect(await invoicesOf(tenant.user)).toEqual([unbilled]);
  });
});

describe('a tenant renting two rooms at once', () => {
  // U rents rooms X and Y; P rents Y with him. A bill shared with P is shared only in P's room.
  it.each([
    { bill: 'of room Y billed to P', room: 'Y', shown: true },
    { bill: 'of room X billed to P, who does not rent X', room: 'X', shown: false },
  ])('a bill $bill is shown to U: $shown', async ({ room, shown }) => {
    const roomY = (await makeRoom(ctx, propertyId, { room_number: '206' })).id;
    const u = await makeUser(ctx, { full_name: 'Thuê hai phòng' });
    const p = await makeUser(ctx, { full_name: 'Ở ghép phòng Y' });
    const place = async (user: TestUser, room: string) => {
      const tenantId = randomUUID();
      await sql(ctx, 'INSERT INTO public.khachthue (id, property_id, room_id, full_name) VALUES ($1, $2, $3, $4)', [
        tenantId,
        propertyId,
        room,
        'Khách',
      ]);
      await linkTenant(ctx, tenantId, user.id);
      return tenantId;
    };
    await place(u, roomId);
    await place(u, roomY);
    const pTenant = await place(p, roomY);
    const answer = await call(
      ctx,
      owner.headers,
      'POST',
      '/rest/hoadon',
      {
        room_id: room === 'X' ? roomId : roomY,
        tenant_id: pTenant,
        month: 5,
        year: 2025,
        total_amount: 1,
        due_date: '2025-06-06',
      },
      RETURN_ROWS,
    );
    expect(answer.status).toBe(201);
    const [invoice] = answer.json as { id: string }[];
    await call(ctx, owner.headers, 'POST', '/rest/chitiethoadon', { invoice_id: invoice!.id, rent_amount: 1 });

    expect(await invoicesOf(u)).toEqual(shown ? [invoice!.id] : []);
    expect(await rows(ctx, u.headers, `/rest/chitiethoadon?invoice_id=eq.${invoice!.id}`)).toHaveLength(shown ? 1 : 0);
    expect(await invoicesOf(p)).toEqual([invoice!.id]);
  });
});
