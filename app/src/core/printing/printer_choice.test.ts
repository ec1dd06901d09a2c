import { describe, expect, it } from 'vitest';
import { choosePrinter, isRecommendedPrinter } from './printer_choice';

const printer = (name: string) => ({ name });

describe('the recommended printer', () => {
  it.each([
    ['XP-80C', true],
    ['Xprinter_XP80', true],
    ['xp 80 quầy', true],
    ['EPSON-TM-T82', false],
    ['XP-58', false],
    ['HP_LaserJet', false],
  ])('%s is recommended: %s', (name, recommended) => {
    expect(isRecommendedPrinter(printer(name))).toBe(recommended);
  });

  it.each([
    ['the marked one, listed second', ['HP_LaserJet', 'XP-80C'], 'XP-80C'],
    ['the marked one, listed first', ['XP-80C', 'HP_LaserJet'], 'XP-80C'],
    ['the first of two marked ones', ['PDF', 'XP80_Quay', 'XP-80C'], 'XP80_Quay'],
    ['a single printer without the marks', ['HP_LaserJet'], 'HP_LaserJet'],
    ['the first when none is marked', ['PDF', 'HP_LaserJet'], 'PDF'],
  ])('chooses %s', (_case, names, chosen) => {
    expect(choosePrinter(names.map(printer))?.name).toBe(chosen);
  });

  it('chooses none from no printers', () => {
    expect(choosePrinter([])).toBeNull();
  });
});
