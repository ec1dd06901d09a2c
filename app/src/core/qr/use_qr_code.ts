import { useEffect, useState } from 'react';
import { qrCodeImage } from './qr_code';

/** The QR picture of `text` for an `<img>`, once drawn; null until then and for a text not drawn yet. */
export function useQrCode(text: string): string | null {
  const [drawn, setDrawn] = useState<{ text: string; url: string } | null>(null);
  useEffect(() => {
    let current = true;
    void qrCodeImage(text).then((url) => {
      if (current) setDrawn({ text, url });
    });
    return () => {
      current = false;
    };
  }, [text]);
  return drawn?.text === text ? drawn.url : null;
}
