import type { PaymentLink } from '@/features/invoice/domain/entities/payment_link';

export const NO_PAYMENT_LINK_MESSAGE = 'Không nhận được link thanh toán từ PayOS';

const isWebAddress = (text: string) => {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
};

/** The answer of "create-payment-link". */
export class PaymentLinkModel implements PaymentLink {
  private constructor(
    readonly checkoutUrl: string,
    readonly qrCode: string | null,
    readonly orderCode: number | null,
  ) {}

  /**
   * Without a checkout address there is no link, whatever else came. An address that is not a
   * web page counts as none: it is opened in the payer's browser.
   */
  static fromJson(data: unknown): PaymentLinkModel {
    const answer = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    const { checkoutUrl, qrCode, orderCode } = answer;
    if (typeof checkoutUrl !== 'string' || !isWebAddress(checkoutUrl)) throw new Error(NO_PAYMENT_LINK_MESSAGE);
    return new PaymentLinkModel(
      checkoutUrl,
      typeof qrCode === 'string' && qrCode !== '' ? qrCode : null,
      typeof orderCode === 'number' && Number.isSafeInteger(orderCode) ? orderCode : null,
    );
  }
}
