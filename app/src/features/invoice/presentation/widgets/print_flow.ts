import { openDocumentTab, printsFromNewTab, type BrowserPrintWay } from '@/core/printing/browser_print';
import type { PdfDocument } from '@/core/printing/pdf/pdf_writer';
import { useEffect, useState } from 'react';
import { choosePrinter, type Printer } from '@/core/printing/printer_choice';
import type { PrinterList, PrinterService } from '@/core/printing/printer_service';

export const PRINT_FAILED = '❌ In thất bại. Kiểm tra máy in.';
export const PRINT_SENT = '✅ Đã gửi lệnh in thành công!';

const BROWSER_RESULT: Record<BrowserPrintWay, string> = {
  frame: '✅ Đã mở hộp thoại in của trình duyệt: chọn máy in ở đó.',
  tab: '✅ Đã mở bản in ở thẻ mới: dùng nút In hoặc Chia sẻ của trình duyệt.',
  download: '✅ Trình duyệt chặn thẻ mới: đã tải tệp PDF về máy để in.',
};

export interface PrintResult {
  ok: boolean;
  message: string;
}

/** Where a document goes: one of the PC's printers, or the browser's own print dialog. */
export type PrintTarget = { kind: 'printer'; printer: Printer; jobName: string } | { kind: 'browser'; fileName: string };

/**
 * Prints a document and says how it went. Call it straight from the tap: on a phone the tab the
 * document opens in must be opened before anything is awaited, or the browser blocks it.
 */
export function startPrint(
  service: PrinterService,
  target: PrintTarget,
  makeDocument: () => Promise<PdfDocument>,
): Promise<PrintResult> {
  const tab = target.kind === 'browser' && printsFromNewTab() ? openDocumentTab() : null;
  const run = async (): Promise<PrintResult> => {
    try {
      const document = await makeDocument();
      if (target.kind === 'printer') {
        const sent = await service.printDirectly(target.jobName, document, target.printer);
        return { ok: sent, message: sent ? PRINT_SENT : PRINT_FAILED };
      }
      const way = await service.printInBrowser(document, target.fileName, tab);
      return { ok: true, message: BROWSER_RESULT[way] };
    } catch (error) {
      console.debug(`Lỗi in: ${String(error)}`);
      tab?.close();
      return { ok: false, message: PRINT_FAILED };
    }
  };
  return run();
}

export interface PrinterChoiceState {
  /** What the service offers; null while it is being asked. */
  list: PrinterList | null;
  chosen: Printer | null;
  /** None prints through the browser instead. */
  choose: (printer: Printer | null) => void;
  /** Asks the service again, after a printer was plugged in or the service came back. */
  reload: () => void;
}

/**
 * The service's printers, asked for as the screen opens, the likeliest one chosen; `documents`
 * warm up meanwhile.
 */
export function usePrinterChoice(service: PrinterService, documents: { prepare: () => void }): PrinterChoiceState {
  const [list, setList] = useState<PrinterList | null>(null);
  const [chosen, setChosen] = useState<Printer | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    documents.prepare();
    void service.listPrinters().then((found) => {
      if (!current) return;
      setList(found);
      setChosen(choosePrinter(found.printers));
    });
    return () => {
      current = false;
    };
  }, [service, documents, attempt]);

  const reload = () => {
    setList(null);
    setAttempt((n) => n + 1);
  };
  return { list, chosen, choose: setChosen, reload };
}
