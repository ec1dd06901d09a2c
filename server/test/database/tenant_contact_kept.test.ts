import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptField } from '../../src/fields/field_cipher.js';
import { closeTestApp, makeUser, startTestApp, type TestContext, type TestUser } from '../helpers.js';
import { call, rpc } from './rest_calls.js';
import { makeProperty, makeRoom, makeTenant, sql } from './world.js';

const NUMBER = '079091005678';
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
  const owner = await makeUser(ctx, { full_name: 'Chủ nhà', quyenhan: 'admin' });
  const property = await makeProperty(ctx, owner.id);
  const room = await makeRoom(ctx, property.id);
  const tenant = await makeTenant(ctx, property.id, {
    room_id: room.id,
    cccd_number: encryptField(NUMBER, ctx.config),
    phone_number: OWNER_PHONE,
    email,
  });
  const account = await makeUser(
    ctx,
    { full_name: 'Lê Thị Hoa', phone: '0999000111' },
    `hoa${tenant.id.slice(0, 6)}@example.com`,
  );
  return { owner, tenant, account };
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
    act: async ({ account }) => {
      expect(await claim(account, { cccd: NUMBER, phone: OWNER_PHONE })).toBe(200);
    },
  },
  {
    case: 'is unlinked by the owner and links again',
    act: async ({ owner, tenant, account }) => {
      expect((await rpc(ctx, owner.headers, 'unlink_tenant_account', { p_tenant_id: tenant.id })).status).toBe(204);
      expect(await claim(account, { cccd: NUMBER, phone: OWNER_PHONE })).toBe(200);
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
      const answer = await call(ctx, account.headers, 'PUT', '/auth/user', { data: { phone: '0900000000' } });
      expect(answer.status, answer.text).toBe(200);
    },
  },
];

describe("the owner's entry of his tenant's phone and e-mail", () => {
  it.each(AFTERWARDS)('stays when the tenant, once linked, $case', async ({ act }) => {
    const h = await house(OWNER_EMAIL);
    expect(await claim(h.account, { cccd: NUMBER, phone: '0934567890' })).toBe(200);
    await act(h);
    expect(await contact(h.tenant.id)).toEqual({ phone_number: OWNER_PHONE, email: OWNER_EMAIL, user_id: h.account.id });
  });

  it.each([
    { case: 'no e-mail', email: null },
    { case: 'a blank e-mail', email: '  ' },
  ])("takes the account's e-mail only where the owner left $case, and keeps his phone", async ({ email }) => {
    const h = await house(email);
    expect(await claim(h.account, { cccd: NUMBER, phone: OWNER_PHONE })).toBe(200);
    expect(await contact(h.tenant.id)).toEqual({ phone_number: OWNER_PHONE, email: h.account.email, user_id: h.account.id });
  });
});
