/** How a document went to the browser's printing. */
export type BrowserPrintWay = 'frame' | 'tab' | 'download';

const FRAME_ID = 'kavenda-print-frame';
// Chrome's PDF viewer reports the frame loaded a little before it can print it.
const VIEWER_SETTLE_MS = 300;

let frameUrl: string | null = null;

/**
 * Phones print a PDF from a tab of its own: printing from a frame there prints the page around
 * it, or nothing.
 */
export function printsFromNewTab(): boolean {
  const data = (navigator as Navigator & { userAgentData?: { mobile?: boolean } }).userAgentData;
  if (data?.mobile) return true;
  // iPads present themselves as a Mac with a touch screen.
  if (/Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1) return true;
  return /Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent);
}

/**
 * A tab for the document, opened while the tap that asked for it is still being handled (later,
 * the browser blocks it as a pop-up). It says what is coming until the document arrives.
 */
export function openDocumentTab(): Window | null {
  const tab = window.open('', '_blank');
  if (tab) tab.document.title = 'Đang tạo hóa đơn…';
  return tab;
}

function pdfUrl(pdf: Uint8Array): string {
  return URL.createObjectURL(new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
}

/** Saves the document under `fileName` in the browser's downloads. */
export function downloadPdf(pdf: Uint8Array, fileName: string): void {
  const url = pdfUrl(pdf);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Prints through the browser's own dialog, where the user chooses the printer: from a hidden
 * frame on a desktop, in the given tab on a phone (`tab` from `openDocumentTab`), and as a
 * download when a phone's browser refused the tab.
 */
export async function printInBrowser(pdf: Uint8Array, fileName: string, tab: Window | null): Promise<BrowserPrintWay> {
  if (printsFromNewTab()) {
    if (!tab || tab.closed) {
      downloadPdf(pdf, fileName);
      return 'download';
    }
    tab.location.href = pdfUrl(pdf);
    return 'tab';
  }
  await printInFrame(pdfUrl(pdf));
  return 'frame';
}

async function printInFrame(url: string): Promise<void> {
  // One frame at a time: the previous job's frame and document go when the next one comes.
  document.getElementById(FRAME_ID)?.remove();
  if (frameUrl) URL.revokeObjectURL(frameUrl);
  frameUrl = url;
  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.title = 'In hóa đơn';
  frame.setAttribute('aria-hidden', 'true');
  // Out of sight but laid out: a frame with display:none never loads its document's viewer.
  Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '0', height: '0', border: '0' });
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  frame.src = url;
  document.body.append(frame);
  await loaded;
  await new Promise((resolve) => setTimeout(resolve, VIEWER_SETTLE_MS));
  const view = frame.contentWindow;
  if (!view) throw new Error('the print frame has no window');
  view.focus();
  view.print();
}
