export interface QrDrawing {
  /** Colour of the modules; white behind them. */
  colour?: string;
}

/**
 * The one door to the QR library, loaded the first time a code is drawn so that no screen's
 * first load carries it. Codes are SVG, crisp at any size (on paper too) and the same in the
 * browser and in tests; error correction M, as banks' own codes use.
 */
export async function qrCodeSvg(text: string, drawing: QrDrawing = {}): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  return QRCode.toString(text, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 2,
    color: { dark: drawing.colour ?? '#000000', light: '#ffffff' },
  });
}

/** The code as a picture address for an `<img>`. */
export async function qrCodeImage(text: string, drawing: QrDrawing = {}): Promise<string> {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(await qrCodeSvg(text, drawing))}`;
}
