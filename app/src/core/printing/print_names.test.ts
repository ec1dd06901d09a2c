import { describe, expect, it } from 'vitest';
import { browserJobName, invoiceFileName, printerJobName, safeName } from './print_names';

const invoice = (roomNumber: string, month: number, year: number) => ({ roomNumber, month, year });

describe('file and job names of an invoice', () => {
  it.each([
    ['room 101, July 2026', invoice('101', 7, 2026), 'HoaDon_Phong101_T7_2026.pdf', 'HoaDon_P101_T7', 'HoaDon_P101_T7_2026'],
    ['room A2, December 2025', invoice('A2', 12, 2025), 'HoaDon_PhongA2_T12_2025.pdf', 'HoaDon_PA2_T12', 'HoaDon_PA2_T12_2025'],
    ['room 12, March 2026', invoice('12', 3, 2026), 'HoaDon_Phong12_T3_2026.pdf', 'HoaDon_P12_T3', 'HoaDon_P12_T3_2026'],
    ['a room with a slash', invoice('A/2', 3, 2026), 'HoaDon_PhongA_2_T3_2026.pdf', 'HoaDon_PA_2_T3', 'HoaDon_PA_2_T3_2026'],
    [
      'a room named in Vietnamese',
      invoice('Tầng 2 - Số 5', 1, 2026),
      'HoaDon_PhongT_ng_2_-_S__5_T1_2026.pdf',
      'HoaDon_PT_ng_2_-_S__5_T1',
      'HoaDon_PT_ng_2_-_S__5_T1_2026',
    ],
    ['an empty room number', invoice('', 9, 2026), 'HoaDon_Phong_T9_2026.pdf', 'HoaDon_P_T9', 'HoaDon_P_T9_2026'],
  ])('%s', (_case, named, file, printerJob, browserJob) => {
    expect(invoiceFileName(named)).toBe(file);
    expect(printerJobName(named)).toBe(printerJob);
    expect(browserJobName(named)).toBe(browserJob);
  });

  it.each([
    ['path separators and dots', '../a\\b.c', '___a_b_c'],
    ['shell characters', 'a;b|c$(d)`e`', 'a_b_c__d__e_'],
    ['a character outside the basic plane, as one', 'P🏠1', 'P_1'],
    ['what is allowed, unchanged', 'Az09_-', 'Az09_-'],
  ])('replaces %s', (_case, name, safe) => {
    expect(safeName(name)).toBe(safe);
  });
});
