import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../src/live/live_protocol.js';
import { closeTestApp, makeUser, startTestApp, type TestContext, type TestUser } from '../helpers.js';
import { call, rows, RETURN_ROWS, type Answer } from '../database/rest_calls.js';
import { insertRow, linkTenant, makeLease, makeProperty, makeRoom, sql } from '../database/world.js';
import { LiveClient } from '../live/live_client.js';

// Identity numbers travel in the clear and rest in the form earlier app versions made in the
// browser. These stored texts are that form under the test key and vector: written out here,
// not computed by the service's own code, so a change of format fails the test.
const NUMBER = '079091005678';
const STORED = 'VvXzx/pSjtgRKHRI9RvPsg==';
const OTHER_NUMBER = '079203001234';
const OTHER_STORED = 'ywORNLV3/VLtoY/6a6cXZg==';

let ctx: TestContext;
let ownerA: TestUser;
let ownerB: TestUser;
let tenant: TestUser;
let propertyA: string;
let roomA: string;

beforeAll(async () => {
  ctx = await startTestApp();
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  ownerA = await makeUser(ctx, { full_name: 'Chủ A', quyenhan: 'admin' });
  ownerB = await makeUser(ctx, { full_name: 'Chủ B', quyenhan: 'admin' });
  tenant = await makeUser(ctx, { full_name: 'Khách có tài khoản' });
  propertyA = (await makeProperty(ctx, ownerA.id)).id;
  await makeProperty(ctx, ownerB.id);
  roomA = (await makeRoom(ctx, propertyA)).id;
});

afterAll(() => closeTestApp(ctx));

const stored = async (id: string) =>
  (await sql<{ cccd_number: string | null }>(ctx, 'SELECT cccd_number FROM public.khachthue WHERE id = $1', [id]))[0]
    ?.cccd_number;

/** A tenant row put straight into the database, as an earlier app version left it. */
const storedTenant = async (over: Record<string, unknown> = {}) =>
  insertRow<{ id: string }>(ctx, 'khachthue', {
    id: randomUUID(),
    property_id: propertyA,
    full_name: `Khách ${randomUUID().slice(0, 6)}`,
    cccd_number: STORED,
    ...over,
  });

const newTenant = (cccd: unknown, over: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  property_id: propertyA,
  full_name: `Khách ${randomUUID().slice(0, 6)}`,
  cccd_number: cccd,
  ...over,
});

const answered = (answer: Answer) => {
  expect(answer.status, answer.text).toBeLessThan(300);
  return answer.json as { id: string; cccd_number: string | null }[];
};

describe('identity numbers written in the clear', () => {
  it.each<[string, (cccd: string) => Promise<{ id: string; answer: Answer }>]>([
    [
      'an inserted object',
      async (cccd) => {
        const body = newTenant(cccd);
        return { id: body.id, answer: await call(ctx, ownerA.headers, 'POST', '/rest/khachthue', body, RETURN_ROWS) };
      },
    ],
    [
      'one of an inserted array',
      async (cccd) => {
        const body = [newTenant(OTHER_NUMBER), newTenant(cccd)];
        return { id: body[1]!.id, answer: await call(ctx, ownerA.headers, 'POST', '/rest/khachthue', body, RETURN_ROWS) };
      },
    ],
    [
      'an upsert over an existing row',
      async (cccd) => {
        const { id } = await storedTenant({ cccd_number: OTHER_STORED });
        const prefer = { prefer: 'return=representation,resolution=merge-duplicates' };
        const body = newTenant(cccd, { id });
        return { id, answer: await call(ctx, ownerA.headers, 'POST', '/rest/khachthue?on_conflict=id', body, prefer) };
      },
    ],
    [
      'an update',
      async (cccd) => {
        const { id } = await storedTenant({ cccd_number: OTHER_STORED });
        const url = `/rest/khachthue?id=eq.${id}`;
        return { id, answer: await call(ctx, ownerA.headers, 'PATCH', url, { cccd_number: cccd }, RETURN_ROWS) };
      },
    ],
  ])('are stored in the earlier form and answered in the clear: %s', async (_case, write) => {
    const { id, answer } = await write(NUMBER);
    expect(answered(answer).find((row) => row.id === id)?.cccd_number).toBe(NUMBER);
    expect(await stored(id)).toBe(STORED);
  });

  it.each([
    ['an empty number', '', ''],
    ['no number', null, null],
  ])('keep %s as it is', async (_case, cccd, kept) => {
    const body = newTenant(cccd);
    expect(answered(await call(ctx, ownerA.headers, 'POST', '/rest/khachthue', body, RETURN_ROWS))[0]?.cccd_number).toBe(kept);
    expect(await stored(body.id)).toBe(kept);
  });

  it.each([
    ['a JSON number', 79091005678, '79091005678'],
    ['an object', { so: NUMBER }, `{"so":"${NUMBER}"}`],
  ])('store %s as its text, encrypted like any number', async (_case, cccd, text) => {
    const body = newTenant(cccd);
    expect(answered(await call(ctx, ownerA.headers, 'POST', '/rest/khachthue', body, RETURN_ROWS))[0]?.cccd_number).toBe(text);
    expect(await stored(body.id)).not.toContain(NUMBER);
    expect(await stored(body.id)).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });
});

describe('identity numbers read back', () => {
  let linked: string;

  beforeAll(async () => {
    linked = (await storedTenant({ room_id: roomA, full_name: 'Khách đã liên kết' })).id;
    await linkTenant(ctx, linked, tenant.id);
  });

  it.each<[string, () => Record<string, string>, string[]]>([
    ['its owner', () => ownerA.headers, [NUMBER]],
    ['the tenant himself', () => tenant.headers, [NUMBER]],
    ['the owner of another house', () => ownerB.headers, []],
  ])('a row an earlier app stored reads in the clear for %s, and only for those', async (_case, who, numbers) => {
    const found = await rows<{ cccd_number: string }>(ctx, who(), `/rest/khachthue?select=cccd_number&id=eq.${linked}`);
    expect(found.map((row) => row.cccd_number)).toEqual(numbers);
  });

  it.each<[string, string, unknown]>([
    ['an aliased column', `/rest/khachthue?select=so:cccd_number&id=eq.{linked}`, [{ so: NUMBER }]],
    [
      'a list embedded in a room',
      `/rest/phong?select=khachthue(id,cccd_number)&id=eq.{room}&khachthue.id=eq.{linked}`,
      [{ khachthue: [{ id: '{linked}', cccd_number: NUMBER }] }],
    ],
    [
      'an object embedded in a lease, two levels down',
      `/rest/thuephong?select=khachthue(cccd_number,phong(khachthue(cccd_number)))&tenant_id=eq.{linked}`,
      [{ khachthue: { cccd_number: NUMBER, phong: { khachthue: [{ cccd_number: NUMBER }] } } }],
    ],
  ])('rows in %s are answered in the clear', async (_case, url, expected) => {
    await sql(ctx, 'DELETE FROM public.thuephong WHERE tenant_id = $1', [linked]);
    await makeLease(ctx, linked, roomA);
    // Only the linked tenant lives in the room, so its list holds one row.
    await sql(ctx, 'UPDATE public.khachthue SET room_id = NULL WHERE room_id = $1 AND id <> $2', [roomA, linked]);
    const fill = (text: string) => text.replaceAll('{linked}', linked).replaceAll('{room}', roomA);
    expect(await rows(ctx, ownerA.headers, fill(url))).toEqual(JSON.parse(fill(JSON.stringify(expected))));
  });

  it('rows a procedure returns are answered in the clear', async () => {
    await sql(
      ctx,
      `CREATE FUNCTION public.t_tenants_named(p_name text) RETURNS SETOF public.khachthue
         LANGUAGE sql STABLE AS $$ SELECT * FROM public.khachthue WHERE full_name = p_name $$`,
    );
    await sql(ctx, 'GRANT EXECUTE ON FUNCTION public.t_tenants_named(text) TO authenticated');
    await ctx.app.restCatalog.reload();
    const answer = await call(ctx, ownerA.headers, 'POST', '/rest/rpc/t_tenants_named?select=id,cccd_number', {
      p_name: 'Khách đã liên kết',
    });
    expect(answer.json).toEqual([{ id: linked, cccd_number: NUMBER }]);
  });

  it('opens only the number: a look-alike text in another column stays as written', async () => {
    const row = await storedTenant({ full_name: STORED, phone_number: OTHER_STORED });
    const [found] = await rows(ctx, ownerA.headers, `/rest/khachthue?select=full_name,phone_number,cccd_number&id=eq.${row.id}`);
    expect(found).toEqual({ full_name: STORED, phone_number: OTHER_STORED, cccd_number: NUMBER });
  });

  it.each([
    ['text that is no stored form', 'encrypted-đã-hỏng'],
    ['whole blocks this key did not make', Buffer.alloc(16, 1).toString('base64')],
    ['Base64 of a length that is no whole block', Buffer.from('079091005678').toString('base64')],
  ])('reads %s as an empty number', async (_case, text) => {
    const row = await storedTenant({ cccd_number: text });
    expect(await rows(ctx, ownerA.headers, `/rest/khachthue?select=cccd_number&id=eq.${row.id}`)).toEqual([{ cccd_number: '' }]);
  });
});

describe('finding rows by identity number', () => {
  let first: string;
  let second: string;
  const names = async (url: string) =>
    (await rows<{ id: string }>(ctx, ownerA.headers, url)).map((row) =>
      row.id === first ? 'first' : row.id === second ? 'second' : row.id,
    );

  beforeAll(async () => {
    const property = (await makeProperty(ctx, ownerA.id, { name: 'Nhà tìm số' })).id;
    const room = (await makeRoom(ctx, property)).id;
    first = (await insertRow<{ id: string }>(ctx, 'khachthue', { ...newTenant(STORED), property_id: property, room_id: room }))
      .id;
    second = (await insertRow<{ id: string }>(ctx, 'khachthue', { ...newTenant(OTHER_STORED), property_id: property })).id;
  });

  it.each<[string, string, string[]]>([
    ['eq', `cccd_number=eq.${NUMBER}`, ['first']],
    ['neq', `cccd_number=neq.${NUMBER}`, ['second']],
    ['in', `cccd_number=in.(${NUMBER},000000000000)`, ['first']],
    ['or', `or=(cccd_number.eq.${OTHER_NUMBER},full_name.eq.nobody)`, ['second']],
    ['not.eq', `cccd_number=not.eq.${OTHER_NUMBER}`, ['first']],
    ['the stored form itself, which is no number', `cccd_number=eq.${encodeURIComponent(STORED)}`, []],
  ])('%s compares with the stored form', async (_case, filter, expected) => {
    const url = `/rest/khachthue?select=id&id=in.(${first},${second})&${filter}`;
    expect(await names(url)).toEqual(expected);
  });

  it('a filter on an embedded tenant finds his room', async () => {
    const url = `/rest/phong?select=id,khachthue!inner(id)&khachthue.cccd_number=eq.${NUMBER}&khachthue.id=eq.${first}`;
    expect(await rows(ctx, ownerA.headers, url)).toHaveLength(1);
  });

  it('an update chooses its row by number', async () => {
    const url = `/rest/khachthue?id=in.(${first},${second})&cccd_number=eq.${OTHER_NUMBER}`;
    const answer = await call(ctx, ownerA.headers, 'PATCH', url, { email: 'tim@example.com' }, RETURN_ROWS);
    expect(answered(answer).map((row) => [row.id, row.cccd_number])).toEqual([[second, OTHER_NUMBER]]);
  });

  it.each(['like.0790*', 'ilike.*5678', 'gt.0', 'lte.1'])('refuses %s, which the stored form cannot answer', async (filter) => {
    const answer = await call(ctx, ownerA.headers, 'GET', `/rest/khachthue?select=id&cccd_number=${filter}`);
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('cccd_number');
  });
});

/** Messages until one the test waits for; the wait is bounded by the client's own. */
async function until(live: LiveClient, wanted: (message: ServerMessage) => boolean): Promise<ServerMessage> {
  for (;;) {
    const message = await live.next();
    if (wanted(message)) return message;
  }
}

const resultOf = (id: number, message: ServerMessage) =>
  message.type === 'result' && message.id === id ? (message.rows as { id: string; cccd_number: string }[]) : undefined;

describe('identity numbers on the live feed', () => {
  it('arrive in the clear, for a subscription by number and after a change', async () => {
    const row = await storedTenant({ full_name: 'Khách trên dòng trực tiếp' });
    const live = await LiveClient.open(ctx.app);
    try {
      const subscribe = (id: number, column: string, value: string) =>
        live.send({ type: 'subscribe', id, table: 'khachthue', filter: { column, value }, access_token: ownerA.token });
      subscribe(1, 'cccd_number', NUMBER);
      const byNumber = resultOf(1, await until(live, (m) => resultOf(1, m) !== undefined))!;
      expect(byNumber).toContainEqual(expect.objectContaining({ id: row.id, cccd_number: NUMBER }));
      expect(new Set(byNumber.map((r) => r.cccd_number))).toEqual(new Set([NUMBER]));

      subscribe(2, 'id', row.id);
      await until(live, (m) => resultOf(2, m) !== undefined);
      await call(ctx, ownerA.headers, 'PATCH', `/rest/khachthue?id=eq.${row.id}`, { cccd_number: OTHER_NUMBER });
      const changed = await until(live, (m) => resultOf(2, m)?.[0]?.cccd_number !== NUMBER && resultOf(2, m) !== undefined);
      expect(resultOf(2, changed)).toEqual([expect.objectContaining({ id: row.id, cccd_number: OTHER_NUMBER })]);
      expect(await stored(row.id)).toBe(OTHER_STORED);
    } finally {
      await live.close();
    }
  });
});
