import { randomUUID } from 'node:crypto';
import { decryptField, encryptField } from '../../src/fields/field_cipher.js';
import { makeUser, type TestContext, type TestUser } from '../helpers.js';

/** Rows written as the service itself, past every access rule: the fixtures' own door. */
export async function insertRow<Row = Record<string, unknown>>(
  ctx: TestContext,
  table: string,
  values: Record<string, unknown>,
): Promise<Row> {
  const columns = Object.keys(values);
  const { rows } = await ctx.db.query<Row>(
    `INSERT INTO public.${table} (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING *`,
    columns.map((c) => values[c]),
  );
  return rows[0]!;
}

export async function sql<Row = Record<string, unknown>>(ctx: TestContext, text: string, params: unknown[] = []): Promise<Row[]> {
  return (await ctx.db.query<Row>(text, params)).rows;
}

export const makeProperty = (ctx: TestContext, ownerId: string, over: Record<string, unknown> = {}) =>
  insertRow<{ id: string }>(ctx, 'nhatro', { name: 'Nhà trọ thử', address: '1 Lê Lợi', iduser: ownerId, ...over });

export const makeRoom = (ctx: TestContext, propertyId: string, over: Record<string, unknown> = {}) =>
  insertRow<{ id: string }>(ctx, 'phong', {
    property_id: propertyId,
    room_number: `P${randomUUID().slice(0, 6)}`,
    floor: 1,
    rent_price: 2_500_000,
    ...over,
  });

/** An identity number in the stored form the service keeps, as earlier app versions made it. */
export const storedCccd = (ctx: TestContext, cccd: string) => encryptField(cccd, ctx.config);

export const makeTenant = (ctx: TestContext, propertyId: string, over: Record<string, unknown> = {}) =>
  insertRow<{ id: string }>(ctx, 'khachthue', {
    id: randomUUID(),
    property_id: propertyId,
    full_name: 'Khách thử',
    phone_number: '0900000000',
    cccd_number: encryptField(String(Math.floor(Math.random() * 1e12)).padStart(12, '0'), ctx.config),
    ...over,
  });

export const makeLease = (ctx: TestContext, tenantId: string, roomId: string) =>
  insertRow<{ id: string }>(ctx, 'thuephong', { tenant_id: tenantId, room_id: roomId });

let nextMonth = 0;
/** An invoice of its own month (so fixtures never collide on the one-per-month key), with its line row. */
export async function makeInvoice(ctx: TestContext, roomId: string, over: Record<string, unknown> = {}): Promise<{ id: string }> {
  nextMonth += 1;
  const invoice = await insertRow<{ id: string }>(ctx, 'hoadon', {
    room_id: roomId,
    month: (nextMonth % 12) + 1,
    year: 2000 + Math.floor(nextMonth / 12),
    total_amount: 3_000_000,
    due_date: '2025-03-05T10:00:00+07:00',
    ...over,
  });
  await insertRow(ctx, 'chitiethoadon', { invoice_id: invoice.id, rent_amount: 2_500_000, electric_curr_reading: 100 });
  return invoice;
}

export const makeNotice = (ctx: TestContext, senderId: string, over: Record<string, unknown> = {}) =>
  insertRow<{ id: string }>(ctx, 'thongbao', { sender_id: senderId, title: 'Thông báo', content: 'Nội dung', ...over });

export const makeSettings = (ctx: TestContext, userId: string, over: Record<string, unknown> = {}) =>
  insertRow<{ id: string }>(ctx, 'caidat_thanhtoan', { user_id: userId, bank_code: 'VCB', account_number: '0123', ...over });

/** A tenant row's identity number and phone as he types them (the stored number is the service's own form). */
export async function tenantFacts(ctx: TestContext, tenantId: string): Promise<{ cccd: string; phone: string }> {
  const [row] = await sql<{ cccd_number: string | null; phone_number: string }>(
    ctx,
    'SELECT cccd_number, phone_number FROM public.khachthue WHERE id = $1',
    [tenantId],
  );
  const cccd = row?.cccd_number ? decryptField(row.cccd_number, ctx.config) : undefined;
  if (!row || cccd === undefined) throw new Error('the tenant row has no identity number to claim it by');
  return { cccd, phone: row.phone_number };
}

export const linkTenant = (ctx: TestContext, tenantId: string, userId: string) =>
  sql(ctx, 'UPDATE public.khachthue SET user_id = $2 WHERE id = $1', [tenantId, userId]);

/**
 * Two owners, each with a property, a room, a linked tenant and his lease, an invoice with
 * its line and meter rows, payment settings (A's house also its own) and notices; a
 * signed-in user with no property.
 */
export async function makeWorld(ctx: TestContext) {
  const ownerA = await makeUser(ctx, { full_name: 'Chủ A', phone: '0911111111', quyenhan: 'admin' });
  const ownerB = await makeUser(ctx, { full_name: 'Chủ B', phone: '0922222222', quyenhan: 'admin' });
  const t1 = await makeUser(ctx, { full_name: 'Khách T1', phone: '0933333333' });
  const t2 = await makeUser(ctx, { full_name: 'Khách T2', phone: '0944444444' });
  const stranger = await makeUser(ctx, { full_name: 'Người lạ', phone: '0955555555' });

  const propertyA = await makeProperty(ctx, ownerA.id, { name: 'Nhà trọ A' });
  const propertyB = await makeProperty(ctx, ownerB.id, { name: 'Nhà trọ B' });
  const roomA = await makeRoom(ctx, propertyA.id, { room_number: '101', status: 'OCCUPIED' });
  const roomB = await makeRoom(ctx, propertyB.id, { room_number: '101', status: 'OCCUPIED' });
  const tenantT1 = await makeTenant(ctx, propertyA.id, { room_id: roomA.id, full_name: 'Khách T1' });
  const tenantT2 = await makeTenant(ctx, propertyB.id, { room_id: roomB.id, full_name: 'Khách T2' });
  await linkTenant(ctx, tenantT1.id, t1.id);
  await linkTenant(ctx, tenantT2.id, t2.id);
  // a tenant of A's with no account, so nobody is linked to it
  const tenantA3 = await makeTenant(ctx, propertyA.id, { full_name: 'Khách chưa đăng ký' });

  const leaseT1 = await makeLease(ctx, tenantT1.id, roomA.id);
  const leaseT2 = await makeLease(ctx, tenantT2.id, roomB.id);
  const invoiceA = await makeInvoice(ctx, roomA.id);
  const invoiceB = await makeInvoice(ctx, roomB.id);
  const lineA = (await sql<{ id: string }>(ctx, 'SELECT id FROM public.chitiethoadon WHERE invoice_id = $1', [invoiceA.id]))[0]!;
  const lineB = (await sql<{ id: string }>(ctx, 'SELECT id FROM public.chitiethoadon WHERE invoice_id = $1', [invoiceB.id]))[0]!;
  await insertRow(ctx, 'chiso', { room_id: roomA.id, type: 'ELECTRIC', month: 1, year: 2025, curr_reading: 100 });
  await insertRow(ctx, 'chiso', { room_id: roomB.id, type: 'ELECTRIC', month: 1, year: 2025, curr_reading: 100 });
  const settingsA = await makeSettings(ctx, ownerA.id);
  const settingsB = await makeSettings(ctx, ownerB.id);
  // A's house is paid into an account of its own, not the shared one
  const houseSettingsA = await insertRow<{ property_id: string }>(ctx, 'caidat_thanhtoan_nha', {
    property_id: propertyA.id,
    bank_code: 'ACB',
    account_number: '9999',
  });

  const noticeAllA = await makeNotice(ctx, ownerA.id, { title: 'Cúp nước toàn dãy A' });
  const noticeRoomA = await makeNotice(ctx, ownerA.id, { room_id: roomA.id, title: 'Phòng A101' });
  const noticeAllB = await makeNotice(ctx, ownerB.id, { title: 'Cúp điện toàn dãy B' });
  const noticeToOwnerA = await makeNotice(ctx, t1.id, { room_id: roomA.id, receiver_id: ownerA.id, type: 'SYSTEM' });
  const logA = await insertRow<{ id: string }>(ctx, 'nhatky_hethong', {
    user_id: ownerA.id,
    action: 'INSERT',
    table_name: 'phong',
    record_id: roomA.id,
  });

  return {
    ctx,
    ownerA,
    ownerB,
    t1,
    t2,
    stranger,
    propertyA,
    propertyB,
    roomA,
    roomB,
    tenantT1,
    tenantT2,
    tenantA3,
    leaseT1,
    leaseT2,
    invoiceA,
    invoiceB,
    lineA,
    lineB,
    settingsA,
    settingsB,
    houseSettingsA,
    noticeAllA,
    noticeRoomA,
    noticeAllB,
    noticeToOwnerA,
    logA,
  };
}

export type World = Awaited<ReturnType<typeof makeWorld>>;
export type { TestUser };
