import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { describeDemo, seedDemo, type DemoAccount } from '../../src/demo/seed_demo.js';
import { makeUser, startTestApp, type TestContext } from '../helpers.js';
import { call, rows, rpc } from './rest_calls.js';
import { sql } from './world.js';

async function signIn(ctx: TestContext, account: DemoAccount): Promise<Record<string, string>> {
  const answer = await call(ctx, ctx.anon, 'POST', '/auth/token?grant_type=password', account);
  expect(answer.status).toBe(200);
  const { access_token } = answer.json as { access_token: string };
  return { ...ctx.anon, authorization: `Bearer ${access_token}` };
}

function decrypt(ctx: TestContext, stored: string): string {
  const decipher = createDecipheriv(
    'aes-256-cbc',
    Buffer.from(ctx.config.FIELD_ENCRYPTION_KEY, 'base64'),
    Buffer.from(ctx.config.FIELD_ENCRYPTION_IV, 'base64'),
  );
  return Buffer.concat([decipher.update(Buffer.from(stored, 'base64')), decipher.final()]).toString('utf8');
}

describe('demo data', () => {
  it('fills an empty database with an owner and a tenant who sign in by password and see their data', async () => {
    const ctx = await startTestApp();
    const demo = await seedDemo(ctx.db, ctx.config, new Date('2025-03-20T12:00:00Z'));
    expect(demo).not.toBeNull();
    const { owner, tenant } = demo!;
    expect(owner.email).not.toBe(tenant.email);
    expect(owner.password).not.toBe(tenant.password);

    const ownerHeaders = await signIn(ctx, owner);
    const rooms = await rows<{ floor: number; status: string }>(ctx, ownerHeaders, '/rest/phong?select=floor,status');
    expect(new Set(rooms.map((r) => r.floor))).toEqual(new Set([1, 2, 3]));
    expect(new Set(rooms.map((r) => r.status))).toEqual(new Set(['EMPTY', 'OCCUPIED', 'MAINTENANCE']));

    const invoices = await rows<{
      month: number;
      year: number;
      status: string;
      chitiethoadon: unknown;
      total_amount: number;
      phong: { room_number: string };
    }>(ctx, ownerHeaders, '/rest/hoadon?select=*,chitiethoadon(*),phong!inner(room_number,property_id)');
    // the three months before the current one; the current month is left to close
    expect(new Set(invoices.map((i) => `${i.month}/${i.year}`))).toEqual(new Set(['12/2024', '1/2025', '2/2025']));
    expect(invoices.every((i) => i.chitiethoadon !== null && i.total_amount > 0)).toBe(true);
    const lastMonth = invoices
      .filter((i) => i.month === 2)
      .map((i) => `${i.phong.room_number} ${i.status}`)
      .sort();
    expect(lastMonth).toEqual(['101 PENDING', '102 CONFIRMED_BY_TENANT', '201 PAID', '301 PAID']);
    expect(invoices.filter((i) => i.month !== 2).every((i) => i.status === 'PAID')).toBe(true);
    expect(await sql(ctx, 'SELECT count(*)::int AS n FROM public.chiso')).toEqual([{ n: invoices.length * 2 }]);
    const paymentSettings = '/rest/caidat_thanhtoan?select=bank_code,bank_name,account_number,account_name,momo_phone';
    const bankAndMomo = {
      bank_code: 'VCB',
      bank_name: 'Vietcombank',
      account_number: '0071000123456',
      account_name: 'NGUYEN VAN CHU',
      momo_phone: '0909000111',
    };
    expect(await rows(ctx, ownerHeaders, paymentSettings)).toEqual([bankAndMomo]);

    const tenantHeaders = await signIn(ctx, tenant);
    // The tenant's payment screen shows the owner's bank and wallet.
    expect(await rows(ctx, tenantHeaders, paymentSettings)).toEqual([bankAndMomo]);
    const [profile] = await sql<{ iduser: string }>(ctx, 'SELECT iduser FROM public.users WHERE email = $1', [tenant.email]);
    expect((await rpc(ctx, tenantHeaders, 'get_tenant_dashboard_info', { p_user_id: profile!.iduser })).json).toEqual([
      { room_id: expect.any(String) as unknown, room_number: '101', property_name: 'Nhà trọ Hoa Mai' },
    ]);
    const own = await rows<{ phong: { room_number: string } }>(
      ctx,
      tenantHeaders,
      '/rest/hoadon?select=id,phong!inner(room_number)',
    );
    expect(own.map((i) => i.phong.room_number)).toEqual(['101', '101', '101']);
    const notices = await rows<{ type: string }>(ctx, tenantHeaders, '/rest/thongbao?select=type');
    expect(notices.length).toBeGreaterThan(0);
    expect(notices.some((n) => n.type === 'SYSTEM')).toBe(false);
    // notices and one issue report for both; the owner also has a system message; a read and unread mix in each bell
    const ownerNotices = await rows<{ type: string }>(ctx, ownerHeaders, '/rest/thongbao?select=type');
    expect(ownerNotices.filter((n) => n.type === 'ISSUE')).toHaveLength(1);
    expect(ownerNotices.filter((n) => n.type === 'SYSTEM')).toHaveLength(1);
    expect(ownerNotices.filter((n) => n.type === 'ANNOUNCEMENT').length).toBeGreaterThanOrEqual(2);
    expect((await rpc(ctx, tenantHeaders, 'count_unread_notifications', {})).json).toBe(2);
    expect((await rpc(ctx, ownerHeaders, 'count_unread_notifications', {})).json).toBe(2);
  });

  it("stores the tenants' identity numbers as the app encrypts them, so registration finds them", async () => {
    const ctx = await startTestApp();
    await seedDemo(ctx.db, ctx.config);
    const tenants = await sql<{ id: string; cccd_number: string; phone_number: string; user_id: string | null }>(
      ctx,
      'SELECT id, cccd_number, phone_number, user_id FROM public.khachthue',
    );
    for (const t of tenants) expect(decrypt(ctx, t.cccd_number)).toMatch(/^\d{12}$/);
    const unlinked = tenants.find((t) => t.user_id === null)!;
    const number = decrypt(ctx, unlinked.cccd_number);
    const newcomer = await makeUser(ctx);
    const claimed = await call(ctx, newcomer.headers, 'POST', '/functions/claim-tenancy', {
      cccd: number,
      phone: unlinked.phone_number,
    });
    expect(claimed.json).toMatchObject({ tenant_id: unlinked.id });
  });

  it('lets the demo tenant sign in with his phone number as the README gives it', async () => {
    const ctx = await startTestApp();
    const demo = await seedDemo(ctx.db, ctx.config, new Date('2025-03-20T12:00:00Z'));
    const answer = await call(ctx, ctx.anon, 'POST', '/auth/token?grant_type=password', {
      email: '0912 345 601',
      password: demo!.tenant.password,
    });
    expect(answer.status).toBe(200);
    expect((answer.json as { user: { email: string } }).user.email).toBe(demo!.tenant.email);
  });

  it('adds nothing to a database that already has data', async () => {
    const ctx = await startTestApp();
    await makeUser(ctx);
    expect(await seedDemo(ctx.db, ctx.config)).toBeNull();
    expect(await sql(ctx, 'SELECT count(*)::int AS n FROM public.nhatro')).toEqual([{ n: 0 }]);

    const seeded = await startTestApp();
    expect(await seedDemo(seeded.db, seeded.config)).not.toBeNull();
    expect(await seedDemo(seeded.db, seeded.config)).toBeNull();
    expect(await sql(seeded, 'SELECT count(*)::int AS n FROM auth.users')).toEqual([{ n: 2 }]);
  });

  it('tells how to sign in, or why nothing was added', () => {
    const lines = describeDemo(
      { owner: { email: 'o@example.com', password: 'pw-o' }, tenant: { email: 't@example.com', password: 'pw-t' } },
      'http://localhost:8080',
    );
    expect(lines.join('\n')).toMatch(/o@example\.com\s+password pw-o[\s\S]*t@example\.com\s+password pw-t/);
    expect(describeDemo(null, 'http://localhost:8080')).toEqual([
      'Demo data not added: the database already holds accounts or data.',
    ]);
  });
});
