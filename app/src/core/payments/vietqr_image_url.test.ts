import { describe, expect, it } from 'vitest';
import { vietQrImageUrl } from './vietqr_image_url';

describe('the QR image address', () => {
  const sample = {
    bin: '970436',
    accountNumber: '0123456789',
    accountName: 'NGUYEN VAN A',
    purpose: 'Phong P101 thang 7/2026',
    amount: 0,
  };

  it.each([
    [
      'the settings preview',
      'https://img.vietqr.io',
      sample,
      'https://img.vietqr.io/image/970436-0123456789-qr_only.png?accountName=NGUYEN%20VAN%20A&addInfo=Phong%20P101%20thang%207%2F2026&amount=0',
    ],
    [
      'a base with a slash at its end',
      'http://127.0.0.1:4000/qr/',
      { ...sample, amount: 2_850_000 },
      'http://127.0.0.1:4000/qr/image/970436-0123456789-qr_only.png?accountName=NGUYEN%20VAN%20A&addInfo=Phong%20P101%20thang%207%2F2026&amount=2850000',
    ],
    [
      'a name with marks and content with "&"',
      'https://img.vietqr.io',
      { ...sample, accountName: 'NGUYỄN VĂN A', purpose: 'P101 & P102' },
      'https://img.vietqr.io/image/970436-0123456789-qr_only.png?accountName=NGUY%E1%BB%84N%20V%C4%82N%20A&addInfo=P101%20%26%20P102&amount=0',
    ],
    [
      'content with marks, as the code carries it',
      'https://img.vietqr.io',
      { ...sample, purpose: 'Phòng 101' },
      'https://img.vietqr.io/image/970436-0123456789-qr_only.png?accountName=NGUYEN%20VAN%20A&addInfo=Phong%20101&amount=0',
    ],
  ])('for %s', (_case, base, request, address) => {
    expect(vietQrImageUrl(base, request)).toBe(address);
  });

  it('refuses an amount that is not whole đồng', () => {
    expect(() => vietQrImageUrl('https://img.vietqr.io', { ...sample, amount: 1_234_567.8 })).toThrow(RangeError);
  });
});
