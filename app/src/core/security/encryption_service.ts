import { errorText } from '@/core/errors/failures';
import { platformAesCbc, type AesCbc, type AesCbcFactory } from '@/core/security/aes_cbc';

export class EncryptionException extends Error {
  override readonly name = 'EncryptionException';

  override toString(): string {
    return `EncryptionException: ${this.message}`;
  }
}

/**
 * Encrypts the tenant's identity number: AES-256-CBC with PKCS#7 padding under the deployment's
 * key and its one fixed vector, UTF-8 text, standard Base64. Deterministic on purpose: the
 * registration check finds a tenant by comparing stored texts. Changing any of this makes every
 * stored number unreadable. The AES is the browser's where it has one, an audited library where
 * it does not (plain HTTP on a LAN address): both give the same bytes.
 */
export class EncryptionService {
  private material: Promise<AesCbc> | undefined;

  constructor(
    private readonly keyBase64: string,
    private readonly ivBase64: string,
    private readonly aes: AesCbcFactory = platformAesCbc,
  ) {}

  async encryptText(plain: string): Promise<string> {
    try {
      const cipher = await this.cipher();
      return bytesToBase64(await cipher.encrypt(new TextEncoder().encode(plain)));
    } catch (error) {
      throw new EncryptionException(`Mã hóa thất bại: ${errorText(error)}`);
    }
  }

  async decryptText(stored: string): Promise<string> {
    try {
      const cipher = await this.cipher();
      const sealed = base64ToBytes(stored);
      if (sealed.length === 0 || sealed.length % 16 !== 0) {
        throw new Error(`độ dài ${sealed.length} byte không phải bội số của 16`);
      }
      const bytes = await cipher.decrypt(sealed);
      return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    } catch (error) {
      throw new EncryptionException(`Giải mã thất bại: ${errorText(error)}`);
    }
  }

  // Decoded once; a bad setting is not cached so that every call reports it.
  private cipher(): Promise<AesCbc> {
    this.material ??= this.importMaterial().catch((error: unknown) => {
      this.material = undefined;
      throw error;
    });
    return this.material;
  }

  private async importMaterial(): Promise<AesCbc> {
    const key = base64ToBytes(this.keyBase64);
    if (key.length !== 32) throw new Error(`khóa phải dài 32 byte, nhận ${key.length}`);
    const iv = base64ToBytes(this.ivBase64);
    if (iv.length !== 16) throw new Error(`vectơ khởi tạo phải dài 16 byte, nhận ${iv.length}`);
    return this.aes(key, iv);
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!BASE64.test(text)) throw new Error('không phải Base64 hợp lệ');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
