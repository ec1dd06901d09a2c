import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { Config } from '../config.js';

export type FieldKey = Pick<Config, 'FIELD_ENCRYPTION_KEY' | 'FIELD_ENCRYPTION_IV'>;

/**
 * The stored form of a tenant's identity number, exactly as earlier app versions made it in the
 * browser: AES-256-CBC with PKCS#7 padding under the configured key and vector, UTF-8 in,
 * standard Base64 out. The same number always gives the same text, which is how lookups by
 * number find a row; changing any of this makes every stored number and backup unreadable.
 */
export function encryptField(plain: string, key: FieldKey): string {
  const cipher = createCipheriv(
    'aes-256-cbc',
    Buffer.from(key.FIELD_ENCRYPTION_KEY, 'base64'),
    Buffer.from(key.FIELD_ENCRYPTION_IV, 'base64'),
  );
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

// Node's Base64 decoder skips what it does not know; a stored text that is not strictly Base64 is no ciphertext.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The number behind a stored text, or undefined when the text is not one this key made. */
export function decryptField(stored: string, key: FieldKey): string | undefined {
  if (!BASE64.test(stored)) return undefined;
  const sealed = Buffer.from(stored, 'base64');
  if (sealed.length === 0 || sealed.length % 16 !== 0) return undefined;
  try {
    const decipher = createDecipheriv(
      'aes-256-cbc',
      Buffer.from(key.FIELD_ENCRYPTION_KEY, 'base64'),
      Buffer.from(key.FIELD_ENCRYPTION_IV, 'base64'),
    );
    return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
  } catch {
    // bad padding: another key's text, or none at all
    return undefined;
  }
}
