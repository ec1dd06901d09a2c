import { describe, expect, it } from 'vitest';
import { asciiText } from './bank_text.js';

// 25 characters: the VietQR purpose field's length, and PayOS's description's.
describe('asciiText', () => {
  it.each([
    ['Vietnamese marks', 'Phòng 101 tháng 3', 'Phong 101 thang 3'],
    ['đ and Đ', 'Đóng tiền điện', 'Dong tien dien'],
    ['"/" and other printable ASCII as written', 'P.101 - T3/2025 #1', 'P.101 - T3/2025 #1'],
    ['characters a bank cannot carry', 'Phong 101 🏠 ✓', 'Phong 101'],
    ['the gap a dropped sign leaves', 'P101 – T3', 'P101 T3'],
    ['26 characters cut to 25', 'abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrstuvwxy'],
    ['a space left at the cut', 'Phong 101 thang 12/2025 x', 'Phong 101 thang 12/2025 x'],
    ['a cut that ends in a space', 'Phong 1010101010101010101 thang', 'Phong 1010101010101010101'],
  ])('%s', (_case, text, purpose) => {
    expect(asciiText(text, 25)).toBe(purpose);
  });
});
