import { createCipheriv } from 'node:crypto';
import type { Config } from '../config.js';

/**
 * The stored form of a tenant's identity number, exactly as the app makes it: AES-256-CBC
 * with PKCS#7 padding under the configured key and vector, UTF-8 in, standard Base64 out.
 * The same number always gives the same text, which is how registration finds the tenant.
 */
export function encryptField(plain: string, config: Pick<Config, 'FIELD_ENCRYPTION_KEY' | 'FIELD_ENCRYPTION_IV'>): string {
  const cipher = createCipheriv(
    'aes-256-cbc',
    Buffer.from(config.FIELD_ENCRYPTION_KEY, 'base64'),
    Buffer.from(config.FIELD_ENCRYPTION_IV, 'base64'),
  );
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}
