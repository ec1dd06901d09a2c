/** A PayOS payment link for an invoice: paid through it, the invoice is marked paid by itself. */
export interface PaymentLink {
  /** PayOS's own payment page. */
  checkoutUrl: string;
  /** The VietQR text of the link, for a banking app to scan; null when PayOS gave none. */
  qrCode: string | null;
  /** The order the link pays, as PayOS and the bank statement show it. */
  orderCode: number | null;
}
