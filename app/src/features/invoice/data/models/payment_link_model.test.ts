import { describe, expect, it } from 'vitest';
import { NO_PAYMENT_LINK_MESSAGE, PaymentLinkModel } from './payment_link_model';

describe('PaymentLinkModel.fromJson', () => {
  it('keeps the checkout address, the QR text and the order code', () => {
    const link = PaymentLinkModel.fromJson({ checkoutUrl: 'https://pay.payos.vn/web/abc', qrCode: '000201…', orderCode: 123456789012 });
    expect(link).toEqual(expect.objectContaining({ checkoutUrl: 'https://pay.payos.vn/web/abc', qrCode: '000201…', orderCode: 123456789012 }));
  });

  it('takes a link without QR text or order code', () => {
    expect(PaymentLinkModel.fromJson({ checkoutUrl: 'https://pay.payos.vn/web/abc', qrCode: '' })).toEqual(
      expect.objectContaining({ qrCode: null, orderCode: null }),
    );
  });

  it.each([
    { case: 'no answer', data: null },
    { case: 'a list', data: [] },
    { case: 'no checkout address, even with a QR', data: { qrCode: '000201…', orderCode: 1 } },
    { case: 'an address that is not a web page', data: { checkoutUrl: 'javascript:alert(1)', qrCode: 'x' } },
    { case: 'not an address at all', data: { checkoutUrl: 'pay here' } },
  ])('refuses $case', ({ data }) => {
    expect(() => PaymentLinkModel.fromJson(data)).toThrow(NO_PAYMENT_LINK_MESSAGE);
  });
});
