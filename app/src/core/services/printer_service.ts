import type { BackendClient } from '@/core/backend/backend_client';
import { qrCodeSvg } from '@/core/qr/qr_code';
import { printInBrowser, type BrowserPrintWay } from './browser_print';
import { fullPageDocument, receiptDocument, type InvoiceDocumentInput, type QrDrawer } from './invoice_documents';
import type { PdfDocument, PdfWriter } from './pdf/pdf_writer';
import { sharePdf, type ShareOutcome } from './pdf_share';
import { invoiceFileName, type NamedInvoice } from './print_names';
import type { Printer } from './printer_choice';
import { testPageDocument, type TestPagePaper } from './test_page_document';

/** What the service's print system offers. */
export type PrinterList =
  /** The service prints to the PC's printers (PRINTING=cups); the list may be empty. */
  | { kind: 'ready'; printers: Printer[] }
  /** The service has no printing of its own: documents go through the browser's print dialog. */
  | { kind: 'browserOnly'; printers: [] }
  /** The service or its print system could not be reached. */
  | { kind: 'unreachable'; printers: [] };

/** A document's input without the portal address, which the service knows. */
export type DocumentRequest = Omit<InvoiceDocumentInput, 'portalUrl'>;

const MM_PER_PT = 25.4 / 72;

/**
 * The documents' QR codes, drawn beforehand by the app's one QR drawing (an SVG picture) so that
 * laying a document out stays synchronous.
 */
export async function drawnQrCodes(texts: readonly (string | null | undefined)[]): Promise<QrDrawer> {
  const wanted = [...new Set(texts.filter((text): text is string => Boolean(text)))];
  const drawings = new Map(await Promise.all(wanted.map(async (text) => [text, await qrCodeSvg(text)] as const)));
  return (text, size) => {
    const svg = drawings.get(text);
    if (svg === undefined) throw new Error(`no QR code was drawn for ${text}`);
    return { svg, width: size, height: size };
  };
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Marks how long a document took, for the browser's performance timeline (and the benchmark). */
async function timed<T>(name: string, work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await work();
  performance.measure(name, { start, end: performance.now() });
  return result;
}

/** An invoice of every kind of line, made once unseen to warm the PDF engine up. */
const WARM_UP: DocumentRequest = {
  invoice: {
    id: '00000000-0000-4000-8000-000000000000',
    roomNumber: '101',
    tenantName: 'Nguyễn Văn An',
    month: 1,
    year: 2026,
    electricPrevReading: 100,
    electricCurrReading: 150,
    electricUnitPrice: 3500,
    waterPrevReading: 10,
    waterCurrReading: 15,
    waterUnitPrice: 15000,
    electricUsage: 50,
    electricAmount: 175_000,
    waterUsage: 5,
    waterAmount: 75_000,
    rentAmount: 2_500_000,
    serviceAmount: 100_000,
    otherAmount: 50_000,
    otherDescription: 'Phí khác',
    dueDate: new Date(0),
    totalAmount: 2_900_000,
    statusLabel: 'Chờ thanh toán',
    isPaid: false,
    paidAt: null,
    notes: [],
  },
  ownerName: 'Chủ trọ',
  ownerPhone: '0900000000',
  transferQr: '00020101021238570010A00000072701270006970436011301234567890120208QRIBFTTA53037045802VN6304ABCD',
};

export const RECEIPT_MEASURE = 'kavenda:receipt-pdf';
export const FULL_PAGE_MEASURE = 'kavenda:full-page-pdf';

/**
 * Invoice documents and where they go: the PC's printers through the service, the browser's own
 * print dialog, or the device's share sheet.
 */
export class PrinterService {
  private warmUp: Promise<void> | null = null;

  constructor(
    private readonly backend: BackendClient,
    private readonly writer: PdfWriter,
    private readonly portalUrl: string,
  ) {}

  /**
   * Starts loading the PDF library and fonts when the print sheet opens, and makes one document
   * of each layout that nobody sees: the first one a tap asks for then comes as fast as any later
   * one (a first layout pays for the engine's warm-up, several times a document's own time).
   */
  prepare(): void {
    this.warmUp ??= this.receipt(WARM_UP)
      .then(() => this.fullPage(WARM_UP))
      .then(
        () => undefined,
        () => {
          // The document a tap asks for reports the failure.
          this.warmUp = null;
        },
      );
  }

  generateReceiptPdf(request: DocumentRequest): Promise<PdfDocument> {
    return timed(RECEIPT_MEASURE, () => this.receipt(request));
  }

  generateA4Pdf(request: DocumentRequest): Promise<PdfDocument> {
    return timed(FULL_PAGE_MEASURE, () => this.fullPage(request));
  }

  private async receipt(request: DocumentRequest): Promise<PdfDocument> {
    const input = this.withPortal(request);
    return this.writer.render(receiptDocument(input, await drawnQrCodes([input.portalUrl, input.transferQr])));
  }

  private async fullPage(request: DocumentRequest): Promise<PdfDocument> {
    const input = this.withPortal(request);
    return this.writer.render(fullPageDocument(input, await drawnQrCodes([input.portalUrl, input.transferQr])));
  }

  async generateTestPage(printerName: string | null, paper: TestPagePaper): Promise<PdfDocument> {
    const input = { printerName, paper, portalUrl: this.portalUrl, printedAt: new Date() };
    return this.writer.render(testPageDocument(input, await drawnQrCodes([this.portalUrl])));
  }

  /** The PC's printers as the service sees them; never fails. */
  async listPrinters(): Promise<PrinterList> {
    try {
      const answer = await this.backend.functions.invoke<{ available: boolean; printers: Printer[] }>('printers');
      return answer.available ? { kind: 'ready', printers: answer.printers } : { kind: 'browserOnly', printers: [] };
    } catch (error) {
      console.debug(`Lỗi lấy danh sách máy in: ${String(error)}`);
      return { kind: 'unreachable', printers: [] };
    }
  }

  /**
   * Sends the document to one of the PC's printers on the document's own paper (an 80 mm roll
   * as long as the receipt, or 148 × 210 mm); true when the print system took the job.
   */
  async printDirectly(jobName: string, document: PdfDocument, printer: Printer): Promise<boolean> {
    try {
      const page = document.pages[0];
      if (!page) throw new Error('the document has no page');
      await this.backend.functions.invoke('print', {
        printer: printer.name,
        jobName,
        document: base64(document.bytes),
        paper: { widthMm: page.widthPt * MM_PER_PT, heightMm: page.heightPt * MM_PER_PT },
      });
      return true;
    } catch (error) {
      console.debug(`Lỗi in trực tiếp: ${String(error)}`);
      return false;
    }
  }

  /** Hands the document to the browser's print dialog (see `printInBrowser`). */
  printInBrowser(document: PdfDocument, fileName: string, tab: Window | null): Promise<BrowserPrintWay> {
    return printInBrowser(document.bytes, fileName, tab);
  }

  /** Offers an invoice's document to the share sheet, or saves it, under the invoice's file name. */
  shareInvoice(document: PdfDocument, invoice: NamedInvoice): Promise<ShareOutcome> {
    return sharePdf(
      document.bytes,
      invoiceFileName(invoice),
      `Hóa đơn phòng ${invoice.roomNumber} tháng ${invoice.month}/${invoice.year}`,
    );
  }

  private withPortal(request: DocumentRequest): InvoiceDocumentInput {
    return { ...request, portalUrl: this.portalUrl };
  }
}
