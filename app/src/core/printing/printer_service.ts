import type { BackendClient } from '@/core/backend/backend_client';
import { printInBrowser, type BrowserPrintWay } from './browser_print';
import type { PdfDocument, PdfWriter } from './pdf/pdf_writer';
import type { Printer } from './printer_choice';
import { printerCheckPage, type CheckPagePaper } from './printer_check_page';
import { drawnQrCodes } from './qr_drawer';

/** What the service's print system offers. */
export type PrinterList =
  /** The service prints to the PC's printers (PRINTING=cups); the list may be empty. */
  | { kind: 'ready'; printers: Printer[] }
  /** The service has no printing of its own: documents go through the browser's print dialog. */
  | { kind: 'browserOnly'; printers: [] }
  /** The service or its print system could not be reached. */
  | { kind: 'unreachable'; printers: [] };

const MM_PER_PT = 25.4 / 72;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Where documents go: the PC's printers through the service, or the browser's own print dialog;
 * and the page that checks a printer.
 */
export class PrinterService {
  constructor(
    private readonly backend: BackendClient,
    private readonly writer: PdfWriter,
    private readonly portalUrl: string,
  ) {}

  async generateTestPage(printerName: string | null, paper: CheckPagePaper): Promise<PdfDocument> {
    const input = { printerName, paper, portalUrl: this.portalUrl, printedAt: new Date() };
    return this.writer.render(printerCheckPage(input, await drawnQrCodes([this.portalUrl])));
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
}
