import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { columnWidths, XLSX_MEDIA_TYPE } from '@/core/spreadsheet/spreadsheet_writer';
import { ExportService, tenantsFileName, withRoomNumbers, type ExportedTenant } from './tenant_export';

const HEADERS = ['Họ và tên', 'Phòng', 'Số điện thoại', 'CCCD/CMND', 'Ngày sinh', 'Email', 'Trạng thái', 'Ngày tạo'];

const tenant = (over: Partial<ExportedTenant> = {}): ExportedTenant => ({
  fullName: 'Nguyễn Văn An',
  roomNumber: '101',
  phoneNumber: '0912345601',
  cccdNumber: '079095001234',
  dateOfBirth: new Date(1990, 2, 5),
  email: 'an@example.com',
  isActive: true,
  createdAt: new Date(2025, 0, 31, 8, 45, 2),
  ...over,
});

/** The file made for these tenants, opened again by the spreadsheet library. */
async function readBack(tenants: readonly ExportedTenant[]): Promise<ExcelJS.Worksheet> {
  const file = await ExportService.tenantsFile(tenants, new Date(2025, 0, 31, 8, 45, 2));
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(await file.arrayBuffer());
  expect(workbook.worksheets).toHaveLength(1);
  return workbook.worksheets[0]!;
}

const cellsOf = (sheet: ExcelJS.Worksheet, row: number) => HEADERS.map((_, index) => sheet.getRow(row).getCell(index + 1));

describe('ExportService.tenantsFile', () => {
  it('is an .xlsx named by the local time, one sheet with the headers and a row per tenant in the order given', async () => {
    const file = await ExportService.tenantsFile([tenant()], new Date(2025, 0, 31, 8, 45, 2));
    expect([file.name, file.type]).toEqual(['Danh_sach_khach_thue_20250131_084502.xlsx', XLSX_MEDIA_TYPE]);

    const sheet = await readBack([tenant(), tenant({ fullName: 'Võ Thị Hoa', roomNumber: null, isActive: false })]);
    expect(sheet.name).toBe('Khách thuê');
    expect(sheet.rowCount).toBe(3);
    expect(cellsOf(sheet, 1).map((c) => c.value)).toEqual(HEADERS);
    expect(cellsOf(sheet, 1).every((c) => c.font?.bold === true)).toBe(true);
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    // dates are real dates showing the wall-clock time the app shows, not shifted by the zone
    expect(cellsOf(sheet, 2).map((c) => c.value)).toEqual([
      'Nguyễn Văn An',
      '101',
      '0912345601',
      '079095001234',
      new Date(Date.UTC(1990, 2, 5)),
      'an@example.com',
      'Đang thuê',
      new Date(Date.UTC(2025, 0, 31, 8, 45, 2)),
    ]);
    expect([cellsOf(sheet, 2)[4]!.numFmt, cellsOf(sheet, 2)[7]!.numFmt]).toEqual(['dd/mm/yyyy', 'dd/mm/yyyy hh:mm']);
    expect(cellsOf(sheet, 3).map((c) => c.value)).toEqual([
      'Võ Thị Hoa',
      null,
      '0912345601',
      '079095001234',
      new Date(Date.UTC(1990, 2, 5)),
      'an@example.com',
      'Đã rời đi',
      new Date(Date.UTC(2025, 0, 31, 8, 45, 2)),
    ]);
  });

  // each value is what a tenant might have typed; each must come back as that very text
  it.each<[string, Partial<ExportedTenant>, number, string]>([
    ['a phone with a leading zero', { phoneNumber: '0012345678' }, 3, '0012345678'],
    ['an identity number with leading zeros', { cccdNumber: '001095001234' }, 4, '001095001234'],
    ['a phone in international form', { phoneNumber: '+84912345601' }, 3, '+84912345601'],
    ['a room number that looks like a number', { roomNumber: '0101' }, 2, '0101'],
    ['a name that is a formula', { fullName: '=HYPERLINK("http://x","y")' }, 1, '=HYPERLINK("http://x","y")'],
    ['a name starting with "@"', { fullName: '@SUM(A1)' }, 1, '@SUM(A1)'],
    ['a name starting with "-"', { fullName: '-2+3' }, 1, '-2+3'],
    ['an e-mail starting with "+"', { email: '+cmd@example.com' }, 6, '+cmd@example.com'],
    ['a phone that is a formula', { phoneNumber: '+1+cmd|calc' }, 3, '+1+cmd|calc'],
    ['a name with a comma and quotes', { fullName: 'Lê "Tí", Cường' }, 1, 'Lê "Tí", Cường'],
  ])('keeps %s as text, never a number or a formula', async (_case, over, column, expected) => {
    const cell = (await readBack([tenant(over)])).getRow(2).getCell(column);
    expect([cell.type, cell.value, cell.formula]).toEqual([ExcelJS.ValueType.String, expected, undefined]);
    // the text format: edited in the spreadsheet, the cell stays text too
    expect(cell.numFmt).toBe('@');
  });

  it('leaves the cells empty for a tenant without birth date, e-mail or identity number', async () => {
    const row = (await readBack([tenant({ dateOfBirth: null, email: null, cccdNumber: '' })])).getRow(2);
    expect([4, 5, 6].map((column) => row.getCell(column).value)).toEqual([null, null, null]);
  });

  it('sizes each column to its longest value, within bounds', async () => {
    const long = 'Công ty TNHH Thương mại Dịch vụ Xây dựng Hoàng Gia Phát Đạt';
    const sheet = await readBack([tenant({ fullName: long, email: 'a@b.vn' })]);
    expect(sheet.columns.map((c) => c.width)).toEqual([50, 8, 15, 14, 12, 8, 12, 18]);
    // a decomposed "ệ" counts as the one letter shown
    const decomposed = ExportService.tenantsSheet([tenant({ fullName: 'Nguyễn Văn Tiến'.normalize('NFD') })]);
    expect(columnWidths(decomposed)[0]).toBe('Nguyễn Văn Tiến'.length + 2);
  });

  it('writes each tenant’s room from the rooms the screen has, and none for one who left or a room not among them', async () => {
    const rooms = new Map([
      ['r-1', '101'],
      ['r-2', 'A-02'],
    ]);
    const listed = [
      { ...tenant({ fullName: 'An' }), roomId: 'r-2' },
      { ...tenant({ fullName: 'Bình' }), roomId: null },
      { ...tenant({ fullName: 'Chi' }), roomId: 'r-9' },
      { ...tenant({ fullName: 'Dũng' }), roomId: 'r-1' },
    ];
    const sheet = await readBack(withRoomNumbers(listed, rooms));
    expect([2, 3, 4, 5].map((n) => [sheet.getRow(n).getCell(1).value, sheet.getRow(n).getCell(2).value])).toEqual([
      ['An', 'A-02'],
      ['Bình', null],
      ['Chi', null],
      ['Dũng', '101'],
    ]);
    // before the rooms have loaded, no room is guessed
    expect(withRoomNumbers(listed, null).map((t) => t.roomNumber)).toEqual([null, null, null, null]);
  });

  it('pads every part of the file name', () => {
    expect(tenantsFileName(new Date(2026, 2, 4, 5, 6, 7))).toBe('Danh_sach_khach_thue_20260304_050607.xlsx');
  });
});
