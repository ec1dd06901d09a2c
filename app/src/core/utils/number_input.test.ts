import { describe, expect, it } from 'vitest';
import { formatNumberInput, parseNumberInput } from './number_input';

describe('parseNumberInput', () => {
  it.each([
    ['2.500.000', 2_500_000],
    ['3.500', 3500],
    ['20,5', 20.5],
    ['1.234,75', 1234.75],
    ['20', 20],
    ['0', 0],
    ['-1', -1],
    ['20.5', 20.5],
    ['2500000.0', 2_500_000],
    ['20.0', 20],
    ['  100.000 ', 100_000],
    ['2 500 000', 2_500_000],
    ['2.500.000 ₫', 2_500_000],
    ['3.500đ', 3500],
    ['2,500,000', 2_500_000],
    ['3,500', 3.5],
  ])('reads %j as %d', (text, expected) => {
    expect(parseNumberInput(text)).toBe(expected);
  });

  it.each(['', '   ', 'abc', '2.5.0', '1..5', '12,3,4', '2.500.00', '5a', '--1', ',5', '1e6', 'Infinity'])(
    'refuses %j',
    (text) => {
      expect(parseNumberInput(text)).toBeNull();
    },
  );
});

describe('formatNumberInput', () => {
  it.each([
    [2_500_000, '2.500.000'],
    [3500, '3.500'],
    [20.5, '20,5'],
    [20, '20'],
    [0, '0'],
    [-1200, '-1.200'],
  ])('writes %d as %j, which reads back as the same number', (value, text) => {
    expect(formatNumberInput(value)).toBe(text);
    expect(parseNumberInput(text)).toBe(value);
  });
});
