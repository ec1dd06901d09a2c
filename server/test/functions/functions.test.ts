import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { HttpError } from '../../src/http/caller.js';
import { closeTestApp, makeUser, startTestApp, type TestContext, type TestUser } from '../helpers.js';

let ctx: TestContext;
let alice: TestUser;
const seen: unknown[] = [];

beforeAll(async () => {
  ctx = await startTestApp();
  alice = await makeUser(ctx);
  const { functions } = ctx.app;
  // Reads the caller back from inside the database, so the session really reached SQL.
  functions.register('whoami', async ({ asCaller, body, caller }) => {
    const uid = await asCaller(async (tx) => (await tx.query<{ uid: string | null }>('SELECT auth.uid() AS uid')).rows[0]?.uid, {
      readOnly: true,
    });
    return { uid, role: caller.role, body };
  });
  functions.register('public-echo', ({ body, caller }) => ({ role: caller.role, body }), { access: 'apikey' });
  functions.register(
    'webhook',
    ({ body, caller }) => {
      seen.push({ role: caller.role, body });
      return undefined;
    },
    { access: 'none', body: z.object({ orderCode: z.number().int() }) },
  );
  functions.register('refuses', () => {
    throw new HttpError(422, 'bank_not_supported', 'Ngân hàng không được hỗ trợ');
  });
  functions.register('crashes', () => {
    throw new Error('connection string postgres://secret@db');
  });
  functions.register('says', () => 'xin chào');
  functions.register('typed', ({ body }) => ({ doubled: body.amount * 2 }), {
    body: z.object({ amount: z.number().positive('Số tiền phải lớn hơn 0') }),
  });
});

afterAll(() => closeTestApp(ctx));

function call(name: string, headers: Record<string, string>, payload?: unknown) {
  return ctx.app.inject({
    method: 'POST',
    url: `/functions/${name}`,
    headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
}

describe('function registry', () => {
  it('runs a function under the caller’s session with the JSON body', async () => {
    const res = await call('whoami', alice.headers, { amount: 5, note: 'tiền phòng' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ uid: alice.id, role: 'authenticated', body: { amount: 5, note: 'tiền phòng' } });
  });

  it.each<[string, string, () => Record<string, string>, unknown, number, unknown]>([
    ['unknown name', 'nope', () => alice.headers, {}, 404, { code: 'function_not_found', message: 'Không tìm thấy hàm nope' }],
    ['no API key', 'whoami', () => ({ authorization: `Bearer ${alice.token}` }), {}, 401, { code: 'INVALID_API_KEY' }],
    ['anonymous caller of a signed-in function', 'whoami', () => ctx.anon, {}, 401, { code: 'unauthorized' }],
    ['an invalid token', 'public-echo', () => ({ ...ctx.anon, authorization: 'Bearer x.y.z' }), {}, 401, { code: 'PGRST301' }],
    ['anonymous caller of an API-key function', 'public-echo', () => ctx.anon, { a: 1 }, 200, { role: 'anon', body: { a: 1 } }],
    [
      'a thrown HttpError',
      'refuses',
      () => alice.headers,
      {},
      422,
      { code: 'bank_not_supported', message: 'Ngân hàng không được hỗ trợ' },
    ],
    [
      'a body its schema refuses',
      'typed',
      () => alice.headers,
      { amount: -1 },
      400,
      { code: 'invalid_body', message: 'Số tiền phải lớn hơn 0' },
    ],
    ['a body its schema takes', 'typed', () => alice.headers, { amount: 21 }, 200, { doubled: 42 }],
    ['a string answer, as JSON', 'says', () => alice.headers, {}, 200, 'xin chào'],
  ])('%s', async (_case, name, headers, payload, status, body) => {
    const res = await call(name, headers(), payload);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject(body as object);
  });

  it('answers 500 without the error’s text when a function fails', async () => {
    const res = await call('crashes', alice.headers, {});
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain('secret');
  });

  it('lets an outside service call an open function, always as anonymous', async () => {
    seen.length = 0;
    // No API key; a user's token on such a call must not lend its session.
    const res = await call('webhook', { authorization: `Bearer ${alice.token}` }, { orderCode: 7 });
    expect(res.statusCode).toBe(204);
    expect(seen).toEqual([{ role: 'anon', body: { orderCode: 7 } }]);
    expect((await call('webhook', {}, { orderCode: 'x' })).statusCode).toBe(400);
  });

  it('refuses a recovery session', async () => {
    const token = await ctx.app.accessTokens.sign({
      sub: alice.id,
      email: alice.email,
      session_id: randomUUID(),
      aal: 'recovery',
    });
    const res = await call('whoami', { ...ctx.anon, authorization: `Bearer ${token}` }, {});
    expect(res.statusCode).toBe(403);
  });

  it.each([
    ['a name taken twice', 'whoami'],
    ['a name with a slash', 'a/b'],
    ['an upper-case name', 'Whoami'],
    ['an empty name', ''],
  ])('refuses to register %s', (_case, name) => {
    expect(() => ctx.app.functions.register(name, () => null)).toThrow();
  });
});
