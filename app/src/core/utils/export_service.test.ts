import { describe, expect, it } from 'vitest';
import { ExportService, tenantsCsvFileName, type ExportedTenant } from './export_service';

const HEADER = 'Họ và tên,Số điện thoại,CCCD/CMND,Ngày sinh,Email,Trạng thái,Ngày tạo';

const tenant = (over: Partial<ExportedTenant> = {}): ExportedTenant => ({
  fullName: 'Nguyễn Văn An',
  phoneNumber: '0912345601',
  cccdNumber: '079095001234',
  dateOfBirth: new Date(1990, 2, 5),
  email: 'an@example.com',
  isActive: true,
  createdAt: new Date(2025, 0, 31, 8, 45, 2),
  ...over,
});

/** The one data row written for a tenant. */
const rowOf = (over: Partial<ExportedTenant>) => ExportService.buildTenantsCsv([tenant(over)]).split('\r\n')[1];

describe('ExportService.buildTenantsCsv', () => {
  it('writes the headers, then one row per tenant in the order given, CR LF between rows and none after', () => {
    const text = ExportService.buildTenantsCsv([tenant(), tenant({ fullName: 'Võ Thị Hoa', isActive: false })]);
    expect(text).toBe(
      [
        HEADER,
        'Nguyễn Văn An,0912345601,079095001234,05/03/1990,an@example.com,Đang thuê,31/01/2025 08:45',
        'Võ Thị Hoa,0912345601,079095001234,05/03/1990,an@example.com,Đã rời đi,31/01/2025 08:45',
      ].join('\r\n'),
    );
  });

  it.each([
    [
      'no birth date nor e-mail: empty fourth and fifth fields',
      { dateOfBirth: null, email: null },
      'Nguyễn Văn An,0912345601,079095001234,,,Đang thuê,31/01/2025 08:45',
    ],
    ['no identity number', { cccdNumber: '' }, 'Nguyễn Văn An,0912345601,,05/03/1990,an@example.com,Đang thuê,31/01/2025 08:45'],
    ['a comma in the name: quoted', { fullName: 'Trần, Bình' }, '"Trần, Bình",0912345601'],
    ['a double quote in the name: quoted and doubled', { fullName: 'Lê "Tí" Cường' }, '"Lê ""Tí"" Cường",0912345601'],
    ['a line break in the name: quoted', { fullName: 'Hai\ndòng' }, '"Hai\ndòng",0912345601'],
    [
      'a name starting with "=": behind an apostrophe',
      { fullName: '=HYPERLINK("http://x","y")' },
      `"'=HYPERLINK(""http://x"",""y"")",`,
    ],
    ['a name starting with "@"', { fullName: '@SUM(A1)' }, "'@SUM(A1),"],
    ['a name starting with "-"', { fullName: '-2+3' }, "'-2+3,"],
    ['an e-mail starting with "+"', { email: '+cmd@example.com' }, "'+cmd@example.com,Đang thuê"],
    ['a phone in international form: as it is', { phoneNumber: '+84912345601' }, 'Nguyễn Văn An,+84912345601,'],
    ['a phone with a formula: behind an apostrophe', { phoneNumber: '+1+cmd|calc' }, "Nguyễn Văn An,'+1+cmd|calc,"],
  ])('writes a tenant with %s', (_case, over, expected) => {
    expect(rowOf(over)).toContain(expected);
  });

  it('writes the creation time on a 24-hour clock', () => {
    expect(rowOf({ createdAt: new Date(2025, 11, 9, 21, 5) })).toMatch(/,09\/12\/2025 21:05$/);
  });
});

describe('ExportService.tenantsCsvFile', () => {
  it('starts with the UTF-8 byte-order mark, names the file by the local time and says it is CSV', async () => {
    const file = ExportService.tenantsCsvFile([tenant(), tenant()], new Date(2025, 0, 31, 8, 45, 2));
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe(ExportService.buildTenantsCsv([tenant(), tenant()]));
    expect([file.name, file.type]).toEqual(['Danh_sach_khach_thue_20250131_084502.csv', 'text/csv']);
  });

  it('pads every part of the file name', () => {
    expect(tenantsCsvFileName(new Date(2026, 2, 4, 5, 6, 7))).toBe('Danh_sach_khach_thue_20260304_050607.csv');
  });
});
