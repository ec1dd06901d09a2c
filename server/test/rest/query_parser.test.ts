import { describe, expect, it } from 'vitest';
import { parseLogic, parseOrder, parseQuery, parseSelect, type Filter, type SelectItem } from '../../src/rest/query_parser.js';
import { RestError } from '../../src/rest/rest_error.js';

const col = (name: string, alias?: string): SelectItem => ({ kind: 'column', name, alias });
const embed = (
  relation: string,
  items: SelectItem[],
  extra: Partial<Extract<SelectItem, { kind: 'embed' }>> = {},
): SelectItem => ({
  kind: 'embed',
  relation,
  alias: undefined,
  hint: undefined,
  inner: false,
  items,
  ...extra,
});
const star: SelectItem = { kind: 'star' };

describe('select', () => {
  it.each<[string, string, SelectItem[]]>([
    ['a star', '*', [star]],
    ['nothing, which means all columns', '', [star]],
    ['columns with spaces after commas', 'id, room_number ,floor', [col('id'), col('room_number'), col('floor')]],
    ['an alias', 'number:room_number', [col('room_number', 'number')]],
    ['a quoted name', '"odd name"', [col('odd name')]],
    [
      'the app’s tenant query',
      '*, users(tenuser, sdt, email)',
      [star, embed('users', [col('tenuser'), col('sdt'), col('email')])],
    ],
    [
      'the app’s invoice query',
      '*,chitiethoadon(*),phong!inner(room_number,property_id),khachthue(full_name)',
      [
        star,
        embed('chitiethoadon', [star]),
        embed('phong', [col('room_number'), col('property_id')], { inner: true }),
        embed('khachthue', [col('full_name')]),
      ],
    ],
    [
      'a hint with inner after it',
      'owner:users!phong_owner_fkey!inner(id)',
      [embed('users', [col('id')], { alias: 'owner', hint: 'phong_owner_fkey', inner: true })],
    ],
    ['left as the opposite of inner', 'phong!left(id)', [embed('phong', [col('id')])]],
    ['an embed with no columns', 'id,phong!inner()', [col('id'), embed('phong', [], { inner: true })]],
    ['nested embeds', 'a(b(c(*)))', [embed('a', [embed('b', [embed('c', [star])])])]],
    ['Vietnamese letters in a name', 'tên_phòng', [col('tên_phòng')]],
  ])('reads %s', (_name, text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  it.each([
    ['a statement after a name', 'id;drop table x'],
    ['a sub-query', '(select 1)'],
    ['a cast', 'id::text'],
    ['a name starting with a digit', '1abc'],
    ['unbalanced parentheses', 'a(b(c)'],
    ['text after an embed', 'a(b)c'],
    ['a hint on a column', 'id!inner'],
    ['two hints', 'a!x!y(*)'],
    ['an empty item', 'id,'],
    ['an unterminated quote', '"abc'],
    ['nesting deeper than any request needs', `${'a('.repeat(10)}id${')'.repeat(10)}`],
  ])('refuses %s', (_name, text) => {
    expect(() => parseSelect(text)).toThrow(RestError);
  });
});

describe('filters', () => {
  const cond = (column: string, operator: string, value: unknown, negate = false): Filter =>
    ({ kind: 'condition', column, operator, negate, value }) as Filter;

  it.each<[string, string, Filter]>([
    [
      'or of two conditions',
      '(receiver_id.eq.abc,receiver_id.is.null)',
      {
        kind: 'logic',
        operator: 'or',
        negate: false,
        children: [cond('receiver_id', 'eq', 'abc'), cond('receiver_id', 'is', 'null')],
      },
    ],
    [
      'a value with dots',
      '(email.eq.a.b@c.vn)',
      { kind: 'logic', operator: 'or', negate: false, children: [cond('email', 'eq', 'a.b@c.vn')] },
    ],
    [
      'a quoted value with a comma and a quote',
      '(name.eq."Nguyễn, \\"Ba\\"")',
      { kind: 'logic', operator: 'or', negate: false, children: [cond('name', 'eq', 'Nguyễn, "Ba"')] },
    ],
    [
      'a negated condition',
      '(status.not.eq.PAID)',
      { kind: 'logic', operator: 'or', negate: false, children: [cond('status', 'eq', 'PAID', true)] },
    ],
    [
      'an in list',
      '(floor.in.(1,2))',
      { kind: 'logic', operator: 'or', negate: false, children: [cond('floor', 'in', ['1', '2'])] },
    ],
    [
      'nested and / not.or',
      '(a.eq.1,and(b.eq.2,not.or(c.eq.3,c.eq.4)))',
      {
        kind: 'logic',
        operator: 'or',
        negate: false,
        children: [
          cond('a', 'eq', '1'),
          {
            kind: 'logic',
            operator: 'and',
            negate: false,
            children: [
              cond('b', 'eq', '2'),
              { kind: 'logic', operator: 'or', negate: true, children: [cond('c', 'eq', '3'), cond('c', 'eq', '4')] },
            ],
          },
        ],
      },
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(parseLogic('or', false, text)).toEqual(expected);
  });

  it('sorts keys into the level they filter', () => {
    const query = parseQuery(
      new URLSearchParams(
        'select=*,phong!inner(room_number,nhatro(name))&phong.property_id=eq.P&phong.nhatro.name=ilike.*A*&phong.or=(a.eq.1,b.eq.2)&room_id=eq.R&not.and=(x.eq.1,y.eq.2)&phong.limit=1&apikey=k',
      ),
    );
    expect([...query.scopes.keys()].sort()).toEqual(['', 'phong', 'phong.nhatro']);
    expect(query.scopes.get('')?.filters).toEqual([
      cond('room_id', 'eq', 'R'),
      { kind: 'logic', operator: 'and', negate: true, children: [cond('x', 'eq', '1'), cond('y', 'eq', '2')] },
    ]);
    expect(query.scopes.get('phong')).toMatchObject({
      limit: 1,
      filters: [cond('property_id', 'eq', 'P'), expect.objectContaining({ kind: 'logic' })],
    });
    expect(query.scopes.get('phong.nhatro')?.filters).toEqual([cond('name', 'ilike', '%A%')]);
  });

  it.each([
    ['an unknown operator', 'a=between.1'],
    ['no operator', 'a=1'],
    ['is with another value', 'a=is.maybe'],
    ['in without parentheses', 'a=in.1,2'],
    ['an empty or', 'or=()'],
    ['or without parentheses', 'or=a.eq.1'],
    ['a bare expression in or', 'or=(1=1)'],
    ['an empty key segment', 'a..b=eq.1'],
    ['a key with SQL', 'a;drop=eq.1'],
    ['a limit below zero', 'limit=-1'],
    ['a fractional offset', 'offset=1.5'],
    ['a huge limit', 'limit=99999999999'],
    ['order given twice', 'order=a&order=b'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseQuery(new URLSearchParams(text))).toThrow(RestError);
  });
});

describe('order', () => {
  it('reads directions and null placement', () => {
    expect(parseOrder('floor.desc.nullslast,room_number,created_at.nullsfirst')).toEqual([
      { column: 'floor', direction: 'desc', nulls: 'last' },
      { column: 'room_number', direction: undefined, nulls: undefined },
      { column: 'created_at', direction: undefined, nulls: 'first' },
    ]);
  });

  it.each(['floor.up', 'floor.desc.asc', 'floor.nullslast.desc', 'random()', ''])('refuses "%s"', (text) => {
    expect(() => parseOrder(text)).toThrow(RestError);
  });
});
