import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { parseConfig } from '../../src/config.js';
import type { Database } from '../../src/db/database.js';
import { PostgresDatabase } from '../../src/db/postgres_database.js';
import { closeTestApp, makeUser, startTestApp, TEST_SETTINGS, type TestContext } from '../helpers.js';
import { rows, rpc } from '../database/rest_calls.js';
import { linkTenant, makeInvoice, makeProperty, makeRoom, makeTenant, makeWorld, sql, type World } from '../database/world.js';
import { adminUrl, openTestDatabase, TEMPLATE_DATABASE } from '../test_database.js';

const DUE = '2031-03-06T10:00:00+07:00';
const at = (local: string) => new Date(`${local}+07:00`);

interface Reminder {
  title: string;
  content: string;
  receiver_id: string;
  room_id: string | null;
  property_id: string;
}

const remindersOf = (ctx: TestContext, invoiceId: string) =>
  sql<Reminder & { kind: string }>(
    ctx,
    `SELECT m.kind, t.title, t.content, t.receiver_id, t.room_id, t.property_id
     FROM internal.invoice_reminders m JOIN public.thongbao t ON t.id = m.notification_id
     WHERE m.invoice_id = $1 ORDER BY m.sent_at`,
    [invoiceId],
  );

describe('payment reminders', () => {
  let w: World;
  beforeAll(async () => {
    w = await makeWorld(await startTestApp({ REMINDERS: 'off' }));
  });
  afterAll(() => closeTestApp(w.ctx));

  const invoice = (over: Record<string, unknown> = {}) =>
    makeInvoice(w.ctx, w.roomA.id, { tenant_id: w.tenantT1.id, total_amount: 3_150_000, due_date: DUE, ...over });

  it.each([
    { when: 'two days before', now: '2031-03-04T12:00', kinds: [] },
    { when: 'the day before, at dawn', now: '2031-03-05T07:59', kinds: [] },
    { when: 'the day before, from eight', now: '2031-03-05T08:00', kinds: ['DUE_TOMORROW'] },
    { when: 'the day before, late at night', now: '2031-03-05T21:30', kinds: [] },
    { when: 'the due day, before the due time', now: '2031-03-06T09:59', kinds: [] },
    { when: 'just past the due time', now: '2031-03-06T10:01', kinds: ['OVERDUE'] },
    { when: 'a day and more past it', now: '2031-03-07T10:01', kinds: [] },
  ])('writes $kinds $when', async ({ now, kinds }) => {
    const made = await invoice();
    await w.ctx.app.reminders.run(at(now));
    expect((await remindersOf(w.ctx, made.id)).map((r) => r.kind)).toEqual(kinds);
  });

  it.each([
    {
      when: "on New Year's Eve, of a bill due on the 1st",
      due: '2027-01-01T09:00:00+07:00',
      now: '2026-12-31T08:00',
      kind: 'DUE_TOMORROW',
      says: 'đến hạn thanh toán vào ngày mai, 01/01/2027.',
    },
    {
      when: 'on a leap day, of a bill due on 1 March',
      due: '2028-03-01T09:00:00+07:00',
      now: '2028-02-29T20:59',
      kind: 'DUE_TOMORROW',
      says: 'đến hạn thanh toán vào ngày mai, 01/03/2028.',
    },
    {
      when: 'at 00:30 on the 1st in Vietnam (17:30 UTC the day before), of a bill due at its midnight',
      due: '2027-01-01T00:00:00+07:00',
      now: '2027-01-01T00:30',
      kind: 'OVERDUE',
      says: 'đã quá hạn thanh toán (hạn 01/01/2027).',
    },
  ])('writes $kind $when', async ({ due, now, kind, says }) => {
    const made = await invoice({ due_date: due });
    await w.ctx.app.reminders.run(at(now));
    const written = await remindersOf(w.ctx, made.id);
    expect(written.map((r) => r.kind)).toEqual([kind]);
    expect(written[0]?.content).toContain(says);
  });

  it.each([
    { status: 'PENDING', reminded: true },
    { status: 'CONFIRMED_BY_OWNER', reminded: true },
    { status: 'OVERDUE', reminded: true },
    { status: 'CONFIRMED_BY_TENANT', reminded: false },
    { status: 'PAID', reminded: false },
  ])('reminds of an invoice that is $status: $reminded', async ({ status, reminded }) => {
    const made = await invoice({ status });
    await w.ctx.app.reminders.run(at('2031-03-05T09:00'));
    expect(await remindersOf(w.ctx, made.id)).toHaveLength(reminded ? 1 : 0);
  });

  it('reminds nobody of a bill whose tenant has no account', async () => {
    const made = await makeInvoice(w.ctx, w.roomA.id, { tenant_id: w.tenantA3.id, due_date: DUE });
    await w.ctx.app.reminders.run(at('2031-03-05T09:00'));
    expect(await remindersOf(w.ctx, made.id)).toEqual([]);
  });

  it('addresses the tenant alone, says what is due, and counts in his bell', async () => {
    // a month of its own, so that no other case's bill is reminded with it
    const made = await invoice({ due_date: '2031-04-06T10:00:00+07:00' });
    const bellBefore = (await rpc(w.ctx, w.t1.headers, 'count_unread_notifications', {})).json as number;
    await w.ctx.app.reminders.run(at('2031-04-05T09:00'));
    await w.ctx.app.reminders.run(at('2031-04-06T10:30'));
    const written = await remindersOf(w.ctx, made.id);
    expect(written).toEqual([
      {
        kind: 'DUE_TOMORROW',
        title: 'Nhắc hạn thanh toán',
        content: `Hóa đơn tháng ${await billingPeriod(made.id)} của phòng 101 (3.150.000\u00A0₫) đến hạn thanh toán vào ngày mai, 06/04/2031.`,
        receiver_id: w.t1.id,
        room_id: null,
        property_id: w.propertyA.id,
      },
      expect.objectContaining({
        kind: 'OVERDUE',
        title: 'Hóa đơn quá hạn thanh toán',
        content: expect.stringContaining('đã quá hạn thanh toán (hạn 06/04/2031). Vui lòng thanh toán sớm.') as string,
      }),
    ]);
    expect((await rpc(w.ctx, w.t1.headers, 'count_unread_notifications', {})).json).toBe(bellBefore + 2);
    for (const other of [w.ownerA, w.t2, w.ownerB]) {
      expect(await rows(w.ctx, other.headers, `/rest/thongbao?select=id&receiver_id=eq.${w.t1.id}`)).toEqual([]);
    }
  });

  it("reminds of each house's own bill in that house, where room 101 repeats", async () => {
    const second = await makeProperty(w.ctx, w.ownerA.id, { name: 'Nhà thứ hai' });
    const room = await makeRoom(w.ctx, second.id, { room_number: '101', status: 'OCCUPIED' });
    const account = await makeUser(w.ctx, { full_name: 'Khách nhà hai' });
    const tenant = await makeTenant(w.ctx, second.id, { room_id: room.id });
    await linkTenant(w.ctx, tenant.id, account.id);
    const due = '2031-05-06T10:00:00+07:00';
    const first = await invoice({ due_date: due });
    const other = await makeInvoice(w.ctx, room.id, { tenant_id: tenant.id, due_date: due });
    await w.ctx.app.reminders.run(at('2031-05-05T09:00'));
    expect(await remindersOf(w.ctx, first.id)).toMatchObject([{ receiver_id: w.t1.id, property_id: w.propertyA.id }]);
    expect(await remindersOf(w.ctx, other.id)).toMatchObject([{ receiver_id: account.id, property_id: second.id }]);
  });

  it('sends each one once, however often it runs', async () => {
    const made = await invoice();
    const counts = [];
    for (let i = 0; i < 3; i++) counts.push(await w.ctx.app.reminders.run(at('2031-03-05T09:00')));
    expect(counts[0]).toBeGreaterThanOrEqual(1);
    expect(counts.slice(1)).toEqual([0, 0]);
    expect(await remindersOf(w.ctx, made.id)).toHaveLength(1);
  });

  it('takes the day from TIME_ZONE', async () => {
    const ctx = await startTestApp({ REMINDERS: 'off', TIME_ZONE: 'UTC' });
    const world = await makeWorld(ctx);
    // 20:00 UTC on the 6th is 03:00 on the 7th in Vietnam: tomorrow in UTC, the day after in Vietnam
    const due = '2031-03-06T20:00:00Z';
    const now = new Date('2031-03-05T10:00:00Z');
    const utcBill = await makeInvoice(ctx, world.roomA.id, { tenant_id: world.tenantT1.id, due_date: due });
    const vnBill = await makeInvoice(w.ctx, w.roomA.id, { tenant_id: w.tenantT1.id, due_date: due });
    await ctx.app.reminders.run(now);
    await w.ctx.app.reminders.run(now);
    expect((await remindersOf(ctx, utcBill.id)).map((r) => r.kind)).toEqual(['DUE_TOMORROW']);
    expect(await remindersOf(w.ctx, vnBill.id)).toEqual([]);
  });

  async function billingPeriod(invoiceId: string): Promise<string> {
    const [row] = await sql<{ month: number; year: number }>(w.ctx, 'SELECT month, year FROM public.hoadon WHERE id = $1', [
      invoiceId,
    ]);
    return `${row!.month}/${row!.year}`;
  }
});

/**
 * Two service instances on one database, as WORKERS or several machines run them: two
 * connection pools to one Postgres database (on the embedded one, one shared connection).
 */
async function twoInstances(): Promise<{ first: TestContext; second: TestContext; close: () => Promise<void> }> {
  const config = parseConfig({ ...TEST_SETTINGS, REMINDERS: 'off' });
  const url = process.env.TEST_DATABASE_URL;
  let dbs: Database[];
  let drop: () => Promise<void> = async () => undefined;
  if (!url) {
    const db = await openTestDatabase();
    dbs = [db, db];
    drop = () => db.close();
  } else {
    const name = `kavenda_test_${randomBytes(6).toString('hex')}`;
    const admin = await PostgresDatabase.open(adminUrl(url), 1);
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
    const parsed = new URL(url);
    parsed.pathname = `/${name}`;
    dbs = [await PostgresDatabase.open(parsed.toString(), 5), await PostgresDatabase.open(parsed.toString(), 5)];
    drop = async () => {
      for (const db of dbs) await db.close();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.close();
    };
  }
  const [first, second] = await Promise.all(
    dbs.map(async (db) => {
      const app = await buildApp({ config, db, appDistDir: '/nonexistent-kavenda-app-dist' });
      await app.ready();
      return { app, db, config, anon: { apikey: config.PUBLISHABLE_KEY } };
    }),
  );
  return {
    first: first!,
    second: second!,
    close: async () => {
      await first!.app.close();
      await second!.app.close();
      await drop();
    },
  };
}

describe('payment reminders across instances', () => {
  it('go out once each when two instances run them at the same moment', async () => {
    const { first, second, close } = await twoInstances();
    try {
      const owner = await makeUser(first, { quyenhan: 'admin' });
      const property = await makeProperty(first, owner.id);
      const bills: string[] = [];
      for (let i = 0; i < 12; i++) {
        const room = await makeRoom(first, property.id);
        const tenant = await makeTenant(first, property.id, { room_id: room.id });
        await linkTenant(first, tenant.id, (await makeUser(first)).id);
        // half due tomorrow, half just overdue
        const due = i % 2 === 0 ? DUE : '2031-03-05T08:30:00+07:00';
        bills.push((await makeInvoice(first, room.id, { tenant_id: tenant.id, due_date: due })).id);
      }
      const now = at('2031-03-05T09:00');
      const written: number[] = [];
      for (let round = 0; round < 3; round++) {
        written.push(...(await Promise.all([first, second, first, second].map((instance) => instance.app.reminders.run(now)))));
      }
      expect(written.reduce((a, b) => a + b, 0)).toBe(12);
      const sent = await sql<{ kind: string; n: number }>(
        first,
        `SELECT m.kind, count(*)::int AS n FROM internal.invoice_reminders m JOIN public.thongbao t ON t.id = m.notification_id
         GROUP BY m.kind ORDER BY m.kind`,
      );
      expect(sent).toEqual([
        { kind: 'DUE_TOMORROW', n: 6 },
        { kind: 'OVERDUE', n: 6 },
      ]);
      expect(await sql(first, "SELECT count(*)::int AS n FROM public.thongbao WHERE type = 'SYSTEM'")).toEqual([{ n: 12 }]);
    } finally {
      await close();
    }
  });
});
