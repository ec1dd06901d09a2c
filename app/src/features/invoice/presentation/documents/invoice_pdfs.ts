import type { PdfDocument, PdfWriter } from '@/core/printing/pdf/pdf_writer';
import { sharePdf, type ShareOutcome } from '@/core/printing/pdf_share';
import { invoiceFileName, type NamedInvoice } from '@/core/printing/print_names';
import { drawnQrCodes } from '@/core/printing/qr_drawer';
import { Invoice } from '@/features/invoice/domain/entities/invoice';
import { fullPageDocument, receiptDocument, type InvoiceDocumentInput } from './invoice_documents';

/** A document's input without the portal address, which the service knows. */
export type DocumentRequest = Omit<InvoiceDocumentInput, 'portalUrl'>;

/** Marks how long a document took, for the browser's performance timeline (and the benchmark). */
async function timed<T>(name: string, work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await work();
  performance.measure(name, { start, end: performance.now() });
  return result;
}

/** An invoice of every kind of line, made once unseen to warm the PDF engine up. */
const WARM_UP: DocumentRequest = {
  invoice: new Invoice({
    id: '00000000-0000-4000-8000-000000000000',
    roomId: '',
    roomNumber: '101',
    tenantId: null,
    tenantName: 'Nguyễn Văn An',
    month: 1,
    year: 2026,
    electricPrevReading: 100,
    electricCurrReading: 150,
    electricUnitPrice: 3500,
    waterPrevReading: 10,
    waterCurrReading: 15,
    waterUnitPrice: 15000,
    rentAmount: 2_500_000,
    serviceAmount: 100_000,
    otherAmount: 50_000,
    otherDescription: 'Phí khác',
    electricOldMeterReading: null,
    waterOldMeterReading: null,
    status: 'pending',
    dueDate: new Date(0),
    paidAt: null,
    paymentMethod: null,
    transactionId: null,
    paymentImageUrl: null,
    createdAt: new Date(0),
    createdBy: '',
    isLocked: false,
  }),
  ownerName: 'Chủ trọ',
  ownerPhone: '0900000000',
  transferQr: '00020101021238570010A00000072701270006970436011301234567890120208QRIBFTTA53037045802VN6304ABCD',
};

export const RECEIPT_MEASURE = 'kavenda:receipt-pdf';
export const FULL_PAGE_MEASURE = 'kavenda:full-page-pdf';

/** An invoice's PDFs: the 80 mm receipt and the 148 × 210 mm page, and the page handed to the share sheet. */
export class InvoicePdfs {
  private warmUp: Promise<void> | null = null;

  constructor(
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
