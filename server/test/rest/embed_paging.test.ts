import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../../src/http/caller.js';
import { runAs } from '../../src/db/run_as.js';
import { parseQuery } from '../../src/rest/query_parser.js';
import { SealedColumns } from '../../src/rest/sealed_columns.js';
import { SqlBuilder } from '../../src/rest/sql_builder.js';
import { closeTestApp, startTestApp, type TestContext } from '../helpers.js';
import { createFixture, insertInvoice, insertNote, insertProperty, insertRoom, type Fixture } from './fixture.js';

// A paged read builds its embeds for the rows it keeps, not for every row that matches.

let ctx: TestContext;
let f: Fixture;
let bigId: string;
const ROOMS = 20;

beforeAll(async () => {
  ctx = await startTestApp();
  f = await createFixture(ctx);
  bigId = await insertProperty(ctx, f.owner.id, 'Nhà lớn');
  const small = await insertProperty(ctx, f.owner.id, 'Nhà nhỏ');
  for (let i = 0; i < ROOMS; i++) {
    const room = await insertRoom(ctx, bigId, {
      room_number: `P${String(i).padStart(2, '0')}`,
      floor: i % 3 === 0 ? null : i % 4,
    });
    await insertNote(ctx, room, f.owner.id, `ghi chú ${i}a`, { rank: i % 2 });
    await insertNote(ctx, room, f.owner.id, `ghi chú ${i}b`);
    if (i % 3 === 1) await insertInvoice(ctx, room, { month: 1 + (i % 12), year: 2025, total: i * 10, line: i });
  }
  const other = await insertRoom(ctx, small, { room_number: 'P05', floor: 1 });
  await insertNote(ctx, other, f.owner.id, 'nhà nhỏ');
});

afterAll(async () => {
  await closeTestApp(ctx);
});

async function read(table: string, query: string): Promise<Record<string, unknown>[]> {
  const res = await f.request(f.owner, { method: 'GET', url: `/rest/${table}?${query.replace('{big}', bigId)}` });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Record<string, unknown>[]>();
}

const NOTES = 'notes:t_note!t_note_room_fkey(body,rank)';

describe('paged reads with embeds', () => {
  it.each([
    [
      'a one-to-many embed beside an !inner embed filtered by its column, ordered on two columns',
      `t_room`,
      `select=*,${NOTES},t_property!inner(name)&t_property.name=eq.Nhà lớn&order=floor.desc.nullslast,room_number.desc&notes.order=body`,
      undefined,
    ],
    [
      'parents filtered on whether an embed is there',
      't_room',
      `select=room_number,${NOTES},t_invoice(month,t_invoice_line(amount))&t_invoice=not.is.null&order=room_number.desc`,
      undefined,
    ],
    [
      'an or= that names an embed',
      't_room',
      `select=number:room_number,t_invoice(total),${NOTES}&property_id=eq.{big}&or=(t_invoice.is.null,floor.eq.1)&order=room_number`,
      undefined,
    ],
    [
      'an embedded list with its own order, limit and offset',
      't_property',
      `select=name,t_room(room_number,${NOTES},t_invoice(total))&id=eq.{big}&t_room.order=room_number.desc`,
      't_room',
    ],
  ])('gives the same rows in the same order as the unpaged read: %s', async (_name, table, query, nested) => {
    const paging = (limit: number, offset: number) =>
      nested === undefined ? `&limit=${limit}&offset=${offset}` : `&${nested}.limit=${limit}&${nested}.offset=${offset}`;
    const list = (result: Record<string, unknown>[]) =>
      nested === undefined ? result : (result[0]?.[nested] as Record<string, unknown>[] | undefined);
    const all = list(await read(table, query));
    expect(all?.length).toBeGreaterThan(5);
    for (const [limit, offset] of [
      [3, 0],
      [3, 2],
      [50, 4],
    ] as const) {
      const page = list(await read(table, query + paging(limit, offset)));
      expect(page).toEqual(all?.slice(offset, offset + limit));
    }
  });

  it.each([
    ['an !inner embed filtered by its column', `select=*,${NOTES},t_property!inner(name)&t_property.name=eq.Nhà lớn`, ROOMS],
    ['a filter on whether an embed is there', `select=room_number,${NOTES},t_invoice(month)&t_invoice=not.is.null`, 7],
    ['no filter through an embed', `select=room_number,${NOTES}&property_id=eq.{big}`, ROOMS],
  ])('counts every matching row beside a page: %s', async (_name, query, total) => {
    const res = await f.request(f.owner, {
      method: 'GET',
      url: `/rest/t_room?${query.replace('{big}', bigId)}&order=room_number&limit=3&offset=1`,
      headers: { prefer: 'count=exact' },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toHaveLength(3);
    expect(res.headers['content-range']).toBe(`1-3/${total}`);
  });

  it('runs the one-to-many embed only for the rows the limit keeps', async () => {
    const limit = 5;
    const query = `select=*,${NOTES},t_property!inner(name)&t_property.name=eq.Nhà lớn&order=room_number.desc&limit=${limit}`;
    expect(await read('t_room', query.replace(`&limit=${limit}`, ''))).toHaveLength(ROOMS);

    const statement = new SqlBuilder(
      ctx.app.restCatalog.catalog,
      parseQuery(new URLSearchParams(query)),
      new SealedColumns(ctx.config),
    ).read('t_room', false);
    const caller: Caller = { role: 'authenticated', claims: await ctx.app.accessTokens.verify(f.owner.token) };
    const plan = await runAs(ctx.db, caller, { readOnly: true }, async (tx) => {
      const { rows } = await tx.query<{ 'QUERY PLAN': unknown }>(
        `EXPLAIN (ANALYZE, FORMAT JSON) ${statement.text}`,
        statement.values,
      );
      const value = rows[0]?.['QUERY PLAN'];
      return (typeof value === 'string' ? JSON.parse(value) : value) as [{ Plan: PlanNode }];
    });
    const noteScans = nodes(plan[0].Plan).filter((n) => n['Relation Name'] === 't_note');
    expect(noteScans.length).toBeGreaterThan(0);
    for (const scan of noteScans) expect(scan['Actual Loops']).toBeLessThanOrEqual(limit);
  });
});

interface PlanNode {
  'Relation Name'?: string;
  'Actual Loops': number;
  Plans?: PlanNode[];
}

function nodes(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(nodes)];
}
