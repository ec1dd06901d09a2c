import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { parseConfig } from '../../src/config.js';
import { closeTestApp, makeUser, startTestApp, TEST_SETTINGS, type TestContext } from '../helpers.js';
import { openTestDatabase } from '../test_database.js';
import { createFixture, insertProperty, insertRoom, type Fixture } from './fixture.js';

describe('the request roles and the tables they reach', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    // The migrated schema alone: whatever tables the migrations made.
    ctx = await startTestApp();
  });
  afterAll(async () => {
    await closeTestApp(ctx);
  });

  it('gives anon and authenticated no superuser, no BYPASSRLS, no membership and no ownership', async () => {
    const { rows: roles } = await ctx.db.query<{ rolname: string; rolsuper: boolean; rolbypassrls: boolean }>(
      `SELECT rolname, rolsuper, rolbypassrls FROM pg_roles WHERE rolname IN ('anon', 'authenticated') ORDER BY rolname`,
    );
    expect(roles).toEqual([
      { rolname: 'anon', rolsuper: false, rolbypassrls: false },
      { rolname: 'authenticated', rolsuper: false, rolbypassrls: false },
    ]);
    // Membership in another role would let SET ROLE climb further.
    const { rows: memberships } = await ctx.db.query(
      `SELECT r.rolname FROM pg_auth_members m JOIN pg_roles r ON r.oid = m.roleid JOIN pg_roles u ON u.oid = m.member
       WHERE u.rolname IN ('anon', 'authenticated')`,
    );
    expect(memberships).toEqual([]);
    const { rows: owned } = await ctx.db.query(
      `SELECT c.relname FROM pg_class c JOIN pg_roles r ON r.oid = c.relowner WHERE r.rolname IN ('anon', 'authenticated')
       UNION ALL SELECT p.proname FROM pg_proc p JOIN pg_roles r ON r.oid = p.proowner WHERE r.rolname IN ('anon', 'authenticated')
       UNION ALL SELECT n.nspname FROM pg_namespace n JOIN pg_roles r ON r.oid = n.nspowner WHERE r.rolname IN ('anon', 'authenticated')`,
    );
    expect(owned).toEqual([]);
  });

  it('has row-level security on every table in public but the migration ledger, and exposes exactly those', async () => {
    const { rows } = await ctx.db.query<{ relname: string; relrowsecurity: boolean }>(
      `SELECT c.relname, c.relrowsecurity FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p') AND c.relname <> 'schema_migrations' ORDER BY c.relname`,
    );
    expect(rows.filter((r) => !r.relrowsecurity).map((r) => r.relname)).toEqual([]);
    expect(ctx.app.restCatalog.tableNames()).toEqual(rows.map((r) => r.relname));
    expect(ctx.app.restCatalog.tableNames()).not.toContain('schema_migrations');
  });

  it('answers the migration ledger as an unknown table', async () => {
    const user = await makeUser(ctx);
    const res = await ctx.app.inject({ method: 'GET', url: '/rest/schema_migrations', headers: user.headers });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'PGRST106' });
  });

  it('asks for the API key before anything else', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/rest/schema_migrations' });
    expect(res.statusCode).toBe(401);
    const wrong = await ctx.app.inject({
      method: 'POST',
      url: '/rest/rpc/anything',
      headers: { apikey: 'kv_pub_wrong_key_0000000000' },
      payload: {},
    });
    expect(wrong.statusCode).toBe(401);
    const token = await ctx.app.inject({
      method: 'GET',
      url: '/rest/schema_migrations',
      headers: { ...ctx.anon, authorization: 'Bearer not.a.token' },
    });
    expect(token.statusCode).toBe(401);
    expect(token.json()).toMatchObject({ code: 'PGRST301' });
  });
});

describe('hostile and malformed requests', () => {
  let ctx: TestContext;
  let f: Fixture;
  let p1: string;

  beforeAll(async () => {
    ctx = await startTestApp();
    f = await createFixture(ctx);
    p1 = await insertProperty(ctx, f.owner.id, 'Nhà A');
    await insertRoom(ctx, p1, { room_number: '101', floor: 1 });
    await insertRoom(ctx, p1, { room_number: '102', floor: 2 });
    await ctx.db.query(`INSERT INTO public.t_notice (title) VALUES ('canary')`);
  });
  afterAll(async () => {
    await closeTestApp(ctx);
  });

  // Each is refused by the parser or the catalog check, which raise PGRST codes before
  // any SQL is built; a database error would carry a SQLSTATE instead.
  it.each([
    ['select with a statement after it', 'GET', '/rest/t_room?select=id;drop table t_notice', 'PGRST100'],
    ['select with a sub-query', 'GET', '/rest/t_room?select=id,(select 1)', 'PGRST100'],
    ['select with a cast', 'GET', '/rest/t_room?select=id::text', 'PGRST100'],
    ['select with a function call as an embed', 'GET', '/rest/t_room?select=*,pg_sleep()', 'PGRST111'],
    ['select with a function call and arguments', 'GET', '/rest/t_room?select=*,pg_sleep(1)', 'PGRST100'],
    [
      'select with a quoted name that breaks out',
      'GET',
      `/rest/t_room?select=${encodeURIComponent('"id"" from t_notice; --"')}`,
      'PGRST110',
    ],
    ['select with an unknown column', 'GET', '/rest/t_room?select=secret', 'PGRST110'],
    ['select with unbalanced parentheses', 'GET', '/rest/t_room?select=t_property(name', 'PGRST100'],
    ['select with an empty item', 'GET', '/rest/t_room?select=id,,room_number', 'PGRST100'],
    ['select with two hints', 'GET', '/rest/t_room?select=t_property!a!b(*)', 'PGRST100'],
    [
      'select with a hint that breaks out',
      'GET',
      `/rest/t_room?select=t_property!${encodeURIComponent('"x"" (*); --"')}(*)`,
      'PGRST111',
    ],
    ['select with an embed through no foreign key', 'GET', '/rest/t_room?select=t_notice(*)', 'PGRST111'],
    ['select given twice', 'GET', '/rest/t_room?select=id&select=room_number', 'PGRST100'],
    ['order with a statement', 'GET', '/rest/t_room?order=id;delete from t_notice', 'PGRST100'],
    ['order by an expression', 'GET', '/rest/t_room?order=random()', 'PGRST100'],
    ['order with an unknown direction', 'GET', '/rest/t_room?order=floor.sideways', 'PGRST100'],
    ['order by an unknown column', 'GET', '/rest/t_room?order=secret.desc', 'PGRST110'],
    ['a filter key with SQL in it', 'GET', '/rest/t_room?id;drop table t_notice=eq.1', 'PGRST100'],
    ['a filter with an unknown operator', 'GET', '/rest/t_room?floor=between.1', 'PGRST100'],
    ['a filter without an operator', 'GET', '/rest/t_room?floor=1', 'PGRST100'],
    ['a filter without a value', 'GET', '/rest/t_room?floor=eq', 'PGRST100'],
    ['a filter on an unknown column', 'GET', '/rest/t_room?secret=eq.1', 'PGRST110'],
    ['is with an odd value', 'GET', '/rest/t_room?floor=is.maybe', 'PGRST100'],
    ['in without parentheses', 'GET', '/rest/t_room?floor=in.1,2', 'PGRST100'],
    ['or with unbalanced parentheses', 'GET', '/rest/t_room?or=(floor.eq.1', 'PGRST100'],
    ['or with a trailing parenthesis', 'GET', '/rest/t_room?or=(floor.eq.1))', 'PGRST100'],
    ['or with a bare expression', 'GET', `/rest/t_room?or=${encodeURIComponent('(1=1)')}`, 'PGRST100'],
    ['or naming an unknown column', 'GET', '/rest/t_room?or=(floor.eq.1,pg_sleep.eq.1)', 'PGRST110'],
    ['or nested too deeply', 'GET', `/rest/t_room?or=${'(or'.repeat(12)}(floor.eq.1${')'.repeat(13)}`, 'PGRST100'],
    ['a filter on an embed not selected', 'GET', '/rest/t_room?t_property.name=eq.x', 'PGRST108'],
    ['a negative limit', 'GET', '/rest/t_room?limit=-1', 'PGRST103'],
    ['a limit with SQL in it', 'GET', '/rest/t_room?limit=1;drop table t_notice', 'PGRST103'],
    ['an offset that is no number', 'GET', '/rest/t_room?offset=abc', 'PGRST103'],
    ['a table name with SQL in it', 'GET', `/rest/${encodeURIComponent('t_room;drop table t_notice')}`, 'PGRST106'],
    ['a quoted table name', 'GET', `/rest/${encodeURIComponent('"t_room"')}`, 'PGRST106'],
    ['a table of another schema', 'GET', '/rest/auth.users', 'PGRST106'],
    ['a catalog table', 'GET', '/rest/pg_roles', 'PGRST106'],
    ['on_conflict with SQL in it', 'POST', '/rest/t_room?on_conflict=id);drop table t_notice;--', 'PGRST100'],
    ['on_conflict with an unknown column', 'POST', '/rest/t_room?on_conflict=secret', 'PGRST110'],
    ['columns with SQL in it', 'POST', '/rest/t_room?columns=id;drop', 'PGRST100'],
    ['a procedure name with SQL in it', 'POST', `/rest/rpc/${encodeURIComponent('t_add(1);drop table t_notice')}`, 'PGRST113'],
    ['a catalog function', 'POST', '/rest/rpc/pg_sleep', 'PGRST113'],
    ['a function of the auth schema', 'POST', '/rest/rpc/auth.uid', 'PGRST113'],
  ])('refuses %s with 400 and runs nothing', async (_name, method, url, code) => {
    const payload = method === 'POST' ? { property_id: p1, room_number: 'x' } : undefined;
    const res = await f.request(f.owner, {
      method,
      url,
      ...(payload ? { payload } : {}),
      headers: { prefer: 'resolution=merge-duplicates' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code });
  });

  it.each([
    ['a quote that would close the string', "room_number=eq.101' OR '1'='1"],
    ['a comment marker', 'room_number=eq.101 --'],
    ['SQL inside an in list', `room_number=in.(${encodeURIComponent('"101\') OR true --"')})`],
    ['SQL inside an or value', `or=(room_number.eq.${encodeURIComponent("x' OR 'a'='a")})`],
    ['a like pattern with a quote', "room_number=like.*'*"],
  ])('binds %s as a value: it matches nothing and changes nothing', async (_name, query) => {
    const res = await f.request(f.owner, { method: 'GET', url: `/rest/t_room?select=room_number&${query}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it('refuses a select longer than the database takes with 400 before it reaches the database', async () => {
    const res = await f.request(f.owner, { method: 'GET', url: `/rest/t_room?select=${Array(1700).fill('id').join(',')}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'PGRST130' });
  });

  it('still has every table and row the hostile requests aimed at', async () => {
    const { rows } = await ctx.db.query('SELECT title FROM public.t_notice');
    expect(rows).toEqual([{ title: 'canary' }]);
    const rooms = await ctx.db.query('SELECT room_number FROM public.t_room ORDER BY room_number');
    expect(rooms.rows).toEqual([{ room_number: '101' }, { room_number: '102' }]);
  });

  it('answers a method the interface does not take with 405, and an unknown path with 404', async () => {
    const put = await f.request(f.owner, { method: 'PUT', url: '/rest/t_room?id=eq.1', payload: {} });
    expect(put.statusCode).toBe(405);
    expect(put.json()).toMatchObject({ code: 'PGRST117' });
    const deep = await f.request(f.owner, { method: 'GET', url: '/rest/t_room/extra' });
    expect(deep.statusCode).toBe(404);
  });
});

describe('logs', () => {
  it('keep no key, token or filter value of a request', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const config = parseConfig({ ...TEST_SETTINGS, LOG_LEVEL: 'info' });
    const db = await openTestDatabase();
    const app = await buildApp({ config, db, logger: { level: 'info', stream }, appDistDir: '/nonexistent-kavenda-app-dist' });
    try {
      await app.ready();
      const ctx: TestContext = { app, db, config, anon: { apikey: config.PUBLISHABLE_KEY } };
      const f = await createFixture(ctx);
      const personal = 'nguyen.van.a@example.com';
      await app.inject({
        method: 'GET',
        url: `/rest/t_room?apikey=${config.PUBLISHABLE_KEY}&room_number=eq.${personal}&select=id`,
        headers: { authorization: `Bearer ${f.owner.token}` },
      });
      await app.inject({
        method: 'POST',
        url: `/rest/rpc/t_lookup?apikey=${config.PUBLISHABLE_KEY}`,
        payload: { p_room_number: personal },
      });
      const log = lines.join('');
      expect(log).toContain('/rest/t_room?apikey=…&room_number=…&select=id');
      expect(log).not.toContain(config.PUBLISHABLE_KEY);
      expect(log).not.toContain(f.owner.token);
      expect(log).not.toContain(personal);
    } finally {
      await app.close();
      await db.close();
    }
  });
});
