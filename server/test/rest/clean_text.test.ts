import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANON } from '../../src/http/caller.js';
import { fromDatabaseError, RestError } from '../../src/rest/rest_error.js';
import { makeWorld, sql, type World } from '../database/world.js';
import { closeTestApp, startTestApp, type TestContext } from '../helpers.js';

let ctx: TestContext;
let w: World;

beforeAll(async () => {
  ctx = await startTestApp();
  w = await makeWorld(ctx);
  ctx.app.functions.register('echo', ({ body }) => ({ body }));
});
afterAll(() => closeTestApp(ctx));

/** `{"<key>":"Nhà <bytes> trọ"}` as bytes: the broken sequence inside otherwise good Vietnamese text. */
const bodyWith = (key: string, bytes: number[], extra = '') =>
  Buffer.concat([Buffer.from(`{${extra}"${key}":"Nhà `), Buffer.from(bytes), Buffer.from(' trọ"}')]);

const BROKEN: [string, number[]][] = [
  ['a byte no UTF-8 text has', [0xff]],
  ['a sequence cut short', [0xe1, 0xbb]],
  ['an overlong slash', [0xc0, 0xaf]],
  ['a surrogate encoded as UTF-8', [0xed, 0xa0, 0x80]],
  ['a continuation byte alone', [0x80]],
];

describe('a JSON body that is not UTF-8', () => {
  // Route, method, address, caller, the key of the broken text, the rest of the body.
  const routes: [string, 'POST' | 'PATCH' | 'PUT', () => string, () => Record<string, string>, string, () => string][] = [
    ['a table insert', 'POST', () => '/rest/nhatro', () => w.ownerA.headers, 'name', () => `"iduser":"${w.ownerA.id}",`],
    ['a table update', 'PATCH', () => `/rest/phong?id=eq.${w.roomA.id}`, () => w.ownerA.headers, 'description', () => ''],
    ['a procedure', 'POST', () => '/rest/rpc/check_tenant_cccd', () => ctx.anon, 'p_encrypted_cccd', () => ''],
    ['a sign-up', 'POST', () => '/auth/signup', () => ctx.anon, 'password', () => '"email":"moi@example.com",'],
    ['the own account', 'PUT', () => '/auth/user', () => w.ownerA.headers, 'data', () => ''],
    ['a function', 'POST', () => '/functions/echo', () => w.ownerA.headers, 'text', () => ''],
  ];
  const cases = routes.flatMap(([route, ...rest]) => BROKEN.map(([broken, bytes]) => [route, broken, bytes, ...rest] as const));

  it.each(cases)('is refused with 400 on %s, with %s', async (_route, _broken, bytes, method, url, headers, key, extra) => {
    const res = await ctx.app.inject({
      method,
      url: url(),
      headers: { ...headers(), 'content-type': 'application/json' },
      payload: bodyWith(key, bytes, extra()),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('không phải văn bản UTF-8 hợp lệ');
  });

  it('stores nothing in place of the broken text, and the same text whole is stored as sent', async () => {
    const stored = async () =>
      sql<{ name: string }>(ctx, `SELECT name FROM public.nhatro WHERE name LIKE 'Nhà % trọ' ORDER BY name`);
    for (const [, bytes] of BROKEN) {
      await ctx.app.inject({
        method: 'POST',
        url: '/rest/nhatro',
        headers: { ...w.ownerA.headers, 'content-type': 'application/json' },
        payload: bodyWith('name', bytes, `"iduser":"${w.ownerA.id}",`),
      });
    }
    expect(await stored()).toEqual([]);
    const whole = await ctx.app.inject({
      method: 'POST',
      url: '/rest/nhatro',
      headers: { ...w.ownerA.headers, 'content-type': 'application/json' },
      payload: bodyWith('name', [...Buffer.from('Ánh')], `"iduser":"${w.ownerA.id}",`),
    });
    expect(whole.statusCode).toBe(201);
    expect(await stored()).toEqual([{ name: 'Nhà Ánh trọ' }]);
  });
});

describe('a key the database refused', () => {
  // As a procedure running as the tables' owner meets them, where the row rules do not hide the
  // values from PostgreSQL's own text.
  it.each<[string, () => [string, unknown[]], string, string, () => string[]]>([
    [
      'a duplicate id of another house’s room',
      () => ['INSERT INTO public.phong (id, property_id, room_number) VALUES ($1, $2, $3)', [w.roomB.id, w.propertyA.id, '909']],
      '23505',
      'Key (id) already exists.',
      () => [w.roomB.id],
    ],
    [
      'a duplicate room number in another house',
      () => ['INSERT INTO public.phong (property_id, room_number) VALUES ($1, $2)', [w.propertyB.id, '101']],
      '23505',
      'Key (property_id, room_number) already exists.',
      () => [w.propertyB.id, '101)'],
    ],
    [
      'a room of a house that is not there',
      () => [
        'INSERT INTO public.phong (property_id, room_number) VALUES ($1, $2)',
        ['00000000-0000-4000-8000-000000000001', '1'],
      ],
      '23503',
      'Key (property_id) is not present in table "nhatro".',
      () => ['00000000-0000-4000-8000-000000000001'],
    ],
  ])('names the columns of %s, not its values', async (_case, statement, code, details, unnamed) => {
    const [text, values] = statement();
    const error = await ctx.db.query(text, values).then(
      () => undefined,
      (refusal: unknown) => refusal,
    );
    const answer = fromDatabaseError(error, ANON);
    expect(answer).toBeInstanceOf(RestError);
    const body = (answer as RestError).toJSON();
    expect(body).toMatchObject({ code, details });
    for (const value of unnamed()) expect(JSON.stringify(body)).not.toContain(value);
  });
});

describe('a duplicate key', () => {
  it.each<[string, () => [string, Record<string, unknown>], () => string[]]>([
    [
      'an owner’s room given the id of another house’s room',
      () => ['/rest/phong', { id: w.roomB.id, property_id: w.propertyA.id, room_number: '909' }],
      () => [w.roomB.id, w.propertyB.id],
    ],
    [
      'an owner’s tenant given the id of another house’s tenant',
      () => ['/rest/khachthue', { id: w.tenantT2.id, property_id: w.propertyA.id, full_name: 'Ai đó' }],
      () => [w.tenantT2.id, 'Khách T2'],
    ],
    [
      'a second room of the same number in the owner’s house',
      () => ['/rest/phong', { property_id: w.propertyA.id, room_number: '101' }],
      () => [w.propertyA.id, '(101)'],
    ],
    [
      'a second payment setting for the owner',
      () => ['/rest/caidat_thanhtoan', { user_id: w.ownerA.id, bank_code: 'VCB', account_number: '1' }],
      () => [w.ownerA.id],
    ],
  ])('through the table interface, in %s, answers what the app goes by and no value', async (_case, request, unnamed) => {
    const [url, row] = request();
    const res = await ctx.app.inject({
      method: 'POST',
      url,
      headers: { ...w.ownerA.headers, 'content-type': 'application/json' },
      payload: JSON.stringify(row),
    });
    expect(res.statusCode).toBe(409);
    const body = res.json<{ code: string; message: string; details: string | null }>();
    // What the app goes by: the code, and the words of the message.
    expect(body.code).toBe('23505');
    expect(body.message).toMatch(/^duplicate key value violates unique constraint "\w+"$/);
    // The row rules keep PostgreSQL from naming the values here; what it names is the columns only.
    expect(body.details ?? '').not.toMatch(/\)=\(/);
    for (const value of unnamed()) expect(res.body).not.toContain(value);
  });
});
