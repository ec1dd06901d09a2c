import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { AppFormatters } from '@/core/utils/formatters';
import { MM, PAGE_HEIGHT_PT, PAGE_WIDTH_PT, RECEIPT_WIDTH_PT } from './paper';
import type { QrDrawer } from './qr_drawer';

/** The two papers invoices print on. */
export type CheckPagePaper = 'receipt' | 'page';

export interface CheckPageInput {
  /** The PC's printer it goes to; none when the browser's dialog chooses. */
  printerName: string | null;
  paper: CheckPagePaper;
  portalUrl: string;
  printedAt: Date;
}

/**
 * A page that shows at a glance whether a printer is set up for invoices: the paper's edges, the
 * Vietnamese letters, money and a QR code the phone can read.
 */
export function printerCheckPage(input: CheckPageInput, drawQr: QrDrawer): TDocumentDefinitions {
  const receipt = input.paper === 'receipt';
  const margin = (receipt ? 4 : 20) * MM;
  const width = receipt ? RECEIPT_WIDTH_PT : PAGE_WIDTH_PT;
  return {
    info: { title: 'Kavenda_TrangInThu' },
    pageSize: { width, height: receipt ? 'auto' : PAGE_HEIGHT_PT },
    pageMargins: margin,
    defaultStyle: { fontSize: receipt ? 10 : 12 },
    content: [
      { text: 'KAVENDA', bold: true, fontSize: 16, alignment: 'center' },
      { text: 'TRANG IN THỬ', bold: true, fontSize: 13, alignment: 'center', margin: [0, 0, 0, 8] },
      { canvas: [{ type: 'line', x1: 0, y1: 0, x2: width - 2 * margin, y2: 0, lineWidth: 1 }], margin: [0, 0, 0, 8] },
      `Máy in: ${input.printerName ?? 'chọn trong hộp thoại in của trình duyệt'}`,
      `Khổ giấy: ${receipt ? '80 mm (cuộn giấy nhiệt)' : '148 × 210 mm (A5)'}`,
      `Thời gian: ${AppFormatters.formatDateTime(input.printedAt)}`,
      { text: 'Tiếng Việt: Ăn quả nhớ kẻ trồng cây, uống nước nhớ nguồn. Đường, Ấp, Ỷ Lại.', margin: [0, 8, 0, 0] },
      { text: `Số tiền: ${AppFormatters.formatCurrency(1_234_500)}`, bold: true },
      { canvas: [{ type: 'line', x1: 0, y1: 0, x2: width - 2 * margin, y2: 0, lineWidth: 1 }], margin: [0, 8, 0, 8] },
      { stack: [drawQr(input.portalUrl, 80), { text: input.portalUrl, fontSize: 9, margin: [0, 4, 0, 0] }], alignment: 'center' },
      { text: 'Đọc rõ mọi dòng trên là máy in đã sẵn sàng.', alignment: 'center', margin: [0, 8, 0, receipt ? 15 * MM : 0] },
    ],
  };
}
