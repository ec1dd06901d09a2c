import jsQRModule from 'jsqr';
import type { Locator } from 'playwright-core';

// The package is CommonJS exporting the function itself, while its types declare a default export.
const jsQR = jsQRModule as unknown as typeof jsQRModule.default;

/**
 * The text of the QR code a picture on the page shows, read from its pixels as a phone's
 * camera would. The picture must be readable by the page (same origin or drawn by the app).
 */
export async function readQrCode(picture: Locator): Promise<string | null> {
  const pixels = await picture.evaluate((element: HTMLImageElement) => {
    const size = 360;
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size, size);
    context.drawImage(element, 0, 0, size, size);
    return Array.from(context.getImageData(0, 0, size, size).data);
  });
  if (!pixels) return null;
  return jsQR(Uint8ClampedArray.from(pixels), 360, 360)?.data ?? null;
}
