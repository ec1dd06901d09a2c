import { describe, expect, it } from 'vitest';
import { digitsOf, matchesWords, searchKey } from './search_text';

describe('searchKey', () => {
  it.each([
    ['Nguyễn Văn An', 'nguyen van an'],
    ['ĐẶNG  Thị   Đào ', 'dang thi dao'],
    ['Phòng A2', 'phong a2'],
    // composed and decomposed forms of the same letters are one key
    ['Tr\u1EA7n', 'tran'],
    ['Tra\u0302\u0300n', 'tran'],
  ])('makes %j into %j', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });
});

describe('digitsOf', () => {
  it.each([
    ['0912 345 678', '0912345678'],
    ['+84-912.345.678', '84912345678'],
    ['không số', ''],
  ])('keeps the digits of %j', (text, digits) => {
    expect(digitsOf(text)).toBe(digits);
  });
});

describe('matchesWords', () => {
  it.each([
    ['Đặng Thị Thu', 'dang thu', true],
    ['Đặng Thị Thu', 'thu dang', true],
    ['Đặng Thị Thu', 'THỊ', true],
    ['Đặng Thị Thu', 'dang hoa', false],
    ['Phòng A2', '', true],
  ])('%j for %j: %s', (text, query, expected) => {
    expect(matchesWords(text, query)).toBe(expected);
  });
});
