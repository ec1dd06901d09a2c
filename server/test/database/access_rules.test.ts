import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptField } from '../../src/fields/field_cipher.js';
import { closeTestApp, makeUser, startTestApp, type TestContext } from '../helpers.js';
import { call, eqQuery, rows } from './rest_calls.js';
import {
  insertRow,
  makeInvoice,
  makeLease,
  makeNotice,
  makeProperty,
  makeRoom,
  makeTenant,
  makeWorld,
  sql,
  type World,
} from './world.js';

// Who may do what to the rows of owner A's property (and a few of B's), through the table
// interface. Every row of the table below runs as each of the six actors: the ones listed
// in `allowed` must succeed, every other one must be refused.

type ActorName = 'ownerA' | 'ownerB' | 't1' | 't2' | 'stranger' | 'anon';
const ACTORS: ActorName[] = ['ownerA', 'ownerB', 't1', 't2', 'stranger', 'anon'];

type Filter = Record<string, string | number>;
type Values = Record<string, unknown>;

interface Subject {
  table: string;
  op: 'select' | 'insert' | 'update' | 'delete';
  what: string;
  allowed: ActorName[];
  /** Actors whose attempt breaks a one-row-per-owner key rather than an access rule. */
  duplicate?: ActorName[];
  /** The row read, changed or deleted (made fresh per case where the case would spend it). */
  target?: (w: World) => Filter | Promise<Filter>;
  change?: () => Values;
  row?: (w: World, actorId: string | undefined) => Values | Promise<Values>;
  /** The table grants the request role no reading at all, so a read is refused outright. */
  unreadable?: true;
}

const marker = () => `m-${randomUUID().slice(0, 8)}`;
/** A message to every room of a property from nobody, so nobody has read it yet. */
const makeSystemNotice = (w: World, propertyId: string) =>
  insertRow<{ id: string }>(w.ctx, 'thongbao', { property_id: propertyId, title: marker(), type: 'SYSTEM' });
let month = 0;
const uniqueMonth = () => {
  month += 1;
  return { month: (month % 12) + 1, year: 2100 + Math.floor(month / 12) };
};

const SUBJECTS: Subject[] = [
  // users
  {
    table: 'users',
    op: 'select',
    what: "owner A's profile",
    allowed: ['ownerA', 't1'],
    target: (w) => ({ iduser: w.ownerA.id }),
  },
  { table: 'users', op: 'select', what: "tenant T1's profile", allowed: ['ownerA', 't1'], target: (w) => ({ iduser: w.t1.id }) },
  {
    table: 'users',
    op: 'select',
    what: "a stranger's profile",
    allowed: ['stranger'],
    target: (w) => ({ iduser: w.stranger.id }),
  },
  {
    table: 'users',
    op: 'update',
    what: "owner A's profile",
    allowed: ['ownerA'],
    target: (w) => ({ iduser: w.ownerA.id }),
    change: () => ({ sdt: marker() }),
  },
  {
    table: 'users',
    op: 'update',
    what: "tenant T1's profile",
    allowed: ['t1'],
    target: (w) => ({ iduser: w.t1.id }),
    change: () => ({ tenuser: marker() }),
  },
  {
    table: 'users',
    op: 'insert',
    what: 'a profile row',
    allowed: [],
    row: async (_w, actorId) => ({ iduser: actorId ?? randomUUID(), email: `${marker()}@example.com` }),
  },
  { table: 'users', op: 'delete', what: "tenant T1's profile", allowed: [], target: (w) => ({ iduser: w.t1.id }) },

  // nhatro
  { table: 'nhatro', op: 'select', what: "A's property", allowed: ['ownerA', 't1'], target: (w) => ({ id: w.propertyA.id }) },
  { table: 'nhatro', op: 'select', what: "B's property", allowed: ['ownerB', 't2'], target: (w) => ({ id: w.propertyB.id }) },
  {
    table: 'nhatro',
    op: 'insert',
    what: 'a property of his own',
    // only an owner's account makes a property: a tenant's or a stranger's no longer can
    allowed: ['ownerA', 'ownerB'],
    row: (_w, actorId) => ({ id: randomUUID(), name: marker(), iduser: actorId ?? randomUUID() }),
  },
  {
    table: 'nhatro',
    op: 'insert',
    what: "a property in A's name",
    allowed: ['ownerA'],
    row: (w) => ({ id: randomUUID(), name: marker(), iduser: w.ownerA.id }),
  },
  {
    table: 'nhatro',
    op: 'update',
    what: "A's property",
    allowed: ['ownerA'],
    target: (w) => ({ id: w.propertyA.id }),
    change: () => ({ address: marker() }),
  },
  {
    table: 'nhatro',
    op: 'delete',
    what: 'a property of A',
    allowed: ['ownerA'],
    target: async (w) => ({ id: (await makeProperty(w.ctx, w.ownerA.id)).id }),
  },
  {
    table: 'nhatro',
    op: 'update',
    what: "A's property's billing defaults",
    allowed: ['ownerA'],
    target: (w) => ({ id: w.propertyA.id }),
    change: () => ({ electric_price: 3000 + Math.floor(Math.random() * 1000), due_after_days: 7 }),
  },
  {
    table: 'nhatro',
    op: 'update',
    what: "A's property's archived mark",
    // archiving goes through its procedure, which moves the house in use away from it
    allowed: [],
    target: (w) => ({ id: w.propertyA.id }),
    change: () => ({ archived_at: '2026-01-01T00:00:00.000Z' }),
  },

  // phong
  { table: 'phong', op: 'select', what: "A's room 101", allowed: ['ownerA', 't1'], target: (w) => ({ id: w.roomA.id }) },
  { table: 'phong', op: 'select', what: "B's room 101", allowed: ['ownerB', 't2'], target: (w) => ({ id: w.roomB.id }) },
  {
    table: 'phong',
    op: 'select',
    what: "another room of A's",
    allowed: ['ownerA'],
    target: async (w) => ({ id: (await makeRoom(w.ctx, w.propertyA.id)).id }),
  },
  {
    table: 'phong',
    op: 'insert',
    what: "a room in A's property",
    allowed: ['ownerA'],
    row: (w) => ({ id: randomUUID(), property_id: w.propertyA.id, room_number: marker() }),
  },
  {
    table: 'phong',
    op: 'update',
    what: "A's room 101",
    allowed: ['ownerA'],
    target: (w) => ({ id: w.roomA.id }),
    change: () => ({ description: marker() }),
  },
  {
    table: 'phong',
    op: 'delete',
    what: "an empty room of A's",
    allowed: ['ownerA'],
    target: async (w) => ({ id: (await makeRoom(w.ctx, w.propertyA.id)).id }),
  },

  // khachthue
  {
    table: 'khachthue',
    op: 'select',
    what: "T1's tenant row",
    allowed: ['ownerA', 't1'],
    target: (w) => ({ id: w.tenantT1.id }),
  },
  {
    table: 'khachthue',
    op: 'select',
    what: "an unlinked tenant of A's",
    allowed: ['ownerA'],
    target: (w) => ({ id: w.tenantA3.id }),
  },
  {
    table: 'khachthue',
    op: 'insert',
    what: "a tenant in A's property",
    allowed: ['ownerA'],
    row: (w) => ({ id: randomUUID(), property_id: w.propertyA.id, full_name: marker(), phone_number: '0900' }),
  },
  {
    table: 'khachthue',
    op: 'update',
    what: "T1's tenant row",
    allowed: ['ownerA'],
    target: (w) => ({ id: w.tenantT1.id }),
    change: () => ({ email: `${marker()}@example.com` }),
  },
  {
    table: 'khachthue',
    op: 'delete',
    what: "a tenant of A's",
    allowed: ['ownerA'],
    target: async (w) => ({ id: (await makeTenant(w.ctx, w.propertyA.id)).id }),
  },

  // thuephong
  { table: 'thuephong', op: 'select', what: "T1's lease", allowed: ['ownerA', 't1'], target: (w) => ({ id: w.leaseT1.id }) },
  { table: 'thuephong', op: 'select', what: "T2's lease", allowed: ['ownerB', 't2'], target: (w) => ({ id: w.leaseT2.id }) },
  {
    table: 'thuephong',
    op: 'insert',
    what: "a lease in A's room",
    allowed: ['ownerA'],
    row: (w) => ({ id: randomUUID(), tenant_id: w.tenantA3.id, room_id: w.roomA.id }),
  },
  {
    table: 'thuephong',
    op: 'update',
    what: "T1's lease",
    allowed: ['ownerA'],
    target: (w) => ({ id: w.leaseT1.id }),
    change: () => ({ deposit_amount: Math.floor(Math.random() * 1e6) + 1 }),
  },
  {
    table: 'thuephong',
    op: 'delete',
    what: "a lease in A's room",
    allowed: ['ownerA'],
    target: async (w) => ({ id: (await makeLease(w.ctx, w.tenantA3.id, w.roomA.id)).id }),
  },

  // hoadon
  { table: 'hoadon', op: 'select', what: "T1's invoice", allowed: ['ownerA', 't1'], target: (w) => ({ id: w.invoiceA.id }) },
  { table: 'hoadon', op: 'select', what: "T2's invoice", allowed: ['ownerB', 't2'], target: (w) => ({ id: w.invoiceB.id }) },
  {
    table: 'hoadon',
    op: 'insert',
    what: "an invoice for A's room",
    allowed: ['ownerA'],
    row: (w) => ({ id: randomUUID(), room_id: w.roomA.id, ...uniqueMonth(), due_date: '2025-01-06T09:00:00+07:00' }),
  },
  {
    table: 'hoadon',
    op: 'update',
    what: "the status of T1's invoice",
    allowed: ['ownerA'],
    target: async (w) => ({ id: (await makeInvoice(w.ctx, w.roomA.id)).id }),
    change: () => ({ status: 'PAID' }),
  },
  {
    table: 'hoadon',
    op: 'update',
    what: "the receipt photo of T1's invoice",
    allowed: ['ownerA', 't1'],
    target: (w) => ({ id: w.invoiceA.id }),
    change: () => ({ payment_image_url: `http://127.0.0.1/storage/public/attachments/${marker()}.jpg` }),
  },
  {
    table: 'hoadon',
    op: 'delete',
    what: "an invoice of T1's",
    allowed: ['ownerA'],
    target: async (w) => ({ id: (await makeInvoice(w.ctx, w.roomA.id)).id }),
  },

  // chitiethoadon
  {
    table: 'chitiethoadon',
    op: 'select',
    what: "T1's invoice line",
    allowed: ['ownerA', 't1'],
    target: (w) => ({ id: w.lineA.id }),
  },
  {
    table: 'chitiethoadon',
    op: 'select',
    what: "T2's invoice line",
    allowed: ['ownerB', 't2'],
    target: (w) => ({ id: w.lineB.id }),
  },
  {
    table: 'chitiethoadon',
    op: 'insert',
    what: "the line of a new invoice of A's",
    allowed: ['ownerA'],
    row: async (w) => {
      const invoice = await insertRow<{ id: string }>(w.ctx, 'hoadon', {
        room_id: w.roomA.id,
        ...uniqueMonth(),
        due_date: '2025-01-06',
      });
      return { id: randomUUID(), invoice_id: invoice.id, rent_amount: 1 };
    },
  },
  {
    table: 'chitiethoadon',
    op: 'update',
    what: "T1's invoice line",
    allowed: ['ownerA'],
    target: (w) => ({ id: w.lineA.id }),
    change: () => ({ other_description: marker() }),
  },
  {
    table: 'chitiethoadon',
    op: 'delete',
    what: "a line of A's",
    allowed: ['ownerA'],
    target: async (w) => {
      const invoice = await makeInvoice(w.ctx, w.roomA.id);
      return { invoice_id: invoice.id };
    },
  },

  // chiso
  {
    table: 'chiso',
    op: 'select',
    what: "A's room 101 meter",
    allowed: ['ownerA'],
    target: (w) => ({ room_id: w.roomA.id, type: 'ELECTRIC', month: 1, year: 2025 }),
  },
  {
    table: 'chiso',
    op: 'insert',
    what: "a meter row of A's room",
    allowed: ['ownerA'],
    row: (w) => ({ room_id: w.roomA.id, type: 'WATER', ...uniqueMonth(), curr_reading: 7 }),
  },
  {
    table: 'chiso',
    op: 'update',
    what: "A's room 101 meter",
    allowed: ['ownerA'],
    target: (w) => ({ room_id: w.roomA.id, type: 'ELECTRIC', month: 1, year: 2025 }),
    change: () => ({ curr_reading: Math.floor(Math.random() * 1e6) + 1 }),
  },
  {
    table: 'chiso',
    op: 'delete',
    what: "a meter row of A's room",
    allowed: ['ownerA'],
    target: async (w) => {
      const m = uniqueMonth();
      await insertRow(w.ctx, 'chiso', { room_id: w.roomA.id, type: 'ELECTRIC', ...m });
      return { room_id: w.roomA.id, type: 'ELECTRIC', ...m };
    },
  },

  // caidat_thanhtoan
  {
    table: 'caidat_thanhtoan',
    op: 'select',
    what: "A's payment settings",
    allowed: ['ownerA', 't1'],
    target: (w) => ({ id: w.settingsA.id }),
  },
  {
    table: 'caidat_thanhtoan',
    op: 'select',
    what: "B's payment settings",
    allowed: ['ownerB', 't2'],
    target: (w) => ({ id: w.settingsB.id }),
  },
  {
    table: 'caidat_thanhtoan',
    op: 'insert',
    what: 'settings of his own',
    allowed: ['t1', 't2', 'stranger'],
    duplicate: ['ownerA', 'ownerB'],
    row: (_w, actorId) => ({ id: randomUUID(), user_id: actorId ?? randomUUID(), bank_code: marker() }),
  },
  {
    table: 'caidat_thanhtoan',
    op: 'insert',
    what: 'settings in the name of an account without any',
    allowed: [],
    row: async (w) => ({ id: randomUUID(), user_id: (await makeUser(w.ctx)).id, bank_code: marker() }),
  },
  {
    table: 'caidat_thanhtoan',
    op: 'update',
    what: "A's payment settings",
    allowed: ['ownerA'],
    target: (w) => ({ id: w.settingsA.id }),
    change: () => ({ account_name: marker() }),
  },
  {
    table: 'caidat_thanhtoan_nha',
    op: 'select',
    what: "the payment settings of A's property",
    allowed: ['ownerA', 't1'],
    target: (w) => ({ property_id: w.houseSettingsA.property_id }),
  },
  {
    table: 'caidat_thanhtoan_nha',
    op: 'insert',
    what: "settings for a new property of A's",
    allowed: ['ownerA'],
    row: async (w) => ({ property_id: (await makeProperty(w.ctx, w.ownerA.id)).id, bank_code: marker() }),
  },
  {
    table: 'caidat_thanhtoan_nha',
    op: 'update',
    what: "the payment settings of A's property",
    allowed: ['ownerA'],
    target: (w) => ({ property_id: w.houseSettingsA.property_id }),
    change: () => ({ account_number: marker() }),
  },
  {
    table: 'caidat_thanhtoan_nha',
    op: 'delete',
    what: "the payment settings of a property of A's",
    allowed: ['ownerA'],
    target: async (w) => {
      const house = await makeProperty(w.ctx, w.ownerA.id);
      await insertRow(w.ctx, 'caidat_thanhtoan_nha', { property_id: house.id, bank_code: 'ACB' });
      return { property_id: house.id };
    },
  },
  {
    table: 'caidat_thanhtoan',
    op: 'delete',
    what: "A's payment settings",
    allowed: ['ownerA'],
    target: async (w) => {
      await sql(w.ctx, 'DELETE FROM public.caidat_thanhtoan WHERE user_id = $1', [w.ownerA.id]);
      w.settingsA = await insertRow<{ id: string }>(w.ctx, 'caidat_thanhtoan', { user_id: w.ownerA.id });
      return { id: w.settingsA.id };
    },
  },

  // thongbao
  {
    table: 'thongbao',
    op: 'select',
    what: "A's notice to every room",
    allowed: ['ownerA', 't1'],
    target: (w) => ({ id: w.noticeAllA.id }),
  },
  {
    table: 'thongbao',
    op: 'select',
    what: "A's notice to room 101",
    allowed: ['ownerA', 't1'],
    target: (w) => ({ id: w.noticeRoomA.id }),
  },
  {
    table: 'thongbao',
    op: 'select',
    what: "B's notice to every room",
    allowed: ['ownerB', 't2'],
    target: (w) => ({ id: w.noticeAllB.id }),
  },
  {
    table: 'thongbao',
    op: 'select',
    what: 'a message addressed to owner A',
    allowed: ['ownerA'],
    target: (w) => ({ id: w.noticeToOwnerA.id }),
  },
  {
    table: 'thongbao',
    op: 'select',
    what: "A's notice to another room",
    allowed: ['ownerA'],
    target: async (w) => {
      const room = await makeRoom(w.ctx, w.propertyA.id);
      return { id: (await makeNotice(w.ctx, w.ownerA.id, { room_id: room.id })).id };
    },
  },
  {
    table: 'thongbao',
    op: 'insert',
    what: "an announcement to A's every room",
    allowed: ['ownerA'],
    row: (w, actorId) => ({
      id: randomUUID(),
      property_id: w.propertyA.id,
      sender_id: actorId ?? null,
      title: marker(),
      type: 'ANNOUNCEMENT',
    }),
  },
  {
    // the house is the sender's own: only T1's owner may address him, and B's owner B's tenant
    table: 'thongbao',
    op: 'insert',
    what: 'a notice addressed to tenant T1',
    allowed: ['ownerA'],
    row: (w, actorId) => ({ id: randomUUID(), sender_id: actorId ?? null, receiver_id: w.t1.id, title: marker() }),
  },
  {
    table: 'thongbao',
    op: 'insert',
    what: 'an issue about room 101 addressed to owner B',
    allowed: [],
    row: (w, actorId) => ({
      id: randomUUID(),
      room_id: w.roomA.id,
      sender_id: actorId ?? null,
      receiver_id: w.ownerB.id,
      title: marker(),
      type: 'ISSUE',
    }),
  },
  {
    table: 'thongbao',
    op: 'insert',
    what: "an announcement to A's room 101",
    allowed: ['ownerA'],
    row: (w, actorId) => ({
      id: randomUUID(),
      room_id: w.roomA.id,
      sender_id: actorId ?? null,
      title: marker(),
      type: 'ANNOUNCEMENT',
    }),
  },
  {
    table: 'thongbao',
    op: 'insert',
    what: "an issue about A's room 101",
    allowed: ['ownerA', 't1'],
    row: (w, actorId) => ({ id: randomUUID(), room_id: w.roomA.id, sender_id: actorId ?? null, title: marker(), type: 'ISSUE' }),
  },
  {
    table: 'thongbao',
    op: 'insert',
    what: "an issue about room 101 in T1's name",
    allowed: ['t1'],
    row: (w) => ({ id: randomUUID(), room_id: w.roomA.id, sender_id: w.t1.id, title: marker(), type: 'ISSUE' }),
  },
  {
    table: 'thongbao',
    op: 'insert',
    what: 'a system message to owner A',
    allowed: [],
    row: (w, actorId) => ({
      id: randomUUID(),
      room_id: w.roomA.id,
      sender_id: actorId ?? null,
      receiver_id: w.ownerA.id,
      title: marker(),
      type: 'SYSTEM',
    }),
  },
  {
    // a read is the reader's own mark, and resolving is resolve_issue's
    table: 'thongbao',
    op: 'update',
    what: "the status of A's notice to every room",
    allowed: [],
    target: async (w) => ({ id: (await makeNotice(w.ctx, w.ownerA.id)).id }),
    change: () => ({ status: 'READ' }),
  },
  {
    table: 'thongbao',
    op: 'update',
    what: "the status of an issue about A's room 101",
    allowed: [],
    target: async (w) => ({ id: (await makeNotice(w.ctx, w.t1.id, { room_id: w.roomA.id, type: 'ISSUE' })).id }),
    change: () => ({ status: 'RESOLVED' }),
  },

  // thongbao_daxem: read marks, each reader's own
  {
    table: 'thongbao_daxem',
    op: 'select',
    what: "T1's mark on A's notice to every room",
    allowed: ['t1'],
    target: async (w) => {
      await insertRow(w.ctx, 'thongbao_daxem', { notification_id: w.noticeAllA.id, user_id: w.t1.id }).catch(() => undefined);
      return { notification_id: w.noticeAllA.id, user_id: w.t1.id };
    },
  },
  {
    table: 'thongbao_daxem',
    op: 'insert',
    what: "his own mark on a new notice to A's every room",
    allowed: ['ownerA', 't1'],
    row: async (w, actorId) => ({ notification_id: (await makeSystemNotice(w, w.propertyA.id)).id, user_id: actorId ?? null }),
  },
  {
    table: 'thongbao_daxem',
    op: 'insert',
    what: "a mark in T1's name",
    allowed: ['t1'],
    row: async (w) => ({ notification_id: (await makeSystemNotice(w, w.propertyA.id)).id, user_id: w.t1.id }),
  },
  {
    table: 'thongbao_daxem',
    op: 'insert',
    what: "his own mark on a new notice to B's every room",
    allowed: ['ownerB', 't2'],
    row: async (w, actorId) => ({ notification_id: (await makeSystemNotice(w, w.propertyB.id)).id, user_id: actorId ?? null }),
  },
  {
    table: 'thongbao_daxem',
    op: 'delete',
    what: "T1's mark",
    allowed: [],
    target: async (w) => {
      const notice = await makeSystemNotice(w, w.propertyA.id);
      await insertRow(w.ctx, 'thongbao_daxem', { notification_id: notice.id, user_id: w.t1.id });
      return { notification_id: notice.id };
    },
  },
  {
    table: 'thongbao',
    op: 'update',
    what: "the title of A's notice",
    allowed: [],
    target: (w) => ({ id: w.noticeAllA.id }),
    change: () => ({ title: marker() }),
  },
  {
    table: 'thongbao',
    op: 'delete',
    what: "A's notice",
    allowed: [],
    target: async (w) => ({ id: (await makeNotice(w.ctx, w.ownerA.id)).id }),
  },

  // nhatky_hethong
  {
    table: 'nhatky_hethong',
    op: 'select',
    what: "A's log row",
    allowed: [],
    unreadable: true,
    target: (w) => ({ id: w.logA.id }),
  },
  {
    table: 'nhatky_hethong',
    op: 'insert',
    what: 'a log row in his own name',
    // the database writes the log as the change happens; nobody writes a row of his own
    allowed: [],
    row: (_w, actorId) => ({
      id: randomUUID(),
      user_id: actorId ?? randomUUID(),
      action: 'INSERT',
      table_name: 'phong',
      record_id: marker(),
    }),
  },
  {
    table: 'nhatky_hethong',
    op: 'insert',
    what: "a log row in A's name",
    allowed: [],
    row: (w) => ({ id: randomUUID(), user_id: w.ownerA.id, action: 'DELETE', table_name: 'phong', record_id: marker() }),
  },
  {
    table: 'nhatky_hethong',
    op: 'update',
    what: "A's log row",
    allowed: [],
    target: (w) => ({ id: w.logA.id }),
    change: () => ({ action: marker() }),
  },
  { table: 'nhatky_hethong', op: 'delete', what: "A's log row", allowed: [], target: (w) => ({ id: w.logA.id }) },
];

const CASES = SUBJECTS.flatMap((subject) =>
  ACTORS.map((actor) => ({
    subject,
    actor,
    outcome: subject.allowed.includes(actor) ? 'allowed' : subject.duplicate?.includes(actor) ? 'duplicate' : 'refused',
  })),
);

async function count(ctx: TestContext, table: string, where: Values): Promise<number> {
  const columns = Object.keys(where);
  const clause = columns.map((c, i) => `${c} IS NOT DISTINCT FROM $${i + 1}`).join(' AND ');
  const result = await sql<{ n: number }>(
    ctx,
    `SELECT count(*)::int AS n FROM public.${table} WHERE ${clause}`,
    columns.map((c) => where[c]),
  );
  return result[0]!.n;
}

describe('access rules', () => {
  let w: World;

  beforeAll(async () => {
    w = await makeWorld(await startTestApp());
  });
  afterAll(() => closeTestApp(w.ctx));

  const headersOf = (actor: ActorName) => (actor === 'anon' ? w.ctx.anon : w[actor].headers);
  const idOf = (actor: ActorName) => (actor === 'anon' ? undefined : w[actor].id);

  it.each(CASES)('$subject.table: $subject.op $subject.what by $actor is $outcome', async ({ subject, actor, outcome }) => {
    const { ctx } = w;
    const headers = headersOf(actor);
    const refusedStatuses = actor === 'anon' ? [401] : [403];

    if (subject.op === 'select') {
      const target = await subject.target!(w);
      const answer = await call(ctx, headers, 'GET', `/rest/${subject.table}?${eqQuery(target)}`);
      if (outcome === 'allowed') {
        expect(answer.status).toBe(200);
        expect(answer.json).toHaveLength(1);
      } else if (actor === 'anon' || subject.unreadable) {
        expect(answer.status).toBe(refusedStatuses[0]);
      } else {
        // a row one may not read is not there for him, nor is anything about it
        expect(answer).toMatchObject({ status: 200, json: [] });
      }
      return;
    }

    if (subject.op === 'insert') {
      const row = await subject.row!(w, idOf(actor));
      const before = await count(ctx, subject.table, row);
      const answer = await call(ctx, headers, 'POST', `/rest/${subject.table}`, row);
      const after = await count(ctx, subject.table, row);
      if (outcome === 'allowed') {
        expect(answer.status).toBe(201);
        expect(after).toBe(before + 1);
      } else if (outcome === 'duplicate') {
        expect(answer.status).toBe(409);
        expect(answer.text).toContain('duplicate');
        expect(after).toBe(before);
      } else {
        expect(refusedStatuses).toContain(answer.status);
        expect(after).toBe(before);
      }
      return;
    }

    const target = await subject.target!(w);
    if (subject.op === 'update') {
      const change = subject.change!();
      const answer = await call(ctx, headers, 'PATCH', `/rest/${subject.table}?${eqQuery(target)}`, change);
      const changed = await count(ctx, subject.table, { ...target, ...change });
      if (outcome === 'allowed') {
        expect([200, 204]).toContain(answer.status);
        expect(changed).toBe(1);
      } else {
        // refused outright, or the row is simply out of reach and nothing changes
        expect([...refusedStatuses, 200, 204]).toContain(answer.status);
        expect(changed).toBe(0);
      }
      return;
    }

    const answer = await call(ctx, headers, 'DELETE', `/rest/${subject.table}?${eqQuery(target)}`);
    const left = await count(ctx, subject.table, target);
    if (outcome === 'allowed') {
      expect([200, 204]).toContain(answer.status);
      expect(left).toBe(0);
    } else {
      expect([...refusedStatuses, 200, 204]).toContain(answer.status);
      expect(left).toBeGreaterThan(0);
    }
  });

  describe('what a user writes into his own profile grants nothing', () => {
    it.each([
      { who: 'stranger' as const, becomes: 'an owner of A' },
      { who: 't2' as const, becomes: 'a tenant of room A101' },
    ])('$who claiming to be $becomes still sees none of A', async ({ who }) => {
      const user = w[who];
      // the house in use must be one of his own: pointing it at A's is refused whole
      const house = await call(w.ctx, user.headers, 'PATCH', `/rest/users?iduser=eq.${user.id}`, {
        property_id: w.propertyA.id,
      });
      expect(house.status).toBe(403);
      const claim = await call(w.ctx, user.headers, 'PATCH', `/rest/users?iduser=eq.${user.id}`, {
        room_id: w.roomA.id,
        quyenhan: 'admin',
      });
      expect(claim.status).toBeLessThan(300);
      // the role is not his to write: it stays what the account was made with
      expect(await sql(w.ctx, 'SELECT property_id, room_id, quyenhan FROM public.users WHERE iduser = $1', [user.id])).toEqual([
        { property_id: who === 't2' ? w.propertyB.id : null, room_id: w.roomA.id, quyenhan: 'khách thuê' },
      ]);

      for (const [table, filter] of [
        ['nhatro', `id=eq.${w.propertyA.id}`],
        ['phong', `property_id=eq.${w.propertyA.id}`],
        ['khachthue', `property_id=eq.${w.propertyA.id}`],
        ['hoadon', `room_id=eq.${w.roomA.id}`],
        ['thongbao', `property_id=eq.${w.propertyA.id}`],
        ['caidat_thanhtoan', `user_id=eq.${w.ownerA.id}`],
        ['users', `iduser=eq.${w.ownerA.id}`],
      ] as const) {
        expect(await rows(w.ctx, user.headers, `/rest/${table}?${filter}`), table).toEqual([]);
      }
      const room = await call(w.ctx, user.headers, 'POST', '/rest/phong', { property_id: w.propertyA.id, room_number: marker() });
      expect(room.status).toBe(403);
      const issue = await call(w.ctx, user.headers, 'POST', '/rest/thongbao', {
        room_id: w.roomA.id,
        sender_id: user.id,
        title: 'x',
        type: 'ISSUE',
      });
      expect(issue.status).toBe(403);
      const made = await call(w.ctx, user.headers, 'POST', '/rest/nhatro', { name: marker(), iduser: user.id });
      expect(made.status).toBe(403);
    });

    it('cannot link himself to a tenant row by writing user_id', async () => {
      const own = await makeTenant(w.ctx, w.propertyB.id);
      const asInsert = await call(w.ctx, w.ownerB.headers, 'POST', '/rest/khachthue', {
        id: randomUUID(),
        property_id: w.propertyB.id,
        full_name: 'Tự liên kết',
        phone_number: '0900',
        user_id: w.ownerB.id,
      });
      const asUpdate = await call(w.ctx, w.ownerB.headers, 'PATCH', `/rest/khachthue?id=eq.${own.id}`, { user_id: w.ownerB.id });
      expect([asInsert.status, asUpdate.status]).toEqual([403, 403]);
      expect(await sql(w.ctx, 'SELECT count(*)::int AS n FROM public.khachthue WHERE user_id = $1', [w.ownerB.id])).toEqual([
        { n: 0 },
      ]);
    });
  });

  describe('claiming a tenancy, its invite codes and unlinking', () => {
    let serial = 0;
    /** A fresh unlinked row of A's, so that each case has one to spend. */
    const unlinkedRowOfA = async () => {
      serial += 1;
      const number = `07909${String(serial).padStart(7, '0')}`;
      const row = await makeTenant(w.ctx, w.propertyA.id, {
        phone_number: '0977123456',
        cccd_number: encryptField(number, w.ctx.config),
      });
      return { row, number };
    };
    const linkedTo = async (id: string) =>
      (await sql<{ user_id: string | null }>(w.ctx, 'SELECT user_id FROM public.khachthue WHERE id = $1', [id]))[0]!.user_id;
    const refusedStatus = (actor: ActorName) => (actor === 'anon' ? 401 : 400);

    it.each(ACTORS.map((actor) => ({ actor, outcome: actor === 'ownerA' ? 'allowed' : 'refused' })))(
      "an invite code for A's tenant made by $actor is $outcome",
      async ({ actor, outcome }) => {
        const { row } = await unlinkedRowOfA();
        const answer = await call(w.ctx, headersOf(actor), 'POST', '/rest/rpc/create_tenant_invite', { p_tenant_id: row.id });
        const made = await sql(w.ctx, 'SELECT 1 FROM internal.tenant_invites WHERE tenant_id = $1', [row.id]);
        expect(answer.status).toBe(outcome === 'allowed' ? 200 : refusedStatus(actor));
        expect(made).toHaveLength(outcome === 'allowed' ? 1 : 0);
      },
    );

    // Whoever holds the proof may link his own account; nobody links without it.
    it.each(
      ACTORS.flatMap((actor) => [
        {
          actor,
          proof: 'the number and the phone',
          body: { phone: '0977123456' },
          outcome: actor === 'anon' ? 'refused' : 'allowed',
        },
        { actor, proof: 'the number and a wrong phone', body: { phone: '0977123457' }, outcome: 'refused' },
        { actor, proof: 'the number alone', body: {}, outcome: 'refused' },
      ]),
    )("a claim of A's tenant by $actor with $proof is $outcome", async ({ actor, body, outcome }) => {
      const { row, number } = await unlinkedRowOfA();
      const answer = await call(w.ctx, headersOf(actor), 'POST', '/functions/claim-tenancy', { cccd: number, ...body });
      expect(answer.status).toBe(outcome === 'allowed' ? 200 : refusedStatus(actor));
      expect(await linkedTo(row.id)).toBe(outcome === 'allowed' ? idOf(actor) : null);
    });

    it.each(ACTORS)("the claim's procedure itself is out of %s's reach", async (actor) => {
      const { row, number } = await unlinkedRowOfA();
      const answer = await call(w.ctx, headersOf(actor), 'POST', '/rest/rpc/claim_tenancy', {
        p_user: idOf(actor) ?? w.stranger.id,
        p_cccd: encryptField(number, w.ctx.config),
        p_phone: '0977123456',
      });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(await linkedTo(row.id)).toBeNull();
    });

    it.each(ACTORS.map((actor) => ({ actor, outcome: actor === 'ownerA' ? 'allowed' : 'refused' })))(
      "unlinking an account from A's tenant by $actor is $outcome",
      async ({ actor, outcome }) => {
        const { row } = await unlinkedRowOfA();
        const account = await makeUser(w.ctx);
        await sql(w.ctx, 'UPDATE public.khachthue SET user_id = $2 WHERE id = $1', [row.id, account.id]);
        const answer = await call(w.ctx, headersOf(actor), 'POST', '/rest/rpc/unlink_tenant_account', { p_tenant_id: row.id });
        expect(answer.status).toBe(outcome === 'allowed' ? 204 : refusedStatus(actor));
        expect(await linkedTo(row.id)).toBe(outcome === 'allowed' ? null : account.id);
      },
    );
  });

  describe('an owner cannot reach into another property through his own rows', () => {
    it("moving his tenant into B's room is refused", async () => {
      const answer = await call(w.ctx, w.ownerA.headers, 'PATCH', `/rest/khachthue?id=eq.${w.tenantA3.id}`, {
        room_id: w.roomB.id,
      });
      expect(answer.status).toBe(409);
      expect(await sql(w.ctx, 'SELECT room_id FROM public.khachthue WHERE id = $1', [w.tenantA3.id])).toEqual([
        { room_id: null },
      ]);
    });

    it("moving his invoice onto B's room is refused", async () => {
      const answer = await call(w.ctx, w.ownerA.headers, 'PATCH', `/rest/hoadon?id=eq.${w.invoiceA.id}`, { room_id: w.roomB.id });
      expect([403, 409]).toContain(answer.status);
      expect(await sql(w.ctx, 'SELECT room_id FROM public.hoadon WHERE id = $1', [w.invoiceA.id])).toEqual([
        { room_id: w.roomA.id },
      ]);
    });

    it("billing B's tenant on his own room is refused", async () => {
      const answer = await call(w.ctx, w.ownerA.headers, 'POST', '/rest/hoadon', {
        room_id: w.roomA.id,
        tenant_id: w.tenantT2.id,
        ...uniqueMonth(),
        due_date: '2025-01-06',
      });
      expect(answer.status).toBe(409);
    });

    it("a notice to B's room is refused even with A's property named", async () => {
      const answer = await call(w.ctx, w.ownerA.headers, 'POST', '/rest/thongbao', {
        property_id: w.propertyA.id,
        room_id: w.roomB.id,
        sender_id: w.ownerA.id,
        title: 'x',
      });
      expect(answer.status).toBe(403);
    });
  });
});
