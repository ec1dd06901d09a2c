// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { afterAll, describe, expect, it } from 'vitest';
import {
  fullPageDocument,
  receiptDocument,
  type InvoiceDocumentInput,
} from '@/features/invoice/presentation/documents/invoice_documents';
import { drawnQrCodes } from '@/core/printing/qr_drawer';
import { PdfWriter, type PdfDocument } from '@/core/printing/pdf/pdf_writer';
import { printerCheckPage } from '@/core/printing/printer_check_page';
import type { InvoiceProps } from '@/features/invoice/domain/entities/invoice';
import { makeInvoice } from '@/features/invoice/testing/invoice_fixtures';
import { shippedFonts } from './support/document_fonts';

/*
 * The documents as made, read back by poppler: the text a phone's viewer or a printer gets, and the
 * paper. SCREENSHOT_DIR keeps the pages as pictures for looking at.
 */

const writer = new PdfWriter(shippedFonts);
const dir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-documents-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const NBSP = '\u00A0';
const MM = 72 / 25.4;

/** An unpaid December bill of room A/2: a fraction of a kWh, water, rent, service and one other charge. */
const invoiceOf = (over: Partial<InvoiceProps> = {}) =>
  makeInvoice({
    id: '5f3c2a10-7b8e-4c1d-9a2b-3c4d5e6f7a8b',
    roomNumber: 'A/2',
    tenantName: 'Nguyễn Thị Hường',
    month: 12,
    year: 2025,
    electricPrevReading: 1234.6,
    electricCurrReading: 1300.2,
    electricUnitPrice: 3500,
    waterPrevReading: 20,
    waterCurrReading: 27,
    waterUnitPrice: 15000,
    rentAmount: 2_500_000,
    serviceAmount: 100_000,
    otherAmount: 50_000,
    otherDescription: 'Vệ sinh chung',
    dueDate: new Date(2026, 0, 5, 12),
    ...over,
  });

const request: InvoiceDocumentInput = {
  invoice: invoiceOf(),
  ownerName: 'Trần Văn Ơn',
  ownerPhone: '0901234567',
  transferQr: '00020101021238570010A000000727012700069704360113012345678901020208QRIBFTTA53037045406298460',
  portalUrl: 'http://192.168.1.10:8080/app/',
};

const qrCodes = drawnQrCodes([request.portalUrl, request.transferQr]);

function save(name: string, document: PdfDocument): string {
  const file = path.join(dir, `${name}.pdf`);
  writeFileSync(file, document.bytes);
  return file;
}

/**
 * The text poppler reads in reading order (of one page when asked), every run of white space
 * (money's no-break space too) as one space.
 */
const textOf = (file: string, page?: number) =>
  flat(
    execFileSync('pdftotext', ['-enc', 'UTF-8', ...(page ? ['-f', String(page), '-l', String(page)] : []), file, '-'], {
      encoding: 'utf8',
    }),
  );
const flat = (text: string) => text.replace(/\s+/gu, ' ');

function pageSizes(file: string): { width: number; height: number }[] {
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '99', file], { encoding: 'utf8' });
  return [...info.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/g)].map((m) => ({
    width: Number(m[1]),
    height: Number(m[2]),
  }));
}

/**
 * The QR code a part of a page shows, read as a phone's camera would: the page rendered in grey by
 * poppler (a plain PGM picture), the left or right half cut out when two codes stand side by side.
 */
function readQr(file: string, page: number, part: 'whole' | 'left' | 'right' = 'whole'): string | null {
  const [width, height] = [Math.round((148 / 25.4) * 150), Math.round((210 / 25.4) * 150)];
  const crop =
    part === 'whole'
      ? []
      : ['-x', part === 'left' ? '0' : String(width / 2), '-y', '0', '-W', String(width / 2), '-H', String(height)];
  const pgm = execFileSync('pdftoppm', ['-r', '150', '-gray', '-f', String(page), '-l', String(page), ...crop, file], {
    maxBuffer: 16 * 1024 * 1024,
  });
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 32).toString('latin1'));
  if (!header) throw new Error('pdftoppm gave no PGM picture');
  const [w, h] = [Number(header[1]), Number(header[2])];
  const grey = pgm.subarray(header[0].length);
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i += 1) rgba.set([grey[i]!, grey[i]!, grey[i]!, 255], i * 4);
  return jsQR(rgba, w, h)?.data ?? null;
}

/** Renders every page with pdftoppm, which fails on a broken document; keeps them when asked. */
function renderPages(file: string, name: string): number {
  const out = process.env.SCREENSHOT_DIR ?? dir;
  execFileSync('pdftoppm', ['-r', '110', '-png', file, path.join(out, `document_${name}`)]);
  return readdirSync(out).filter((f) => f.startsWith(`document_${name}`) && f.endsWith('.png')).length;
}

describe('invoice documents read back from the PDF', () => {
  it('makes the receipt 80 mm wide and as long as its content, its letters and money intact', async () => {
    const document = await writer.render(receiptDocument(request, await qrCodes));
    const file = save('receipt', document);
    const sizes = pageSizes(file);
    expect(sizes).toHaveLength(1);
    expect(sizes[0]!.width).toBeCloseTo(80 * MM, 1);
    // Longer than any fixed roll page would be, shorter than two of them.
    expect(sizes[0]!.height).toBeGreaterThan(150 * MM);
    expect(sizes[0]!.height).toBeLessThan(400 * MM);
    expect(document.pages).toEqual([
      { widthPt: expect.closeTo(sizes[0]!.width, 1), heightPt: expect.closeTo(sizes[0]!.height, 1) },
    ]);

    const text = textOf(file);
    for (const expected of [
      'HOA DON TIEN NHA',
      'Ky: Thang 12/2025',
      'Phong: A/2',
      'Nguyễn Thị Hường',
      'Ma HD: #5F3C2A10',
      '1235 kWh',
      '66 kWh',
      `3.500${NBSP}₫/kWh`,
      `2.984.600${NBSP}₫`,
      'Chờ thanh toán',
      'Trần Văn Ơn',
      'Quet VietQR de thanh toan',
      'http://192.168.1.10:8080/app/',
    ]) {
      expect(text).toContain(flat(expected));
    }
    expect(renderPages(file, 'receipt')).toBe(1);
  });

  /** The usual invoice at its fullest: every line of charges, three other ones, a note for each meter replaced. */
  const usualCharges: Partial<InvoiceProps> = {
    otherDescription: 'Vệ sinh chung\nInternet\nGửi xe máy',
    electricOldMeterReading: 1500,
    waterOldMeterReading: 310,
  };
  const usual: InvoiceDocumentInput = { ...request, invoice: invoiceOf(usualCharges) };
  const debts = Array.from({ length: 20 }, (_, i) => `Nợ cũ kỳ ${i + 1}: 50.000 ₫`);
  const long: InvoiceDocumentInput = {
    ...usual,
    invoice: invoiceOf({ ...usualCharges, otherDescription: debts.join('\n'), otherAmount: 1_000_000 }),
  };

  it.each<[string, InvoiceDocumentInput, number, string[]]>([
    ['the usual invoice with a transfer QR', usual, 1, ['Gửi xe máy', 'Thay đồng hồ nước', `Tổng cộng: 2.984.600${NBSP}₫`]],
    ['the usual invoice without a transfer QR', { ...usual, transferQr: null }, 1, [`Tổng cộng: 2.984.600${NBSP}₫`]],
    ['an invoice of many other charges', long, 2, ['Nợ cũ kỳ 20: 50.000 ₫', `Tổng cộng: 3.934.600${NBSP}₫`]],
  ])(
    'makes the 148 × 210 mm page of %s on as many sheets as it needs, the total, signatures and QR codes whole',
    async (name, input, sheets, lines) => {
      const file = save(name.replaceAll(' ', '_'), await writer.render(fullPageDocument(input, await qrCodes)));
      const sizes = pageSizes(file);
      expect(sizes).toHaveLength(sheets);
      for (const size of sizes) {
        expect(size.width).toBeCloseTo(148 * MM, 1);
        expect(size.height).toBeCloseTo(210 * MM, 1);
      }
      const text = textOf(file);
      for (const expected of [
        'HÓA ĐƠN TIỀN NHÀ',
        'Kỳ hóa đơn: Tháng 12/2025',
        'Chủ trọ: Trần Văn Ơn',
        'Khách thuê: Nguyễn Thị Hường',
        'Hạn thanh toán: 05/01/2026',
        ...lines,
        'Người lập phiếu',
        'Người thanh toán',
        '(Ký, ghi rõ họ tên)',
        'http://192.168.1.10:8080/app/',
      ]) {
        expect(text).toContain(flat(expected));
      }
      expect(renderPages(file, name.replaceAll(' ', '_'))).toBe(sizes.length);
      // The total and the signatures under it share the last sheet, the QR codes with them.
      const last = textOf(file, sizes.length);
      for (const together of ['Tổng cộng:', 'Người lập phiếu', 'Người thanh toán', 'Quét QR này'])
        expect(last).toContain(together);
      // The codes a phone reads off the paper: the transfer on the left, the portal on the right.
      if (input.transferQr) {
        expect(text).toContain('Quét mã VietQR trên ứng dụng ngân hàng');
        expect(readQr(file, sizes.length, 'left')).toBe(input.transferQr);
        expect(readQr(file, sizes.length, 'right')).toBe(input.portalUrl);
      } else {
        expect(text).not.toContain('VietQR');
        expect(readQr(file, sizes.length)).toBe(input.portalUrl);
      }
    },
  );

  it('makes a paid invoice’s page on one sheet without anything to pay by', async () => {
    const paid = { ...usual, invoice: invoiceOf({ ...usualCharges, status: 'paid', paidAt: new Date(2026, 0, 3, 9) }) };
    const file = save('paid_page', await writer.render(fullPageDocument(paid, await qrCodes)));
    const text = textOf(file);
    expect(text).toContain('Ngày thanh toán: 03/01/2026');
    expect(text).toContain('ĐÃ THANH TOÁN');
    expect(text).not.toContain('VietQR');
    expect(renderPages(file, 'paid_page')).toBe(1);
    expect(readQr(file, 1)).toBe(request.portalUrl);
  });

  it.each([
    ['receipt', 80 * MM],
    ['page', 148 * MM],
  ] as const)('makes a %s test page of its paper', async (paper, width) => {
    const document = await writer.render(
      printerCheckPage(
        { printerName: 'XP-80C', paper, portalUrl: request.portalUrl, printedAt: new Date(2026, 0, 1, 8, 30) },
        await qrCodes,
      ),
    );
    const file = save(`test_page_${paper}`, document);
    expect(pageSizes(file)[0]!.width).toBeCloseTo(width, 1);
    const text = textOf(file);
    expect(text).toContain('TRANG IN THỬ');
    expect(text).toContain('Máy in: XP-80C');
    expect(text).toContain('Ăn quả nhớ kẻ trồng cây, uống nước nhớ nguồn. Đường, Ấp, Ỷ Lại.');
    expect(renderPages(file, `test_page_${paper}`)).toBe(1);
  });
});
