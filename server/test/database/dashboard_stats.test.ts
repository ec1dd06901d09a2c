import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestApp, makeUser, startTestApp, type TestContext, type TestUser } from '../helpers.js';
import { rpc } from './rest_calls.js';
import { linkTenant, makeInvoice, makeProperty, makeRoom, makeTenant } from './world.js';

let ctx: TestContext;
let ownerA: TestUser;
let ownerB: TestUser;
let tenantA: TestUser;
let propertyA: string;
let propertyB: string;
let bare: string;

/** A month as a phone in Vietnam counts it: from its own midnight to the next month's. */
const month = (m: number, y: number) => ({
  p_month: m,
  p_year: y,
  p_month_start: `${y}-${String(m).padStart(2, '0')}-01T00:00:00+07:00`,
  p_month_end: m === 12 ? `${y + 1}-01-01T00:00:00+07:00` : `${y}-${String(m + 1).padStart(2, '0')}-01T00:00:00+07:00`,
});

const ZERO = {
  total_rooms: 0,
  occupied_rooms: 0,
  empty_rooms: 0,
  monthly_revenue: 0,
  monthly_invoices: 0,
  collected_this_month: 0,
};

beforeAll(async () => {
  ctx = await startTestApp();
  ownerA = await makeUser(ctx, { full_name: 'Chủ A', quyenhan: 'admin' });
  ownerB = await makeUser(ctx, { full_name: 'Chủ B', quyenhan: 'admin' });
  tenantA = await makeUser(ctx, { full_name: 'Khách A' });
  propertyA = (await makeProperty(ctx, ownerA.id)).id;
  propertyB = (await makeProperty(ctx, ownerB.id)).id;
  // a second property of A's with nothing in it
  bare = (await makeProperty(ctx, ownerA.id, { name: 'Nhà trọ mới' })).id;

  const r1 = (await makeRoom(ctx, propertyA, { status: 'OCCUPIED' })).id;
  const r2 = (await makeRoom(ctx, propertyA, { status: 'OCCUPIED' })).id;
  const r3 = (await makeRoom(ctx, propertyA, { status: 'MAINTENANCE' })).id;
  const r4 = (await makeRoom(ctx, propertyA, { status: 'EMPTY' })).id;
  await makeRoom(ctx, propertyA, { status: 'EMPTY' });
  const rB = (await makeRoom(ctx, propertyB, { status: 'OCCUPIED' })).id;
  const tenant = await makeTenant(ctx, propertyA, { room_id: r1 });
  await linkTenant(ctx, tenant.id, tenantA.id);

  const paid = (paidAt: string) => ({ status: 'PAID', paid_at: paidAt, is_locked: true });
  // July 2026: billed, one of them paid in July, one confirmed by its tenant only
  await makeInvoice(ctx, r1, { month: 7, year: 2026, total_amount: 3_100_000 });
  await makeInvoice(ctx, r2, { month: 7, year: 2026, total_amount: 2_900_000, ...paid('2026-07-05T10:00:00+07:00') });
  await makeInvoice(ctx, r3, { month: 7, year: 2026, total_amount: 1_000_000, status: 'CONFIRMED_BY_TENANT' });
  // June 2026: one paid at the first instant of July, one at the last second of June
  await makeInvoice(ctx, r1, { month: 6, year: 2026, total_amount: 2_800_000, ...paid('2026-07-01T00:00:00+07:00') });
  await makeInvoice(ctx, r2, { month: 6, year: 2026, total_amount: 2_700_000, ...paid('2026-06-30T23:59:59+07:00') });
  // May 2026, paid at the first instant of August
  await makeInvoice(ctx, r4, { month: 5, year: 2026, total_amount: 500_000, ...paid('2026-08-01T00:00:00+07:00') });
  // the same month a year before
  await makeInvoice(ctx, r1, { month: 7, year: 2025, total_amount: 1_234_000, ...paid('2025-07-10T09:00:00+07:00') });
  // another owner's
  await makeInvoice(ctx, rB, { month: 7, year: 2026, total_amount: 9_999_000, ...paid('2026-07-06T09:00:00+07:00') });
});

afterAll(async () => {
  await closeTestApp(ctx);
});

describe('get_dashboard_stats', () => {
  it.each([
    {
      case: "the owner's month: maintenance rooms in the total only, every status billed, paid in the month collected",
      caller: () => ownerA,
      property: () => propertyA,
      period: month(7, 2026),
      expected: {
        total_rooms: 5,
        occupied_rooms: 2,
        empty_rooms: 2,
        monthly_revenue: 7_000_000,
        monthly_invoices: 3,
        // July's paid bill and June's paid at July's first instant
        collected_this_month: 5_700_000,
      },
    },
    {
      case: 'the month before, with its last second',
      caller: () => ownerA,
      property: () => propertyA,
      period: month(6, 2026),
      expected: {
        ...ZERO,
        total_rooms: 5,
        occupied_rooms: 2,
        empty_rooms: 2,
        monthly_revenue: 5_500_000,
        monthly_invoices: 2,
        collected_this_month: 2_700_000,
      },
    },
    {
      case: 'a month that ends at the first instant of the next',
      caller: () => ownerA,
      property: () => propertyA,
      period: month(8, 2026),
      expected: { ...ZERO, total_rooms: 5, occupied_rooms: 2, empty_rooms: 2, collected_this_month: 500_000 },
    },
    {
      case: 'a property with no rooms and no invoices',
      caller: () => ownerA,
      property: () => bare,
      period: month(7, 2026),
      expected: ZERO,
    },
    {
      case: "another owner asking for A's property",
      caller: () => ownerB,
      property: () => propertyA,
      period: month(7, 2026),
      expected: ZERO,
    },
    {
      case: 'the other owner, his own',
      caller: () => ownerB,
      property: () => propertyB,
      period: month(7, 2026),
      expected: {
        total_rooms: 1,
        occupied_rooms: 1,
        empty_rooms: 0,
        monthly_revenue: 9_999_000,
        monthly_invoices: 1,
        collected_this_month: 9_999_000,
      },
    },
    {
      case: "a tenant of A's: his own room and bills only",
      caller: () => tenantA,
      property: () => propertyA,
      period: month(7, 2026),
      expected: {
        total_rooms: 1,
        occupied_rooms: 1,
        empty_rooms: 0,
        monthly_revenue: 3_100_000,
        monthly_invoices: 1,
        collected_this_month: 2_800_000,
      },
    },
  ])('counts $case', async ({ caller, property, period, expected }) => {
    const answer = await rpc(ctx, caller().headers, 'get_dashboard_stats', { p_property_id: property(), ...period });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual(expected);
  });

  it('answers nobody without a session', async () => {
    const answer = await rpc(ctx, ctx.anon, 'get_dashboard_stats', { p_property_id: propertyA, ...month(7, 2026) });
    expect(answer.status).toBe(401);
  });
});
