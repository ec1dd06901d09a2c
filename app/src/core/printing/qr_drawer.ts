import type { Content } from 'pdfmake/interfaces';
import { qrCodeSvg } from '@/core/qr/qr_code';

/** Draws a QR code of `text` in a square of `size` points. */
export type QrDrawer = (text: string, size: number) => Content;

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
