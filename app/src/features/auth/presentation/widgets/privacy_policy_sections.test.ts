import { describe, expect, it } from 'vitest';
import { privacyPolicySections } from './privacy_policy_sections';

const text = (secureConnection: boolean) =>
  privacyPolicySections({ supportEmail: 'hotro@nhatro.vn', secureConnection })
    .map((section) => `${section.heading}\n${section.body}`)
    .join('\n');

describe('the privacy policy', () => {
  it.each([
    ['over HTTPS', true, 'trang này được mở qua HTTPS, dữ liệu truyền đi được mã hóa', 'qua HTTP,'],
    [
      'over plain HTTP on the house Wi-Fi',
      false,
      'trang này được mở qua HTTP, dữ liệu truyền trong mạng không được mã hóa',
      'HTTPS',
    ],
  ])('says what the connection is when opened %s', (_name, secure, says, never) => {
    expect(text(secure)).toContain(says);
    expect(text(secure)).not.toContain(never);
  });

  it.each([
    ['identity-card photos, which the app never takes', /ảnh chụp|ảnh CCCD/],
    ['phone numbers as encrypted, which they are not', /SĐT được mã hóa/],
    ['a placeholder phone number', /1900/],
    ['staff, which the app has none of', /Nhân viên/],
    ['an anonymisation the app does not do', /Anonymize|ẩn danh/],
  ])('claims nothing untrue: no %s', (_name, claim) => {
    expect(text(true)).not.toMatch(claim);
    expect(text(false)).not.toMatch(claim);
  });

  it('gives the contact address of this installation', () => {
    expect(text(false)).toContain('hotro@nhatro.vn');
  });
});
