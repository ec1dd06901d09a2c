/**
 * Text as banks carry it in a transfer: Vietnamese marks taken off (banks drop or garble them:
 * "Phòng" → "Phong", "đ" → "d"), anything else outside printable ASCII dropped (and the double
 * space it leaves closed up), cut to `maxLength`. "/" and other printable ASCII stay as written.
 * The VietQR purpose field and PayOS's description both take it.
 */
export function asciiText(text: string, maxLength: number): string {
  return (
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/đ/g, 'd')
      .replace(/Đ/g, 'D')
      .replace(/[^\x20-\x7e]/g, '')
      // a dropped sign between two words leaves one space, not two
      .replace(/ {2,}/g, ' ')
      .trim()
      .slice(0, maxLength)
      .trimEnd()
  );
}
