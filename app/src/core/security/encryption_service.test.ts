import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nobleAesCbc, webCryptoAesCbc, type AesCbcFactory } from './aes_cbc';
import { EncryptionException, EncryptionService } from './encryption_service';

const key = randomBytes(32);
const iv = randomBytes(16);

const nodeEncrypt = (plain: string) => {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
};
const nodeSeal = (bytes: Buffer) => {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
};
// One block whose plain text ends in 0x00, which is never valid PKCS#7 padding.
const badPadding = () => {
  const cipher = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
  return Buffer.concat([cipher.update(Buffer.alloc(16, 0)), cipher.final()]).toString('base64');
};
const nodeDecrypt = (stored: string) => {
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([decipher.update(Buffer.from(stored, 'base64')), decipher.final()]).toString('utf8');
};

// Every case runs on both ciphers: the browser's (secure contexts) and the library's (plain HTTP).
describe.each<[string, AesCbcFactory]>([
  ['Web Crypto', webCryptoAesCbc],
  ['@noble/ciphers', nobleAesCbc],
])('EncryptionService on %s', (_name, aes) => {
  const service = () => new EncryptionService(key.toString('base64'), iv.toString('base64'), aes);

  it('encrypts a 12-digit number to one block, 24 Base64 characters, the same every time', async () => {
    const stored = await service().encryptText('079203001234');
    expect(stored).toHaveLength(24);
    expect(stored).toBe(nodeEncrypt('079203001234'));
    expect(await service().encryptText('079203001234')).toBe(stored);
    expect(await service().decryptText(stored)).toBe('079203001234');
  });

  it.each([
    ['Vietnamese letters', 'Nguyễn Thị Ánh Tuyết — Đà Nẵng'],
    ['an empty text', ''],
    ['exactly one block of UTF-8', '0123456789abcdef'],
    ['emoji and combining marks', 'Phòng 101 🏠 e\u0301'],
  ])('round-trips %s, agreeing with Node crypto both ways', async (_name, plain) => {
    const stored = await service().encryptText(plain);
    expect(stored).toBe(nodeEncrypt(plain));
    expect(nodeDecrypt(stored)).toBe(plain);
    expect(await service().decryptText(nodeEncrypt(plain))).toBe(plain);
  });

  it('decodes malformed UTF-8 with replacement characters instead of failing', async () => {
    const stored = nodeSeal(Buffer.from([0x41, 0xc3, 0x28, 0x42]));
    expect(await service().decryptText(stored)).toBe('A\uFFFD(B');
  });

  it.each([
    ['text that is not Base64', 'not base64!!'],
    ['a length that is not whole blocks', Buffer.alloc(10, 1).toString('base64')],
    ['empty text', ''],
    ['a bad padding', badPadding()],
  ])('refuses to decrypt %s with "Giải mã thất bại: "', async (_name, stored) => {
    const error = await service()
      .decryptText(stored)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EncryptionException);
    expect((error as EncryptionException).message).toMatch(/^Giải mã thất bại: ./);
    expect(String(error)).toMatch(/^EncryptionException: Giải mã thất bại: /);
  });

  it.each([
    ['a key of the wrong length', Buffer.alloc(16).toString('base64'), iv.toString('base64')],
    ['a vector of the wrong length', key.toString('base64'), Buffer.alloc(8).toString('base64')],
    ['a key that is not Base64', '***', iv.toString('base64')],
  ])('reports %s as "Mã hóa thất bại: " on every call', async (_name, badKey, badIv) => {
    const broken = new EncryptionService(badKey, badIv, aes);
    for (let i = 0; i < 2; i++) {
      const error = await broken.encryptText('079203001234').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(EncryptionException);
      expect((error as Error).message).toMatch(/^Mã hóa thất bại: ./);
    }
  });

  it('depends on the vector: another one gives another stored text', async () => {
    const other = new EncryptionService(key.toString('base64'), randomBytes(16).toString('base64'), aes);
    expect(await other.encryptText('079203001234')).not.toBe(await service().encryptText('079203001234'));
  });
});

describe('EncryptionService without Web Crypto', () => {
  const IDENTITY_NUMBERS = [
    ['a 12-digit number', '079203001234'],
    ['a number with a leading zero run', '000000000001'],
    ['Vietnamese letters', 'Nguyễn Thị Ánh Tuyết — Đà Nẵng'],
    ['letters in decomposed form', 'Le\u0302 Thi\u0323 Hoa'],
    ['empty text', ''],
    ['exactly one block', '0123456789abcdef'],
    ['just over two blocks', '0792030012340792030012340'],
  ];

  afterEach(() => vi.unstubAllGlobals());

  it.each(IDENTITY_NUMBERS)('stores %s byte for byte as Web Crypto does, and reads the other’s text', async (_case, plain) => {
    const settings = [key.toString('base64'), iv.toString('base64')] as const;
    const web = new EncryptionService(...settings, webCryptoAesCbc);
    const noble = new EncryptionService(...settings, nobleAesCbc);
    const stored = await web.encryptText(plain);
    expect(await noble.encryptText(plain)).toBe(stored);
    expect(stored).toBe(nodeEncrypt(plain));
    expect(await noble.decryptText(stored)).toBe(plain);
    expect(await web.decryptText(await noble.encryptText(plain))).toBe(plain);
  });

  it('uses the library by itself where the page has no crypto.subtle (plain HTTP on a LAN address)', async () => {
    // As a page that is not a secure context sees it: random values, but no subtle crypto.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    expect(globalThis.crypto.subtle).toBeUndefined();
    const service = new EncryptionService(key.toString('base64'), iv.toString('base64'));
    const stored = await service.encryptText('079203001234');
    expect(stored).toBe(nodeEncrypt('079203001234'));
    expect(await service.decryptText(stored)).toBe('079203001234');
  });
});
