/**
 * The app's one way to draw a QR code: a PNG data address for an <img>. The library is loaded
 * the first time a code is drawn, so that no screen's first load carries it.
 */
export async function qrCodeDataUrl(text: string, size = 240): Promise<string> {
  const QRCode = await import('qrcode');
  return QRCode.toDataURL(text, { width: size, margin: 2, errorCorrectionLevel: 'M' });
}
