// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { boundRefusedIn, TEXT_BOUNDS, tooLongMessage } from './text_bounds';

const MIGRATION = readFileSync(new URL('../../../../server/migrations/070_text_bounds.sql', import.meta.url), 'utf8');

/** Each `<name>_length` check of the migration, as the bound it keeps. */
function boundsInMigration(): Record<string, { max: number; items?: number }> {
  const found: Record<string, { max: number; items?: number }> = {};
  const check = /ADD CONSTRAINT (\w+)_length CHECK \(\s*([\s\S]*?)\s*\) NOT VALID/g;
  for (const [, name, rule] of MIGRATION.matchAll(check)) {
    const list = /cardinality\(\w+\) <= (\d+) AND internal\.texts_within\(\w+, (\d+)\)/.exec(rule!);
    const text = /length\([\w:]+\) <= (\d+)/.exec(rule!);
    if (list) found[name!] = { max: Number(list[2]), items: Number(list[1]) };
    else if (text) found[name!] = { max: Number(text[1]) };
    else throw new Error(`a check the app cannot read: ${rule}`);
  }
  return found;
}

describe('the app’s text bounds', () => {
  it('are exactly the database’s, column for column', () => {
    const inApp = Object.fromEntries(
      Object.entries(TEXT_BOUNDS).map(([field, bound]) => [
        field.replace('.', '_'),
        'items' in bound ? { max: bound.max, items: bound.items } : { max: bound.max },
      ]),
    );
    expect(inApp).toEqual(boundsInMigration());
  });

  it.each([
    [
      'a text column',
      'new row for relation "thongbao" violates check constraint "thongbao_content_length"',
      'Nội dung quá dài: tối đa 5.000 ký tự.',
    ],
    [
      'a table whose name has a part of its own',
      'new row for relation "caidat_thanhtoan" violates check constraint "caidat_thanhtoan_account_name_length"',
      'Tên chủ tài khoản quá dài: tối đa 200 ký tự.',
    ],
    [
      'a list',
      'new row for relation "phong" violates check constraint "phong_amenities_length"',
      'Tiện ích quá nhiều hoặc quá dài: tối đa 50 mục, mỗi mục 100 ký tự.',
    ],
  ])('name the field of %s in the refusal', (_case, message, shown) => {
    const bound = boundRefusedIn(message);
    expect(bound && tooLongMessage(bound)).toBe(shown);
  });

  it.each([
    ['another check', 'new row for relation "thongbao" violates check constraint "thongbao_title_not_blank"'],
    ['an unknown length check', 'new row for relation "x" violates check constraint "x_y_length"'],
    ['no check at all', 'permission denied for table thongbao'],
  ])('know nothing of %s', (_case, message) => {
    expect(boundRefusedIn(message)).toBeUndefined();
  });
});
