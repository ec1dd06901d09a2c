/** PDF pages are measured in points: this many to a millimetre. */
export const MM = 72 / 25.4;
/** The 80 mm roll of a receipt printer; the page is as long as what is on it. */
export const RECEIPT_WIDTH_PT = 80 * MM;
/** The 148 × 210 mm (A5) page. */
export const PAGE_WIDTH_PT = 148 * MM;
export const PAGE_HEIGHT_PT = 210 * MM;
