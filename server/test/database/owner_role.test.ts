import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS_DIR } from '../../src/db/migrate.js';
import { PgliteDatabase } from '../../src/db/pglite_database.js';
import { closeTestApp, makeUser, startTestApp, type TestContext, type TestUser, uniquePhone } from '../helpers.js';
import { call } from './rest_calls.js';
import { linkTenant, makeProperty, makeTenant, sql } from './world.js';

// The owner's role is fixed when the account is made (or chosen once by a Google account
// completing its profile); writing the profile column or inserting a house gives nobody the
// owners' tables or functions.

let ctx: TestContext;
beforeAll(async () => {
  ctx = await startTestApp();
});
afterAll(() => closeTestApp(ctx));

/** An account made through Google, as its first sign-in makes it: a name, no role, no phone. */
async function googleUser(): Promise<TestUser> {
  const email = `g${randomUUID().slice(0, 8)}@example.com`;
  const { rows } = await ctx.db.query<{ id: string }>(
    `INSERT INTO auth.users (email, raw_user_meta_data, raw_app_meta_data)
     VALUES ($1, '{"full_name":"Người Google"}', '{"provider":"google","providers":["google"]}') RETURNING id`,
    [email],
  );
  const id = rows[0]!.id;
  const session = await ctx.db.query<{ id: string }>('INSERT INTO auth.sessions (user_id) VALUES ($1) RETURNING id', [id]);
  const token = await ctx.app.accessTokens.sign({ sub: id, email, session_id: session.rows[0]!.id });
  return { id, email, token, headers: { apikey: ctx.config.PUBLISHABLE_KEY, authorization: `Bearer ${token}` } };
}

const roleOf = async (user: TestUser) =>
  (await sql<{ quyenhan: string | null }>(ctx, 'SELECT quyenhan FROM public.users WHERE iduser = $1', [user.id]))[0]!.quyenhan;

const setRole = (user: TestUser, quyenhan: string) =>
  call(ctx, user.headers, 'PATCH', `/rest/users?iduser=eq.${user.id}`, { quyenhan, tenuser: 'Tên mới', sdt: uniquePhone() });

const insertHouse = (user: TestUser) =>
  call(ctx, user.headers, 'POST', '/rest/nhatro', { id: randomUUID(), name: 'Nhà của tôi', iduser: user.id });

const fn = (user: TestUser, name: string, body: unknown) =>
  ctx.app.inject({
    method: 'POST',
    url: `/functions/${name}`,
    headers: { ...user.headers, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

const PDF = Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64');
const OWNER_FUNCTIONS = [
  // Printing is off here and no lookup service is set up: an owner gets that far, nobody else does.
  { name: 'printers', body: {}, ownerStatus: 200, refused: { code: 'owner_only' } },
  {
    name: 'print',
    body: { printer: 'PDF', document: PDF, paper: { widthMm: 80, heightMm: 120 } },
    ownerStatus: 409,
    refused: { code: 'owner_only' },
  },
  {
    name: 'bank-lookup',
    body: { bin: '970422', accountNumber: '9876543210' },
    ownerStatus: 503,
    refused: { code: 'owners_only' },
  },
];

describe('a tenant account', () => {
  it.each(['admin', 'Chủ trọ', 'owner'])('cannot make itself an owner by writing %s into its profile', async (code) => {
    const tenant = await makeUser(ctx, { full_name: 'Khách', phone: uniquePhone(), quyenhan: 'khách thuê' });
    const answer = await setRole(tenant, code);
    // The rest of the write holds; the role is left as it was.
    expect(answer.status).toBeLessThan(300);
    expect(await sql(ctx, 'SELECT quyenhan, tenuser FROM public.users WHERE iduser = $1', [tenant.id])).toEqual([
      { quyenhan: 'khách thuê', tenuser: 'Tên mới' },
    ]);
    expect((await insertHouse(tenant)).status).toBe(403);
    expect(await sql(ctx, 'SELECT count(*)::int AS n FROM public.nhatro WHERE iduser = $1', [tenant.id])).toEqual([{ n: 0 }]);
  });

  it.each(OWNER_FUNCTIONS)('is refused $name even with a house of its own', async ({ name, body, refused }) => {
    const tenant = await makeUser(ctx, { full_name: 'Khách', phone: uniquePhone(), quyenhan: 'khách thuê' });
    // A house made before owners were told apart, or by the service: the role still decides.
    await makeProperty(ctx, tenant.id);
    await setRole(tenant, 'admin');
    const res = await fn(tenant, name, body);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject(refused);
  });
});

describe('an owner', () => {
  it.each(OWNER_FUNCTIONS)('with a house reaches $name', async ({ name, body, ownerStatus }) => {
    const owner = await makeUser(ctx, { full_name: 'Chủ', phone: uniquePhone(), quyenhan: 'admin' });
    expect((await insertHouse(owner)).status).toBe(201);
    expect((await fn(owner, name, body)).statusCode).toBe(ownerStatus);
  });

  it.each(OWNER_FUNCTIONS)('with no house yet is refused $name', async ({ name, body, refused }) => {
    const owner = await makeUser(ctx, { full_name: 'Chủ', phone: uniquePhone(), quyenhan: 'admin' });
    expect((await fn(owner, name, body)).json()).toMatchObject(refused);
  });

  it('cannot be made a tenant by a write of his profile either', async () => {
    const owner = await makeUser(ctx, { full_name: 'Chủ', phone: uniquePhone(), quyenhan: 'chủ trọ' });
    await setRole(owner, 'khách thuê');
    expect(await roleOf(owner)).toBe('chủ trọ');
    expect((await insertHouse(owner)).status).toBe(201);
  });
});

describe('an account made through Google', () => {
  it('starts with no role and chooses the owner’s once, then sets up its house', async () => {
    const user = await googleUser();
    expect(await roleOf(user)).toBeNull();
    expect((await insertHouse(user)).status).toBe(403);
    await setRole(user, 'admin');
    expect(await roleOf(user)).toBe('admin');
    expect((await insertHouse(user)).status).toBe(201);
    await setRole(user, 'khách thuê');
    expect(await roleOf(user)).toBe('admin');
  });

  it('chooses the tenant’s for good', async () => {
    const user = await googleUser();
    await setRole(user, 'khách thuê');
    await setRole(user, 'admin');
    expect(await roleOf(user)).toBe('khách thuê');
    expect((await insertHouse(user)).status).toBe(403);
  });

  it('linked to a tenant row first may take the tenant’s role but never the owner’s', async () => {
    const owner = await makeUser(ctx, { full_name: 'Chủ', phone: uniquePhone(), quyenhan: 'admin' });
    const property = await makeProperty(ctx, owner.id);
    const user = await googleUser();
    await linkTenant(ctx, (await makeTenant(ctx, property.id)).id, user.id);
    await setRole(user, 'admin');
    expect(await roleOf(user)).toBeNull();
    await setRole(user, 'khách thuê');
    expect(await roleOf(user)).toBe('khách thuê');
  });
});

describe('the migration over accounts already made', () => {
  it('lets only Google accounts still completing their profile choose again, and keeps every other role', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-roles-'));
    const db = await PgliteDatabase.open(undefined);
    try {
      const files = readdirSync(MIGRATIONS_DIR).filter((f) => /^\d{3}_/.test(f));
      for (const file of files.filter((f) => f < '083')) copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(dir, file));
      await migrate(db, dir);
      const account = async (email: string, provider: string, meta: Record<string, unknown>, phone: string | null) => {
        const { rows } = await db.query<{ id: string }>(
          `INSERT INTO auth.users (email, raw_user_meta_data, raw_app_meta_data) VALUES ($1, $2, $3) RETURNING id`,
          [email, JSON.stringify(meta), JSON.stringify({ provider })],
        );
        await db.query('UPDATE public.users SET sdt = $2 WHERE iduser = $1', [rows[0]!.id, phone]);
        return rows[0]!.id;
      };
      const ids = {
        googleStarting: await account('g1@example.com', 'google', { full_name: 'G1' }, null),
        googleDone: await account('g2@example.com', 'google', { full_name: 'G2' }, '0900000002'),
        googleWithHouse: await account('g3@example.com', 'google', { full_name: 'G3' }, null),
        googleLinked: await account('g4@example.com', 'google', { full_name: 'G4' }, null),
        passwordTenant: await account('p1@example.com', 'email', { quyenhan: 'khách thuê' }, null),
        passwordOwner: await account('p2@example.com', 'email', { quyenhan: 'admin' }, '0900000003'),
      };
      const house = await db.query<{ id: string }>(
        `INSERT INTO public.nhatro (name, iduser) VALUES ('Nhà', $1), ('Nhà 2', $2) RETURNING id`,
        [ids.googleWithHouse, ids.passwordOwner],
      );
      await db.query(
        `INSERT INTO public.khachthue (property_id, full_name, phone_number, user_id) VALUES ($1, 'K', '0900', $2)`,
        [house.rows[1]!.id, ids.googleLinked],
      );

      copyFileSync(path.join(MIGRATIONS_DIR, '083_owner_role.sql'), path.join(dir, '083_owner_role.sql'));
      expect(await migrate(db, dir)).toEqual(['083_owner_role.sql']);
      const roles = await db.query<{ iduser: string; quyenhan: string | null }>('SELECT iduser, quyenhan FROM public.users');
      const roleOfId = Object.fromEntries(roles.rows.map((r) => [r.iduser, r.quyenhan]));
      expect(Object.fromEntries(Object.entries(ids).map(([name, id]) => [name, roleOfId[id]]))).toEqual({
        googleStarting: null,
        googleDone: 'khách thuê',
        googleWithHouse: 'khách thuê',
        googleLinked: 'khách thuê',
        passwordTenant: 'khách thuê',
        passwordOwner: 'admin',
      });
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
