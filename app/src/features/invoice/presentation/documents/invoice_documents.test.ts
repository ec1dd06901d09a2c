import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { describe, expect, it } from 'vitest';
import type { QrDrawer } from '@/core/printing/qr_drawer';
import type { Invoice, InvoiceProps } from '@/features/invoice/domain/entities/invoice';
import { makeInvoice as invoiceFixture } from '@/features/invoice/testing/invoice_fixtures';
import { fullPageDocument, receiptDocument, type InvoiceDocumentInput } from './invoice_documents';

const NBSP = '\u00A0';
const PORTAL = 'http://192.168.1.10:8080/app/';
const METER_NOTE = 'Thay đồng hồ điện: đồng hồ cũ dừng ở 1.500 kWh, đồng hồ mới bắt đầu từ 0 kWh';
const PAYLOAD = '00020101021238570010A00000072701270006970436011301234567890120208QRIBFTTA53037045405';

/** The invoice every case starts from: July 2026, room 101, 100 kWh, 5 m³, rent and service. */
const BASE: Partial<InvoiceProps> = {
  id: 'a1b2c3d4-e5f6-4a00-8000-000000000001',
  roomNumber: '101',
  tenantName: 'Lê Thị Hoa',
  month: 7,
  year: 2026,
  electricPrevReading: 1200,
  electricCurrReading: 1300,
  electricUnitPrice: 3500,
  waterPrevReading: 20,
  waterCurrReading: 25,
  waterUnitPrice: 15000,
  rentAmount: 2_500_000,
  serviceAmount: 100_000,
  dueDate: new Date(2026, 7, 5, 12),
};

const makeInvoice = (over: Partial<InvoiceProps> = {}): Invoice => invoiceFixture({ ...BASE, ...over });
const PAID: Partial<InvoiceProps> = { status: 'paid', paidAt: new Date(2026, 7, 2, 9) };

const input = (invoice: Invoice, over: Partial<InvoiceDocumentInput> = {}): InvoiceDocumentInput => ({
  invoice,
  ownerName: 'Trần Văn Ơn',
  ownerPhone: '0901234567',
  transferQr: PAYLOAD,
  portalUrl: PORTAL,
  ...over,
});

/** Stands a QR code's text in for its drawing. */
const markQr: QrDrawer = (text) => ({ qr: text });

const words = (parts: string[]) => parts.filter((part) => part !== '').join(' ');

/** The document's text as lines, a row's parts joined by one space and QR codes as QR(text). */
function linesOf(content: Content | undefined): string[] {
  if (content === undefined || content === null) return [];
  if (typeof content === 'string' || typeof content === 'number') return [String(content)];
  if (Array.isArray(content)) return content.flatMap(linesOf);
  const node = content as { qr?: string; columns?: Content[]; stack?: Content[]; table?: { body: Content[][] }; text?: Content };
  if (node.qr !== undefined) return [`QR(${node.qr})`];
  if (node.columns) return [words(node.columns.map((c) => words(linesOf(c))))];
  if (node.stack) return node.stack.flatMap(linesOf);
  if (node.table) return node.table.body.map((row) => row.map((cell) => words(linesOf(cell))).join(' | '));
  if (node.text !== undefined)
    return [Array.isArray(node.text) ? node.text.map((part) => linesOf(part).join('')).join('') : linesOf(node.text).join('')];
  return [];
}

const lines = (definition: TDocumentDefinitions) => linesOf(definition.content).filter((line) => line.trim() !== '');

const receipt = (inv: Invoice, over?: Partial<InvoiceDocumentInput>) => lines(receiptDocument(input(inv, over), markQr));
const page = (inv: Invoice, over?: Partial<InvoiceDocumentInput>) => lines(fullPageDocument(input(inv, over), markQr));

describe('the 80 mm receipt', () => {
  it('lays out an invoice in the order of the receipt, with money and dates as the app writes them', () => {
    expect(receipt(makeInvoice())).toEqual([
      'HOA DON TIEN NHA',
      'Ky: Thang 7/2026',
      '='.repeat(32),
      'Phong: 101',
      'Khach thue: Lê Thị Hoa',
      'Ma HD: #A1B2C3D4',
      '='.repeat(32),
      `Tien phong 2.500.000${NBSP}₫`,
      `Phi dich vu 100.000${NBSP}₫`,
      '--- DIEN ---',
      '  Chi so cu: 1200 kWh',
      '  Chi so moi: 1300 kWh',
      '  Tieu thu: 100 kWh',
      `  Don gia: 3.500${NBSP}₫/kWh`,
      `Tien dien 350.000${NBSP}₫`,
      '--- NUOC ---',
      '  Chi so cu: 20 m3',
      '  Chi so moi: 25 m3',
      '  Tieu thu: 5 m3',
      `  Don gia: 15.000${NBSP}₫/m3`,
      `Tien nuoc 75.000${NBSP}₫`,
      '='.repeat(32),
      `TONG CONG: 3.025.000${NBSP}₫`,
      '='.repeat(32),
      'Han thanh toan: 05/08/2026',
      'Trang thai: Chờ thanh toán',
      'Nguoi lap phieu (Ky, ghi ro ho ten) Nguoi nhan (Ky, ghi ro ho ten)',
      'Lien he Chu tro:',
      'Trần Văn Ơn',
      '0901234567',
      `QR(${PAYLOAD})`,
      'Quet VietQR de thanh toan',
      'Cam on quy khach! Hen gap lai.',
      `QR(${PORTAL})`,
      `Quet QR hoac truy cap de dang ky/tra cuu:\n${PORTAL}`,
      '- - - - - - - - - - - - - - - - - - -',
    ]);
  });

  it('is 80 mm wide with 4 mm margins and as long as its content', () => {
    const definition = receiptDocument(input(makeInvoice()), markQr);
    expect(definition.pageSize).toEqual({ width: expect.closeTo(226.77, 2), height: 'auto' });
    expect(definition.pageMargins).toBeCloseTo(11.34, 2);
  });

  it.each<[string, Partial<InvoiceProps>, Partial<InvoiceDocumentInput>, string[], string[]]>([
    ['service 0 and no other amount', { serviceAmount: 0, otherAmount: null }, {}, [], ['Phi dich vu', 'Phi khac']],
    ['an other amount of 0', { otherAmount: 0, otherDescription: 'Nợ cũ' }, {}, [], ['Nợ cũ']],
    ['an other amount without description', { otherAmount: 50_000 }, {}, [`Phi khac 50.000${NBSP}₫`], []],
    [
      'an other amount with description',
      { otherAmount: 50_000, otherDescription: 'Nợ cũ' },
      {},
      [`Nợ cũ 50.000${NBSP}₫`],
      ['Phi khac'],
    ],
    ['an empty room number', { roomNumber: '' }, {}, ['Phong: -'], []],
    ['an empty tenant name', { tenantName: '' }, {}, ['Khach thue: Chua co khach'], []],
    ['no tenant', { tenantName: null }, {}, ['Khach thue: Chua co khach'], []],
    [
      'readings with fractions',
      { electricPrevReading: 1234.6, electricCurrReading: 1300.2 },
      {},
      ['  Chi so cu: 1235 kWh', '  Chi so moi: 1300 kWh', '  Tieu thu: 66 kWh', `Tien dien 229.600${NBSP}₫`],
      [],
    ],
    ['neither owner name nor phone', {}, { ownerName: null, ownerPhone: '' }, [], ['Lien he Chu tro:']],
    ['no transfer QR', {}, { transferQr: null }, [], ['Quet VietQR de thanh toan']],
    ['a meter replaced during the month', { electricOldMeterReading: 1500, electricPrevReading: 0 }, {}, [METER_NOTE], []],
  ])('with %s', (_case, over, inputOver, present, absent) => {
    const text = receipt(makeInvoice(over), inputOver);
    for (const line of present) expect(text).toContain(line);
    for (const fragment of absent) expect(text.join('\n')).not.toContain(fragment);
  });

  it('of a paid invoice shows when it was paid and asks for no payment', () => {
    const text = receipt(makeInvoice(PAID));
    expect(text).toContain('Ngay thanh toan: 02/08/2026');
    expect(text).toContain('Trang thai: Đã thanh toán');
    const all = text.join('\n');
    expect(all).not.toContain('Han thanh toan');
    expect(all).not.toContain('Quet VietQR');
    expect(all).not.toContain(PAYLOAD);
    // The portal QR stays: it is how a tenant finds his invoices.
    expect(text).toContain(`QR(${PORTAL})`);
  });
});

describe('the 148 × 210 mm page', () => {
  it('lays out an invoice with diacritics, its table and signatures, then the QR codes side by side', () => {
    expect(page(makeInvoice({ otherAmount: 50_000, otherDescription: 'Vệ sinh' }))).toEqual([
      'HÓA ĐƠN TIỀN NHÀ',
      'Kỳ hóa đơn: Tháng 7/2026',
      'Chủ trọ: Trần Văn Ơn Liên hệ: 0901234567',
      'Phòng: 101',
      'Khách thuê: Lê Thị Hoa',
      'Mã hóa đơn: #A1B2C3D4',
      'Hạn thanh toán: 05/08/2026',
      'Mô tả | Thành tiền',
      `Tiền phòng | 2.500.000${NBSP}₫`,
      `Phí dịch vụ | 100.000${NBSP}₫`,
      `Tiền điện (1300 - 1200 = 100 kWh × 3.500${NBSP}₫) | 350.000${NBSP}₫`,
      `Tiền nước (25 - 20 = 5 m³ × 15.000${NBSP}₫) | 75.000${NBSP}₫`,
      `Vệ sinh | 50.000${NBSP}₫`,
      `Tổng cộng: 3.075.000${NBSP}₫`,
      'Người lập phiếu (Ký, ghi rõ họ tên) Người thanh toán (Ký, ghi rõ họ tên)',
      `QR(${PAYLOAD}) Quét mã VietQR trên ứng dụng ngân hàng để thanh toán QR(${PORTAL}) Quét QR này hoặc truy cập để tra cứu và đăng ký tài khoản:`,
      PORTAL,
    ]);
  });

  it('is 148 × 210 mm with 12 mm margins at the sides and 8 mm above and below', () => {
    const definition = fullPageDocument(input(makeInvoice()), markQr);
    expect(definition.pageSize).toEqual({ width: expect.closeTo(419.53, 2), height: expect.closeTo(595.28, 2) });
    expect(definition.pageMargins).toEqual([34.02, 22.68, 34.02, 22.68].map((pt): unknown => expect.closeTo(pt, 2)));
  });

  it.each<[string, Partial<InvoiceProps>, Partial<InvoiceDocumentInput>, string[], string[]]>([
    ['service 0 and no other amount', { serviceAmount: 0 }, {}, [], ['Phí dịch vụ', 'Phí khác']],
    ['an other amount without description', { otherAmount: 20_000 }, {}, [`Phí khác | 20.000${NBSP}₫`], []],
    ['an empty room number', { roomNumber: '' }, {}, ['Phòng: '], []],
    ['an empty tenant name', { tenantName: '' }, {}, ['Khách thuê: '], ['Không rõ']],
    ['no tenant', { tenantName: null }, {}, ['Khách thuê: Không rõ'], []],
    [
      'readings with fractions',
      { electricPrevReading: 1234.6, electricCurrReading: 1300.2 },
      {},
      [`Tiền điện (1300 - 1235 = 66 kWh × 3.500${NBSP}₫) | 229.600${NBSP}₫`],
      [],
    ],
    ['neither owner name nor phone', {}, { ownerName: undefined, ownerPhone: null }, [], ['Chủ trọ:', 'Liên hệ:']],
    ['only the owner’s phone', {}, { ownerName: null }, [], ['Trần Văn Ơn']],
    [
      'no transfer QR',
      {},
      { transferQr: null },
      [`QR(${PORTAL})`, 'Quét QR này hoặc truy cập để tra cứu và đăng ký tài khoản:', PORTAL],
      ['VietQR'],
    ],
  ])('with %s', (_case, over, inputOver, present, absent) => {
    const text = page(makeInvoice(over), inputOver);
    for (const line of present) expect(text).toContain(line);
    for (const fragment of absent) expect(text.join('\n')).not.toContain(fragment);
  });

  it('of a paid invoice says so and asks for no payment', () => {
    const text = page(makeInvoice(PAID));
    expect(text).toContain('Ngày thanh toán: 02/08/2026');
    expect(text).toContain('ĐÃ THANH TOÁN');
    const all = text.join('\n');
    expect(all).not.toContain('Hạn thanh toán');
    expect(all).not.toContain('VietQR');
    expect(all).not.toContain(PAYLOAD);
  });
});
