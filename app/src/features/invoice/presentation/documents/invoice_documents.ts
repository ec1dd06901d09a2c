import type { Column, Content, ContentColumns, TDocumentDefinitions } from 'pdfmake/interfaces';
import { AppFormatters } from '@/core/utils/formatters';
import { PAGE_HEIGHT_PT, PAGE_WIDTH_PT, MM, RECEIPT_WIDTH_PT } from '@/core/printing/paper';
import { browserJobName } from '@/core/printing/print_names';
import type { QrDrawer } from '@/core/printing/qr_drawer';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';

export interface InvoiceDocumentInput {
  invoice: Invoice;
  ownerName?: string | null;
  ownerPhone?: string | null;
  /** The VietQR payload of the owner's account for this invoice, drawn here as a QR code. */
  transferQr?: string | null;
  /** The web portal's address, in the QR code every document carries. */
  portalUrl: string;
}

const RECEIPT_MARGIN_PT = 4 * MM;
/** Left, top, right, bottom: inside what any printer can reach, and room enough for one sheet. */
export const PAGE_MARGINS_PT: [number, number, number, number] = [12 * MM, 8 * MM, 12 * MM, 8 * MM];

const SEPARATOR = '='.repeat(32);
const TEAR_LINE = Array.from({ length: 19 }, () => '-').join(' ');
const GREY = '#757575';
const RED = '#D32F2F';
const DARK_RED = '#B71C1C';
const BLUE = '#1565C0';
const OWNER_BOX = '#EEEEEE';
const PAID_GREEN = '#2E7D32';
// Within two columns of (148 − 2 × 12 mm − 16 pt) / 2 each.
const TRANSFER_QR = 104;
const PORTAL_QR = 80;
const PORTAL_QR_ALONE = 104;

const money = (amount: number) => AppFormatters.formatCurrency(amount);
const date = (value: Date) => AppFormatters.formatDate(value);
/** Readings and consumption print without decimals. */
const whole = (value: number) => String(Math.round(value));

/** "#" and the first eight characters of the id, upper case. */
export function shortInvoiceCode(invoice: Pick<Invoice, 'id'>): string {
  return `#${invoice.id.slice(0, 8).toUpperCase()}`;
}

interface Meter {
  previous: number;
  current: number;
  unitPrice: number;
  consumption: number;
  cost: number;
}

function meters(invoice: Invoice): { electric: Meter; water: Meter } {
  return {
    electric: {
      previous: invoice.electricPrevReading,
      current: invoice.electricCurrReading,
      unitPrice: invoice.electricUnitPrice,
      consumption: invoice.electricUsage,
      cost: invoice.electricAmount,
    },
    water: {
      previous: invoice.waterPrevReading,
      current: invoice.waterCurrReading,
      unitPrice: invoice.waterUnitPrice,
      consumption: invoice.waterUsage,
      cost: invoice.waterAmount,
    },
  };
}

const hasOther = (invoice: Invoice): invoice is Invoice & { otherAmount: number } =>
  invoice.otherAmount !== null && invoice.otherAmount > 0;

const ownerGiven = (input: InvoiceDocumentInput) => Boolean(input.ownerName) || Boolean(input.ownerPhone);

/** The transfer QR goes only on what is still to be paid. */
const transferQrOf = (input: InvoiceDocumentInput) => (input.invoice.isPaid ? null : input.transferQr || null);

/** Vertical space of `points`. */
const space = (points: number): Content => ({ text: '', fontSize: 1, lineHeight: 0, margin: [0, 0, 0, points] });

// ---- 80 mm receipt ---------------------------------------------------------------------

type Weight = 'regular' | 'bold';
const bold = (weight: Weight) => weight === 'bold';

/** Label at the left edge, value at the right edge of one line. */
function receiptRow(
  label: string,
  value: string,
  labelWeight: Weight = 'regular',
  valueWeight: Weight = 'regular',
): ContentColumns {
  return {
    columns: [
      { text: label, width: 'auto', bold: bold(labelWeight), preserveLeadingSpaces: true },
      { text: value, width: '*', alignment: 'right', bold: bold(valueWeight) },
    ],
  };
}

/** The label takes the remaining width, the value stands at the right; 2 pt above and below. */
function receiptItem(
  label: string,
  value: string,
  labelWeight: Weight = 'regular',
  valueWeight: Weight = 'regular',
): ContentColumns {
  return {
    columns: [
      { text: label, width: '*', bold: bold(labelWeight) },
      { text: value, width: 'auto', alignment: 'right', bold: bold(valueWeight) },
    ],
    margin: [0, 2, 0, 2],
  };
}

/** Label, a 4 pt gap, then the value filling the rest and wrapping. */
function receiptRowWrap(
  label: string,
  value: string,
  labelWeight: Weight = 'regular',
  valueWeight: Weight = 'regular',
): ContentColumns {
  return {
    columns: [
      { text: label, width: 'auto', bold: bold(labelWeight) },
      { text: value, width: '*', bold: bold(valueWeight) },
    ],
    columnGap: 4,
    margin: [0, 2, 0, 2],
  };
}

const separator = (): Content => ({ text: SEPARATOR, fontSize: 8, alignment: 'center' });

function receiptMeter(meter: Meter, unit: string, perUnit: string): Content[] {
  return [
    receiptRow('  Chi so cu:', `${whole(meter.previous)}${unit}`),
    receiptRow('  Chi so moi:', `${whole(meter.current)}${unit}`),
    receiptRow('  Tieu thu:', `${whole(meter.consumption)}${unit}`, 'regular', 'bold'),
    receiptRow('  Don gia:', `${money(meter.unitPrice)}${perUnit}`),
  ];
}

/**
 * The 80 mm roll receipt. Its fixed texts have no diacritics (cheap thermal printers' own fonts
 * lack them; the status labels are the exception), and the page is as long as its content.
 */
export function receiptDocument(input: InvoiceDocumentInput, drawQr: QrDrawer): TDocumentDefinitions {
  const { invoice } = input;
  const { electric, water } = meters(invoice);
  const transferQr = transferQrOf(input);
  const content: Content[] = [
    { text: 'HOA DON TIEN NHA', bold: true, fontSize: 16, alignment: 'center' },
    { text: `Ky: Thang ${invoice.month}/${invoice.year}`, fontSize: 12, alignment: 'center' },
    separator(),
    space(4),
    receiptRowWrap('Phong:', invoice.roomNumber === '' ? '-' : invoice.roomNumber, 'regular', 'bold'),
    receiptRowWrap('Khach thue:', invoice.tenantName ? invoice.tenantName : 'Chua co khach'),
    receiptRowWrap('Ma HD:', shortInvoiceCode(invoice)),
    separator(),
    space(4),
    receiptItem('Tien phong', money(invoice.rentAmount), 'regular', 'bold'),
  ];
  if (invoice.serviceAmount > 0) content.push(receiptItem('Phi dich vu', money(invoice.serviceAmount), 'regular', 'bold'));
  content.push(
    space(6),
    { text: '--- DIEN ---', bold: true, alignment: 'center' },
    space(2),
    ...receiptMeter(electric, ' kWh', '/kWh'),
    receiptItem('Tien dien', money(electric.cost), 'regular', 'bold'),
    space(6),
    { text: '--- NUOC ---', bold: true, alignment: 'center' },
    space(2),
    ...receiptMeter(water, ' m3', '/m3'),
    receiptItem('Tien nuoc', money(water.cost), 'regular', 'bold'),
    ...invoice.meterNotes.map((note): Content => ({ text: note, fontSize: 9, color: GREY, margin: [0, 2, 0, 0] })),
  );
  if (hasOther(invoice)) {
    content.push(space(4), receiptItem(invoice.otherDescription ?? 'Phi khac', money(invoice.otherAmount), 'regular', 'bold'));
  }
  content.push(
    space(4),
    separator(),
    {
      columns: [
        { text: 'TONG CONG:', bold: true, fontSize: 14, width: '*' },
        { text: money(invoice.totalAmount), bold: true, fontSize: 15, color: RED, width: 'auto', alignment: 'right' },
      ],
    },
    separator(),
    space(4),
    invoice.isPaid
      ? receiptRow('Ngay thanh toan:', invoice.paidAt ? date(invoice.paidAt) : '-', 'regular', 'bold')
      : receiptRow('Han thanh toan:', date(invoice.dueDate), 'regular', 'bold'),
    receiptRow('Trang thai:', InvoiceStatus.label(invoice.status)),
    space(16),
    signatures(['Nguoi lap phieu', 'Nguoi nhan'], '(Ky, ghi ro ho ten)', { label: 10, hint: 9, gap: 28 }),
    space(8),
  );
  if (ownerGiven(input)) {
    content.push({ text: 'Lien he Chu tro:', bold: true });
    if (input.ownerName) content.push({ text: input.ownerName });
    if (input.ownerPhone) content.push({ text: input.ownerPhone });
    content.push(space(8));
  }
  if (transferQr) {
    content.push({
      stack: [drawQr(transferQr, 150), space(4), { text: 'Quet VietQR de thanh toan', bold: true, fontSize: 12 }, space(8)],
      alignment: 'center',
      unbreakable: true,
    });
  }
  content.push(
    { text: 'Cam on quy khach! Hen gap lai.', bold: true, alignment: 'center' },
    space(8),
    {
      stack: [
        drawQr(input.portalUrl, 100),
        space(4),
        { text: `Quet QR hoac truy cap de dang ky/tra cuu:\n${input.portalUrl}`, fontSize: 10 },
        space(8),
      ],
      alignment: 'center',
    },
    { text: TEAR_LINE, fontSize: 8, alignment: 'center' },
    // Room for the tear-off edge.
    space(15 * MM),
  );
  return {
    // Browsers print a PDF under its title.
    info: { title: browserJobName(invoice) },
    pageSize: { width: RECEIPT_WIDTH_PT, height: 'auto' },
    pageMargins: RECEIPT_MARGIN_PT,
    defaultStyle: { fontSize: 11 },
    content,
  };
}

// ---- 148 × 210 mm page -------------------------------------------------------------------

function signatures(labels: [string, string], hint: string, sizes: { label: number; hint: number; gap: number }): Content {
  const block = (label: string): Column => ({
    stack: [{ text: label, fontSize: sizes.label }, space(sizes.gap), { text: hint, fontSize: sizes.hint, color: GREY }],
    width: 'auto',
    alignment: 'center',
  });
  return { columns: [block(labels[0]), { text: '', width: '*' }, block(labels[1])] };
}

function meterLine(name: string, meter: Meter, unit: string): string {
  return `${name} (${whole(meter.current)} - ${whole(meter.previous)} = ${whole(meter.consumption)} ${unit} × ${money(meter.unitPrice)})`;
}

/**
 * The page's QR codes. With a transfer QR the two stand side by side, the transfer code the larger
 * (a phone must read its longer payload off paper); one above the other they would not fit the sheet.
 */
function qrSection(input: InvoiceDocumentInput, transferQr: string | null, drawQr: QrDrawer): Content {
  const portalCaption = { text: 'Quét QR này hoặc truy cập để tra cứu và đăng ký tài khoản:', fontSize: 9, color: GREY };
  const portalAddress = { text: input.portalUrl, fontSize: 9.5, color: BLUE };
  if (!transferQr) {
    return {
      stack: [drawQr(input.portalUrl, PORTAL_QR_ALONE), space(6), portalCaption, portalAddress],
      alignment: 'center',
      unbreakable: true,
    };
  }
  // The address spans the page below both: in a column it would break in the middle.
  return {
    stack: [
      {
        columns: [
          {
            stack: [
              drawQr(transferQr, TRANSFER_QR),
              space(4),
              { text: 'Quét mã VietQR trên ứng dụng ngân hàng để thanh toán', bold: true, fontSize: 10 },
            ],
            width: '*',
          },
          {
            stack: [drawQr(input.portalUrl, PORTAL_QR), space(4), portalCaption],
            width: '*',
          },
        ],
        columnGap: 16,
      },
      space(4),
      portalAddress,
    ],
    alignment: 'center',
    unbreakable: true,
  };
}

/**
 * The full page, 148 × 210 mm, with diacritics and a table of charges. Its sizes are chosen so that
 * the usual invoice (rent, service, the two meters, another charge and a meter's note or two) fits
 * one sheet with its signatures and QR codes; a longer one flows on, the total never parted from
 * the signatures under it, and the QR codes kept whole with their captions.
 */
export function fullPageDocument(input: InvoiceDocumentInput, drawQr: QrDrawer): TDocumentDefinitions {
  const { invoice } = input;
  const { electric, water } = meters(invoice);
  const transferQr = transferQrOf(input);
  const rows: [string, number][] = [['Tiền phòng', invoice.rentAmount]];
  if (invoice.serviceAmount > 0) rows.push(['Phí dịch vụ', invoice.serviceAmount]);
  rows.push([meterLine('Tiền điện', electric, 'kWh'), electric.cost], [meterLine('Tiền nước', water, 'm³'), water.cost]);
  if (hasOther(invoice)) rows.push([invoice.otherDescription ?? 'Phí khác', invoice.otherAmount]);

  const content: Content[] = [
    { text: 'HÓA ĐƠN TIỀN NHÀ', bold: true, fontSize: 18, alignment: 'center' },
    { text: `Kỳ hóa đơn: Tháng ${invoice.month}/${invoice.year}`, fontSize: 12, alignment: 'center' },
  ];
  if (ownerGiven(input)) {
    content.push(space(6), {
      table: {
        widths: ['*'],
        body: [
          [
            {
              columns: [
                { text: [{ text: 'Chủ trọ: ', bold: true }, input.ownerName ?? ''], width: 'auto' },
                { text: [{ text: 'Liên hệ: ', bold: true }, input.ownerPhone ?? ''], width: 'auto' },
              ],
              columnGap: 20,
              fontSize: 10.5,
            },
          ],
        ],
      },
      layout: {
        fillColor: OWNER_BOX,
        hLineWidth: () => 0,
        vLineWidth: () => 0,
        paddingLeft: () => 6,
        paddingRight: () => 6,
        paddingTop: () => 5,
        paddingBottom: () => 5,
      },
    });
  }
  content.push(
    space(8),
    { text: `Phòng: ${invoice.roomNumber}`, bold: true, fontSize: 12 },
    { text: `Khách thuê: ${invoice.tenantName ?? 'Không rõ'}`, fontSize: 12 },
    { text: `Mã hóa đơn: ${shortInvoiceCode(invoice)}`, fontSize: 10.5 },
    invoice.isPaid
      ? { text: `Ngày thanh toán: ${invoice.paidAt ? date(invoice.paidAt) : '-'}`, fontSize: 10.5 }
      : { text: `Hạn thanh toán: ${date(invoice.dueDate)}`, fontSize: 10.5 },
    space(8),
    {
      table: {
        widths: ['*', 'auto'],
        headerRows: 1,
        dontBreakRows: true,
        body: [
          [
            { text: 'Mô tả', bold: true },
            { text: 'Thành tiền', bold: true },
          ],
          ...rows.map(([label, amount]) => [label, { text: money(amount), alignment: 'right' as const }]),
        ],
      },
      fontSize: 10.5,
    },
    ...invoice.meterNotes.map((note): Content => ({ text: note, fontSize: 9, color: GREY, margin: [0, 3, 0, 0] })),
  );
  const total: Content[] = [
    space(8),
    {
      text: [
        { text: 'Tổng cộng: ', bold: true, fontSize: 14 },
        { text: money(invoice.totalAmount), bold: true, fontSize: 16, color: DARK_RED },
      ],
      alignment: 'right',
    },
  ];
  if (invoice.isPaid) total.push({ text: 'ĐÃ THANH TOÁN', bold: true, fontSize: 11, color: PAID_GREEN, alignment: 'right' });
  content.push(
    // A total on one sheet and the signatures that accept it on the next would sign nothing.
    {
      stack: [
        ...total,
        space(8),
        signatures(['Người lập phiếu', 'Người thanh toán'], '(Ký, ghi rõ họ tên)', { label: 11, hint: 9, gap: 28 }),
      ],
      unbreakable: true,
    },
    space(10),
    qrSection(input, transferQr, drawQr),
  );
  return {
    info: { title: browserJobName(invoice) },
    pageSize: { width: PAGE_WIDTH_PT, height: PAGE_HEIGHT_PT },
    pageMargins: PAGE_MARGINS_PT,
    content,
  };
}
