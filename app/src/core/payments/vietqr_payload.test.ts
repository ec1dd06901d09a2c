import { QRPay } from 'vietnam-qr-pay';
import { describe, expect, it } from 'vitest';
import { crc16CcittFalse } from './crc16_ccitt';
import { buildVietQrPayload, type VietQrTransfer } from './vietqr_payload';

describe('CRC-16/CCITT-FALSE', () => {
  it.each([
    ['the published check value', '123456789', 0x29b1],
    ['nothing', '', 0xffff],
    ['one letter', 'A', 0xb915],
  ])('of %s', (_case, text, crc) => {
    expect(crc16CcittFalse(text)).toBe(crc);
  });
});

describe('the VietQR payload', () => {
  // An independent encoder (vietnam-qr-pay) must write the same text, byte for byte.
  it.each<[string, VietQrTransfer, { amount?: string; purpose?: string }]>([
    [
      'an invoice with amount and content',
      { bin: '970436', accountNumber: '0071000123456', amount: 2_850_000, purpose: 'Phong 101 thang 3/2025' },
      { amount: '2850000', purpose: 'Phong 101 thang 3/2025' },
    ],
    [
      'Agribank by its BIN',
      { bin: '970405', accountNumber: '1234567890123', amount: 1, purpose: 'P1' },
      { amount: '1', purpose: 'P1' },
    ],
    [
      'no amount: a static code',
      { bin: '970422', accountNumber: '9876543210', purpose: 'Phong P101 thang 7/2026' },
      { purpose: 'Phong P101 thang 7/2026' },
    ],
    ['no content', { bin: '970407', accountNumber: '19034567890123', amount: 3_000_000 }, { amount: '3000000' }],
    [
      'the longest account number',
      { bin: '970418', accountNumber: '1234567890123456789', amount: 99_999_999_999 },
      { amount: '99999999999' },
    ],
  ])('for %s matches an independent encoder', (_case, transfer, expected) => {
    const payload = buildVietQrPayload(transfer);
    const reference = QRPay.initVietQR({ bankBin: transfer.bin, bankNumber: transfer.accountNumber, ...expected }).build();
    expect(payload).toBe(reference);

    const decoded = new QRPay(payload);
    expect(decoded.isValid).toBe(true);
    expect(decoded.provider.guid).toBe('A000000727');
    expect(decoded.provider.service).toBe('QRIBFTTA');
    expect(decoded.consumer).toMatchObject({ bankBin: transfer.bin, bankNumber: transfer.accountNumber });
    expect(decoded.currency).toBe('704');
    expect(decoded.nation).toBe('VN');
    expect(decoded.amount).toBe(expected.amount);
    expect(decoded.additionalData.purpose).toBe(expected.purpose);
    expect(decoded.initMethod).toBe(expected.amount ? '12' : '11');
  });

  it('ends with the CRC of everything before it, in four upper-case hex digits', () => {
    const payload = buildVietQrPayload({ bin: '970436', accountNumber: '0123456789', amount: 500_000, purpose: 'Tien phong' });
    const body = payload.slice(0, -4);
    expect(body.endsWith('6304')).toBe(true);
    expect(payload.slice(-4)).toBe(crc16CcittFalse(body).toString(16).toUpperCase().padStart(4, '0'));
  });

  it('carries the content as a bank can: marks off and cut to 25 characters', () => {
    const payload = buildVietQrPayload({
      bin: '970436',
      accountNumber: '0123456789',
      amount: 1,
      purpose: 'Phòng 101 – tháng 3/2025 đã gồm điện nước',
    });
    expect(new QRPay(payload).additionalData.purpose).toBe('Phong 101 thang 3/2025 da');
  });

  it.each<[string, VietQrTransfer]>([
    ['a fraction of a đồng', { bin: '970436', accountNumber: '0123456789', amount: 1_234_567.8 }],
    ['a negative amount', { bin: '970436', accountNumber: '0123456789', amount: -5 }],
    ['a BIN of five digits', { bin: '97043', accountNumber: '0123456789' }],
    ['a bank code instead of the BIN', { bin: 'VCB', accountNumber: '0123456789' }],
    ['an account number of 20 characters', { bin: '970436', accountNumber: '12345678901234567890' }],
    ['an account number with a space', { bin: '970436', accountNumber: '0123 456789' }],
  ])('refuses %s', (_case, transfer) => {
    expect(() => buildVietQrPayload(transfer)).toThrow(RangeError);
  });
});
