import QRCode from 'qrcode';

export interface QrDrawing {
  /** Colour of the modules; white behind them. */
  colour?: string;
}

/**
 * The one door to the QR library: a code drawn as an SVG picture address, crisp at any size
 * and the same in the browser and in tests. Error correction M, as banks' own codes use.
 */
export async function qrCodeImage(text: string, drawing: QrDrawing = {}): Promise<string> {
  const svg = await QRCode.toString(text, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 2,
    color: { dark: drawing.colour ?? '#000000', light: '#ffffff' },
  });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
