import { downloadPdf } from './browser_print';

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * Offers the PDF to the device's share sheet (Zalo, Messenger, mail…) where the browser can share
 * files, and saves it under `fileName` elsewhere (desktops, plain-HTTP pages on the house Wi-Fi).
 */
export async function sharePdf(pdf: Uint8Array, fileName: string, title: string): Promise<ShareOutcome> {
  const file = new File([pdf as Uint8Array<ArrayBuffer>], fileName, { type: 'application/pdf' });
  const shareData: ShareData = { files: [file], title };
  if (typeof navigator.canShare === 'function' && navigator.canShare(shareData)) {
    try {
      await navigator.share(shareData);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // The tap's permission to share ran out while the document was made: save it instead.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  downloadPdf(pdf, fileName);
  return 'downloaded';
}
