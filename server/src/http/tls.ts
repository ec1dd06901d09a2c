import { X509Certificate, createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { ConfigError, type Config } from '../config.js';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

type TlsSetting = 'TLS_CERT_FILE' | 'TLS_KEY_FILE';

const KINDS: Record<TlsSetting, { name: string; parse: (pem: Buffer) => unknown }> = {
  TLS_CERT_FILE: { name: 'certificate', parse: (pem) => new X509Certificate(pem) },
  TLS_KEY_FILE: { name: 'private key', parse: (pem) => createPrivateKey(pem) },
};

/**
 * The certificate and key of TLS_CERT_FILE and TLS_KEY_FILE, or nothing for plain HTTP. Each
 * is read and parsed here, so that a wrong file stops the start with a line naming its setting.
 */
export function readTlsFiles(config: Pick<Config, TlsSetting>): TlsFiles | undefined {
  if (!config.TLS_CERT_FILE || !config.TLS_KEY_FILE) return undefined;
  const problems: string[] = [];
  const load = (setting: TlsSetting, file: string): Buffer => {
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch (error) {
      problems.push(`${setting}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
      return Buffer.alloc(0);
    }
    try {
      KINDS[setting].parse(bytes);
    } catch {
      problems.push(`${setting}: ${file} is not a PEM ${KINDS[setting].name}`);
    }
    return bytes;
  };
  const files = { cert: load('TLS_CERT_FILE', config.TLS_CERT_FILE), key: load('TLS_KEY_FILE', config.TLS_KEY_FILE) };
  if (problems.length > 0) throw new ConfigError(problems);
  return files;
}
