import { describe, expect, it } from 'vitest';
import { userInitials } from './user_initials';

describe('userInitials', () => {
  it.each([
    ['three words give the first two initials', 'nguyễn văn an', 'NV'],
    ['one word gives one letter', 'bình', 'B'],
    ['blanks around are dropped', '  trần thị  ', 'TT'],
    ['a double blank counts as an empty word', 'lê  minh', 'L'],
    ['Vietnamese capitals', 'đặng ánh', 'ĐÁ'],
    ['an empty name', '', '?'],
    ['a name of blanks only', '   ', '?'],
  ])('%s', (_name, fullName, expected) => {
    expect(userInitials(fullName)).toBe(expected);
  });
});
