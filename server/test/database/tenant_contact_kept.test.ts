import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptField } from '../../src/fields/field_cipher.js';
import { closeTestApp, makeUser, startTestApp, type TestContext, type TestUser, uniquePhone } from '../helpers.js';
import { call, rpc } from './rest_calls.js';
import { makeProperty, makeRoom, makeTenant, sql } from './world.js';

const OWNER_PHONE = '0934 567 890';
const OWNER_EMAIL = 'hoa.chu-nhap@example.com';

let ctx: TestContext;

beforeAll(async () => {
  ctx = await startTestApp();
});

afterAll(async () => {
  await closeTestApp(ctx);
});

async function claim(user: TestUser, body: Record<string, unknown>) {
  const res = await ctx.app.inject({
    method: 'POST',
    url: '/functions/claim-tenancy',
    headers: { ...user.headers, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return res.statusCode;
}

/** A house whose owner entered his tenant's number, phone and (unless told) e-mail; and the tenant's account. */
async function house(email: string | null) {
  // a number of its own: one left unlinked in two houses is claimed only with an invite code
  const number = `0790${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const owner = await makeUser(ctx, { full_name: 'Chủ nhà', quyenhan: 'admin' });
  const property = await makeProperty(ctx, owner.id);
  const room = await makeRoom(ctx, property.id);
  const tenant = await makeTenant(ctx, property.id, {
    room_id: room.id,
    cccd_number: encryptField(number, ctx.config),
    phone_number: OWNER_PHONE,
    email,
  });
  const account = await makeUser(
    ctx,
    { full_name: 'Lê Thị Hoa', phone: uniquePhone() },
    `hoa${tenant.id.slice(0, 6)}@example.com`,
  );
  return { owner, tenant, account, number };
}

const contact = async (tenantId: string) =>
  (
    await sql<{ phone_number: string | null; email: string | null; user_id: string | null }>(
      ctx,
      'SELECT phone_number, email, user_id FROM public.khachthue WHERE id = $1',
      [tenantId],
    )
  )[0];

// What the tenant does after his first link, each a way to rewrite the row his owner keeps.
const AFTERWARDS: { case: string; act: (h: Awaited<ReturnType<typeof house>>) => Promise<void> }[] = [
  {
    case: 'claims again with his number and phone',
    act: async ({ account, number }) => {
      expect(await claim(account, { cccd: number, phone: OWNER_PHONE })).toBe(200);
    },
  },
  {
    case: 'is unlinked by the owner and links again',
    act: async ({ owner, tenant, account, number }) => {
      expect((await rpc(ctx, owner.headers, 'unlink_tenant_account', { p_tenant_id: tenant.id })).status).toBe(204);
      expect(await claim(account, { cccd: number, phone: OWNER_PHONE })).toBe(200);
    },
  },
  {
    case: 'writes his phone and e-mail into the row',
    act: async ({ tenant, account }) => {
      const answer = await call(ctx, account.headers, 'PATCH', `/rest/khachthue?id=eq.${tenant.id}`, {
        phone_number: '0900000000',
        email: 'ke-la@example.com',
      });
      // a tenant has no rule to write the row: nothing matches, or the write is refused
      expect([204, 403]).toContain(answer.status);
    },
  },
  {
    case: 'changes the phone of his own account',
    act: async ({ account }) => {
      const answer = await ctx.app.inject({
        method: 'PUT',
        url: '/auth/user',
        headers: account.headers,
        payload: { data: { phone: uniquePhone() } },
      });
      expect(answer.statusCode, answer.body).toBe(200);
    },
  },
];

describe("the owner's entry of his tenant's phone and e-mail", () => {
  it.each(AFTERWARDS)('stays when the tenant, once linked, $case', async ({ act }) => {
    const h = await house(OWNER_EMAIL);
    expect(await claim(h.account, { cccd: h.number, phone: '0934567890' })).toBe(200);
    await act(h);
    expect(await contact(h.tenant.id)).toEqual({ phone_number: OWNER_PHONE, email: OWNER_EMAIL, user_id: h.account.id });
  });

  it.each([
    { case: 'no e-mail', email: null },
    { case: 'a blank e-mail', email: '  ' },
  ])("takes the account's e-mail only where the owner left $case, and keeps his phone", async ({ email }) => {
    const h = await house(email);
    expect(await claim(h.account, { cccd: h.number, phone: OWNER_PHONE })).toBe(200);
    expect(await contact(h.tenant.id)).toEqual({ phone_number: OWNER_PHONE, email: h.account.email, user_id: h.account.id });
  });
});

describe('an e-mail a claim brought, when the owner unlinks that account', () => {
  const unlink = async (h: Awaited<ReturnType<typeof house>>) =>
    expect((await rpc(ctx, h.owner.headers, 'unlink_tenant_account', { p_tenant_id: h.tenant.id })).status).toBe(204);

  it('goes with the account, so the next one to link brings his own', async () => {
    const h = await house(null);
    expect(await claim(h.account, { cccd: h.number, phone: OWNER_PHONE })).toBe(200);
    await unlink(h);
    expect(await contact(h.tenant.id)).toEqual({ phone_number: OWNER_PHONE, email: null, user_id: null });

    const real = await makeUser(ctx, { full_name: 'Lê Thị Hoa' }, `that-hoa-${h.tenant.id.slice(0, 6)}@example.com`);
    expect(await claim(real, { cccd: h.number, phone: OWNER_PHONE })).toBe(200);
    expect(await contact(h.tenant.id)).toEqual({ phone_number: OWNER_PHONE, email: real.email, user_id: real.id });
  });

  it.each([
    { case: 'he entered before the claim', before: OWNER_EMAIL, meanwhile: undefined, kept: OWNER_EMAIL },
    { case: 'he wrote over it meanwhile', before: null, meanwhile: 'sua-lai@example.com', kept: 'sua-lai@example.com' },
  ])('stays where it is one $case', async ({ before, meanwhile, kept }) => {
    const h = await house(before);
    expect(await claim(h.account, { cccd: h.number, phone: OWNER_PHONE })).toBe(200);
    if (meanwhile) {
      const answer = await call(ctx, h.owner.headers, 'PATCH', `/rest/khachthue?id=eq.${h.tenant.id}`, { email: meanwhile });
      expect(answer.status, answer.text).toBe(204);
    }
    await unlink(h);
    expect(await contact(h.tenant.id)).toEqual({ phone_number: OWNER_PHONE, email: kept, user_id: null });
  });
});
