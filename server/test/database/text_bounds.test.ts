import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS_DIR } from '../../src/db/migrate.js';
import { PgliteDatabase } from '../../src/db/pglite_database.js';
import { closeTestApp, startTestApp } from '../helpers.js';
import { call } from './rest_calls.js';
import { makeWorld, sql, type World } from './world.js';

let w: World;
beforeAll(async () => {
  w = await makeWorld(await startTestApp());
});
afterAll(() => closeTestApp(w.ctx));

const text = (n: number) => 'ă'.repeat(n);

/** Each bounded column, the row it is tried on, and values at and just past its bound. */
const BOUNDS: [table: string, column: string, key: () => [string, string], atBound: unknown, pastBound: unknown][] = [
  ['users', 'email', () => ['iduser', w.t1.id], `${text(308)}@example.com`, `${text(309)}@example.com`],
  ['users', 'tenuser', () => ['iduser', w.t1.id], text(200), text(201)],
  ['users', 'sdt', () => ['iduser', w.t1.id], text(32), text(33)],
  ['users', 'quyenhan', () => ['iduser', w.t1.id], text(50), text(51)],
  ['nhatro', 'name', () => ['id', w.propertyA.id], text(200), text(201)],
  ['nhatro', 'address', () => ['id', w.propertyA.id], text(300), text(301)],
  ['phong', 'room_number', () => ['id', w.roomA.id], text(50), text(51)],
  ['phong', 'description', () => ['id', w.roomA.id], text(1000), text(1001)],
  ['phong', 'amenities', () => ['id', w.roomA.id], Array(50).fill(text(100)), Array(51).fill('Wifi')],
  ['phong', 'amenities', () => ['id', w.roomA.id], ['Wifi', text(100)], ['Wifi', text(101)]],
  ['phong', 'image_urls', () => ['id', w.roomA.id], Array(20).fill(text(2000)), Array(21).fill('https://a/b.png')],
  ['phong', 'image_urls', () => ['id', w.roomA.id], [text(2000)], [text(2001)]],
  ['khachthue', 'full_name', () => ['id', w.tenantT1.id], text(100), text(101)],
  ['khachthue', 'phone_number', () => ['id', w.tenantT1.id], text(32), text(33)],
  ['khachthue', 'cccd_number', () => ['id', w.tenantT1.id], text(200), text(201)],
  ['khachthue', 'email', () => ['id', w.tenantT1.id], text(320), text(321)],
  ['hoadon', 'payment_method', () => ['id', w.invoiceA.id], text(50), text(51)],
  ['hoadon', 'transaction_id', () => ['id', w.invoiceA.id], text(200), text(201)],
  ['hoadon', 'payment_image_url', () => ['id', w.invoiceA.id], text(2000), text(2001)],
  ['chitiethoadon', 'other_description', () => ['id', w.lineA.id], text(1000), text(1001)],
  ['caidat_thanhtoan', 'bank_code', () => ['id', w.settingsA.id], text(20), text(21)],
  ['caidat_thanhtoan', 'bank_name', () => ['id', w.settingsA.id], text(200), text(201)],
  ['caidat_thanhtoan', 'account_number', () => ['id', w.settingsA.id], text(50), text(51)],
  ['caidat_thanhtoan', 'account_name', () => ['id', w.settingsA.id], text(200), text(201)],
  ['caidat_thanhtoan', 'transfer_note_template', () => ['id', w.settingsA.id], text(200), text(201)],
  ['caidat_thanhtoan', 'momo_phone', () => ['id', w.settingsA.id], text(32), text(33)],
  ['caidat_thanhtoan', 'momo_qr_url', () => ['id', w.settingsA.id], text(2000), text(2001)],
  ['caidat_thanhtoan', 'vnpay_qr', () => ['id', w.settingsA.id], text(2000), text(2001)],
  ['thongbao', 'title', () => ['id', w.noticeAllA.id], text(200), text(201)],
  ['thongbao', 'content', () => ['id', w.noticeAllA.id], text(5000), text(5001)],
  ['thongbao', 'image_url', () => ['id', w.noticeAllA.id], text(2000), text(2001)],
  ['nhatky_hethong', 'action', () => ['id', w.logA.id], text(100), text(101)],
  ['nhatky_hethong', 'table_name', () => ['id', w.logA.id], text(100), text(101)],
  ['nhatky_hethong', 'record_id', () => ['id', w.logA.id], text(200), text(201)],
  // 20,000 bytes of JSON text: 'ă' is two bytes, its quotes and key 11 more
  ['nhatky_hethong', 'new_value', () => ['id', w.logA.id], { note: text(9994) }, { note: text(9995) }],
];

describe('text bounds in the database', () => {
  it.each(BOUNDS)(
    '%s.%s takes a value at its bound and refuses one past it, on every way in',
    async (table, column, key, at, past) => {
      const [keyColumn, id] = key();
      const cast = column === 'new_value' ? '::jsonb' : '';
      const set = (value: unknown) =>
        w.ctx.db.query(`UPDATE public.${table} SET ${column} = $1${cast} WHERE ${keyColumn} = $2`, [
          column === 'new_value' ? JSON.stringify(value) : value,
          id,
        ]);
      await expect(set(at)).resolves.toMatchObject({ affectedRows: 1 });
      await expect(set(past)).rejects.toMatchObject({
        code: '23514',
        message: expect.stringContaining(`${table}_${column}_length`),
      });
    },
  );

  it('leaves no text a request writes to a public table without a check', async () => {
    // Columns whose check is a list of allowed values rather than a length.
    const unbounded = await sql<{ name: string }>(
      w.ctx,
      `SELECT c.table_name || '.' || c.column_name AS name
         FROM information_schema.columns c
         JOIN pg_class t ON t.relname = c.table_name AND t.relnamespace = 'public'::regnamespace
         JOIN pg_attribute a ON a.attrelid = t.oid AND a.attname = c.column_name
        WHERE c.table_schema = 'public' AND c.table_name <> 'schema_migrations'
          AND c.data_type IN ('text', 'ARRAY', 'jsonb', 'json', 'character varying')
          AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conrelid = t.oid AND k.contype = 'c' AND a.attnum = ANY (k.conkey))
        ORDER BY 1`,
    );
    expect(unbounded.map((r) => r.name)).toEqual([]);
  });
});

describe('a refused length through the table interface', () => {
  it.each([
    ['a notice at the bound', 5000, 201],
    ['a notice one character past it', 5001, 400],
  ])('answers %s with %i', async (_case, length, status) => {
    const answer = await call(w.ctx, w.t1.headers, 'POST', '/rest/thongbao', {
      sender_id: w.t1.id,
      room_id: w.roomA.id,
      type: 'ISSUE',
      title: 'Hỏng vòi nước',
      content: text(length),
    });
    expect(answer.status).toBe(status);
    if (status !== 400) return;
    expect(answer.json).toEqual({
      code: '23514',
      message: 'new row for relation "thongbao" violates check constraint "thongbao_content_length"',
      details: null,
      hint: null,
    });
  });

  it('refuses a body of megabytes before it is parsed', async () => {
    const answer = await call(w.ctx, w.t1.headers, 'POST', '/rest/thongbao', {
      sender_id: w.t1.id,
      room_id: w.roomA.id,
      type: 'ISSUE',
      title: 'Hỏng vòi nước',
      content: 'x'.repeat(5_700_000),
    });
    expect(answer.status).toBe(413);
    expect(answer.text.length).toBeLessThan(500);
  });
});

describe('the migration over rows already longer', () => {
  it('applies, keeps them as they were, and bounds what is written next', async () => {
    const before = mkdtempSync(path.join(os.tmpdir(), 'kavenda-bounds-'));
    const db = await PgliteDatabase.open(undefined);
    try {
      const files = readdirSync(MIGRATIONS_DIR).filter((f) => /^\d{3}_/.test(f));
      for (const file of files.filter((f) => f < '070')) copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(before, file));
      await migrate(db, before);
      const long = text(6000);
      const { rows } = await db.query<{ id: string }>(
        `WITH u AS (INSERT INTO auth.users (email) VALUES ('cu@example.com') RETURNING id),
              p AS (INSERT INTO public.nhatro (name, address, iduser) SELECT $1, $1, id FROM u RETURNING id, iduser)
         INSERT INTO public.thongbao (property_id, sender_id, title, content) SELECT id, iduser, 'Cũ', $1 FROM p RETURNING id`,
        [long],
      );
      for (const file of files.filter((f) => f.startsWith('070')))
        copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(before, file));
      expect(await migrate(db, before)).toEqual(files.filter((f) => f.startsWith('070')));

      const kept = await db.query<{ content: string; name: string }>(
        'SELECT t.content, p.name FROM public.thongbao t JOIN public.nhatro p ON p.id = t.property_id WHERE t.id = $1',
        [rows[0]!.id],
      );
      expect(kept.rows).toEqual([{ content: long, name: long }]);
      await expect(
        db.query(`INSERT INTO public.thongbao (property_id, title, content) SELECT id, 'Mới', $1 FROM public.nhatro`, [long]),
      ).rejects.toMatchObject({ code: '23514' });
    } finally {
      await db.close();
      rmSync(before, { recursive: true, force: true });
    }
  });
});
