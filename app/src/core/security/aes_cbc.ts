/** AES-256-CBC with PKCS#7 padding under one key and vector. */
export interface AesCbc {
  encrypt(plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
  /** Throws on a length that is not whole blocks or on bad padding. */
  decrypt(sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
}

export type AesCbcFactory = (key: Uint8Array<ArrayBuffer>, iv: Uint8Array<ArrayBuffer>) => Promise<AesCbc>;

/** The browser's own AES, present only in a secure context (HTTPS or localhost). */
export const webCryptoAesCbc: AesCbcFactory = async (key, iv) => {
  const cryptoKey = await crypto.subtle.importKey('raw', key, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
  return {
    encrypt: async (plain) => new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, cryptoKey, plain)),
    decrypt: async (sealed) => new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, cryptoKey, sealed)),
  };
};

/**
 * The audited pure-script AES of @noble/ciphers, for pages opened over plain HTTP at a LAN
 * address, where the browser withholds `crypto.subtle`. Loaded only there and only when first used.
 */
export const nobleAesCbc: AesCbcFactory = async (key, iv) => {
  const { cbc } = await import('@noble/ciphers/aes.js');
  // A cipher object keeps the running block state: one for each call.
  return {
    encrypt: async (plain) => cbc(key, iv).encrypt(plain),
    decrypt: async (sealed) => cbc(key, iv).decrypt(sealed),
  };
};

/** Web Crypto where the page has it, the library elsewhere; the same bytes either way. */
export const platformAesCbc: AesCbcFactory = (key, iv) => (globalThis.crypto?.subtle ? webCryptoAesCbc : nobleAesCbc)(key, iv);
