import { createECDH, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import path from 'node:path';
import { isIP } from 'node:net';
import { parseEnv } from 'node:util';
import { generateVAPIDKeys } from 'web-push';
import { z } from 'zod';

/** Secrets made on first start and kept in DATA_DIR/settings.json. */
export const GENERATED = [
  'PUBLISHABLE_KEY',
  'JWT_SECRET',
  'FIELD_ENCRYPTION_KEY',
  'FIELD_ENCRYPTION_IV',
  'STORAGE_SIGNING_KEY',
] as const;
export const SETTINGS_FILE = 'settings.json';
type GeneratedSetting = (typeof GENERATED)[number];
/** Generated together: the two halves of one key. */
const VAPID_PAIR = ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY'] as const;

const base64Bytes = (bytes: number) =>
  z.string().refine((v) => /^[A-Za-z0-9+/]+={0,2}$/.test(v) && Buffer.from(v, 'base64').length === bytes, {
    message: `must be Base64 of exactly ${bytes} bytes`,
  });

const base64UrlBytes = (bytes: number) =>
  z.string().refine((v) => /^[A-Za-z0-9_-]+$/.test(v) && Buffer.from(v, 'base64url').length === bytes, {
    message: `must be URL-safe Base64 of exactly ${bytes} bytes`,
  });

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const httpUrl = z.url({ protocol: /^https?$/, message: 'must be an http(s) address' });
const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === '' ? undefined : v));
const optionalUrl = z.preprocess((v) => (v === '' ? undefined : v), httpUrl.optional());

// Bucket names as S3 allows them; a folder of the bucket may follow.
const S3_URL = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/((?:[A-Za-z0-9!_.*'()-]+\/)*[A-Za-z0-9!_.*'()-]+)?\/?)?$/;

// A DNS name, an IPv4 address or a bracketed IPv6 address: what a Host header names, less its port.
const HOST_NAME = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])$/;

const flag = z
  .enum(['true', 'false', ''])
  .optional()
  .transform((v) => v === 'true');

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// address')
    .optional(),
  // Unset (or empty): every address follows the one each request came in on.
  PUBLIC_URL: optionalUrl.transform((v) => v?.replace(/\/+$/, '')),
  PUBLISHABLE_KEY: z.string().min(16, 'must be at least 16 characters'),
  JWT_SECRET: z.string().min(32, 'must be at least 32 characters'),
  // Signs the short-lived addresses of private pictures (receipts, notices).
  STORAGE_SIGNING_KEY: z.string().min(32, 'must be at least 32 characters'),
  FIELD_ENCRYPTION_KEY: base64Bytes(32),
  FIELD_ENCRYPTION_IV: base64Bytes(16),
  CORS_ORIGINS: z
    .string()
    .optional()
    .transform((v, ctx) => {
      const origins = (v ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean);
      for (const origin of origins) {
        if (!/^https?:\/\/[^/]+$/.test(origin))
          ctx.addIssue({ code: 'custom', message: `"${origin}" is not an origin like https://host:port` });
      }
      return origins;
    }),
  /**
   * Names besides PUBLIC_URL's, this PC's own and its addresses that browsers may reach the
   * service at (a name the house router hands out, a proxy's), separated by commas; a request
   * for any other name is refused, so a stranger's name pointed at the PC (DNS rebinding) gets nothing.
   */
  ALLOWED_HOSTS: z
    .string()
    .optional()
    .transform((v, ctx) => {
      const names = (v ?? '')
        .split(',')
        .map((n) => n.trim().toLowerCase().replace(/\.$/, ''))
        .filter(Boolean);
      for (const name of names) {
        if (!HOST_NAME.test(name))
          ctx.addIssue({ code: 'custom', message: `"${name}" is not a host name or address without a port, like nha-tro.lan` });
      }
      return names;
    }),
  SMTP_URL: z
    .string()
    .regex(/^smtps?:\/\//, 'must be an smtp:// or smtps:// address')
    .optional(),
  MAIL_FROM: z.string().default('Kavenda <no-reply@kavenda.local>'),
  GOOGLE_ISSUER: httpUrl.default('https://accounts.google.com'),
  GOOGLE_CLIENT_ID: optionalText,
  GOOGLE_CLIENT_SECRET: optionalText,
  PAYOS_BASE_URL: httpUrl.default('https://api-merchant.payos.vn'),
  PAYOS_CLIENT_ID: optionalText,
  PAYOS_API_KEY: optionalText,
  PAYOS_CHECKSUM_KEY: optionalText,
  // Base addresses: the lookup is POSTed to <BANK_LOOKUP_URL>/v2/lookup, pictures are read under <QR_IMAGE_URL>/image/.
  BANK_LOOKUP_URL: httpUrl.default('https://api.vietqr.io'),
  BANK_LOOKUP_CLIENT_ID: optionalText,
  BANK_LOOKUP_API_KEY: optionalText,
  QR_IMAGE_URL: httpUrl.default('https://img.vietqr.io'),
  WEB_PORTAL_URL: optionalUrl,
  SUPPORT_EMAIL: z.email().default('support@kavenda.local'),
  /** `cups`: owners list and print to the printers of the machine the service runs on. */
  PRINTING: optionalText.pipe(z.enum(['cups'], { message: 'must be cups, or left out' }).optional()),
  ACCESS_TOKEN_TTL_SECONDS: z.coerce.number().int().min(30).default(3600),
  TRUST_PROXY: z
    .string()
    .optional()
    // "true", or the proxies' addresses/CIDRs separated by commas
    .transform((v): boolean | string => (!v || v === 'false' ? false : v === 'true' ? true : v)),
  /** A statement running longer is stopped and its request answered 503. */
  STATEMENT_TIMEOUT_MS: z.coerce.number().int().min(100).default(15_000),
  TLS_CERT_FILE: optionalText,
  TLS_KEY_FILE: optionalText,
  TIME_ZONE: z.string().refine(isTimeZone, 'must be a time zone name like Asia/Ho_Chi_Minh').default('Asia/Ho_Chi_Minh'),
  /** Web Push (VAPID) key pair: the public half in uncompressed form, the private half raw. */
  VAPID_PUBLIC_KEY: base64UrlBytes(65),
  VAPID_PRIVATE_KEY: base64UrlBytes(32),
  /**
   * Addresses off the public Internet that phone notifications may still be posted to,
   * separated by commas (the tests' own push service on 127.0.0.1); none by default.
   */
  PUSH_ALLOWED_ADDRESSES: z
    .string()
    .optional()
    .transform((v, ctx) => {
      const addresses = (v ?? '')
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean);
      for (const address of addresses) {
        if (isIP(address) === 0)
          ctx.addIssue({ code: 'custom', message: `must be IP addresses separated by commas: ${address}` });
      }
      return addresses;
    }),
  REMINDERS: z.enum(['on', 'off']).default('on'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** Left out: short readable lines on a terminal, JSON lines to anything else (a file, a log collector). */
  LOG_FORMAT: optionalText.pipe(z.enum(['json', 'pretty'], { message: 'must be json or pretty, or left out' }).optional()),
  /** Tests lift the limits they are not about; never set in production. */
  RATE_LIMITS: z.enum(['on', 'off']).default('on'),
  WORKERS: z.coerce.number().int().min(1, 'must be 1 or more').max(64, 'must be 64 or fewer').default(1),
  STORAGE_URL: z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (!v) return undefined;
      const match = S3_URL.exec(v);
      // Dot-segments are plain characters in a key, but a folder that reads as a path is surely a slip.
      if (!match?.[1] || (match[2] ?? '').split('/').some((segment) => segment === '.' || segment === '..')) {
        ctx.addIssue({ code: 'custom', message: 'must be s3://bucket or s3://bucket/folder' });
        return z.NEVER;
      }
      return { bucket: match[1], prefix: match[2] ? `${match[2]}/` : '' };
    }),
  S3_ENDPOINT: httpUrl.optional(),
  S3_REGION: z.string().min(1).default('us-east-1'),
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
  S3_FORCE_PATH_STYLE: flag,
});

// Settings that hold only together.
const checkedSchema = schema.superRefine((v, ctx) => {
  // The embedded database lives in one process; several would corrupt it.
  if (v.WORKERS > 1 && !v.DATABASE_URL)
    ctx.addIssue({
      code: 'custom',
      path: ['WORKERS'],
      message: 'more than 1 needs DATABASE_URL: the embedded database belongs to one process',
    });
  if (Boolean(v.S3_ACCESS_KEY_ID) !== Boolean(v.S3_SECRET_ACCESS_KEY))
    ctx.addIssue({
      code: 'custom',
      path: ['S3_SECRET_ACCESS_KEY'],
      message: 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together',
    });
  if (Boolean(v.TLS_CERT_FILE) !== Boolean(v.TLS_KEY_FILE))
    ctx.addIssue({
      code: 'custom',
      path: ['TLS_CERT_FILE'],
      message: 'TLS_CERT_FILE and TLS_KEY_FILE go together: set both to serve HTTPS, or neither',
    });
  // A public key that is not the private key's own would make every push service refuse us; a
  // malformed private key has its own line already.
  const derived = vapidPublicKeyOf(v.VAPID_PRIVATE_KEY);
  if (derived !== undefined && derived !== v.VAPID_PUBLIC_KEY)
    ctx.addIssue({ code: 'custom', path: ['VAPID_PUBLIC_KEY'], message: 'is not the public half of VAPID_PRIVATE_KEY' });
});

function vapidPublicKeyOf(privateKey: string): string | undefined {
  if (Buffer.from(privateKey, 'base64url').length !== 32) return undefined;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
    return ecdh.getPublicKey().toString('base64url');
  } catch {
    return undefined;
  }
}

function generateVapidPair(): Record<(typeof VAPID_PAIR)[number], string> {
  // The library's pair: a bare ECDH private key loses its leading zero bytes (one time in 256),
  // which would leave a fresh install refusing its own settings.
  const { publicKey, privateKey } = generateVAPIDKeys();
  return { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey };
}

type Parsed = z.infer<typeof schema>;

export interface Config extends Parsed {
  /** Absolute path of DATA_DIR. */
  dataDir: string;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }
}

/** Parses settings; every bad value gives one line naming the setting. */
export function parseConfig(env: Record<string, string | undefined>): Config {
  const result = checkedSchema.safeParse(env);
  if (!result.success) {
    throw new ConfigError(result.error.issues.map((issue) => `${issue.path.join('.') || 'settings'}: ${issue.message}`));
  }
  return { ...result.data, dataDir: path.resolve(result.data.DATA_DIR) };
}

function generate(name: GeneratedSetting): string {
  switch (name) {
    case 'PUBLISHABLE_KEY':
      return `kv_pub_${randomBytes(24).toString('base64url')}`;
    case 'JWT_SECRET':
    case 'STORAGE_SIGNING_KEY':
      return randomBytes(48).toString('base64url');
    case 'FIELD_ENCRYPTION_KEY':
      return randomBytes(32).toString('base64');
    case 'FIELD_ENCRYPTION_IV':
      return randomBytes(16).toString('base64');
  }
}

/** `.env` under `cwd` overlaid by the environment: the settings before any are generated. */
export function readEnvironment(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Record<string, string | undefined> {
  return { ...readDotEnv(path.join(cwd, '.env')), ...env };
}

/** The absolute data folder those settings name. */
export function dataDirOf(settings: Record<string, string | undefined>, cwd = process.cwd()): string {
  return path.resolve(cwd, settings.DATA_DIR || './data');
}

/**
 * Reads `.env` and the environment, then fills secrets that are still missing from
 * DATA_DIR/settings.json, generating and saving (mode 0600) any that are new.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const merged = readEnvironment(env, cwd);
  const dataDir = dataDirOf(merged, cwd);
  const settingsFile = path.join(dataDir, SETTINGS_FILE);
  const saved = existsSync(settingsFile) ? (JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, string>) : {};
  let changed = false;
  for (const name of GENERATED) {
    if (merged[name]) continue;
    if (!saved[name]) {
      saved[name] = generate(name);
      changed = true;
    }
    merged[name] = saved[name];
  }
  // The pair is taken whole from one place: half from the environment and half from the
  // saved file would not be a pair.
  if (VAPID_PAIR.every((name) => !merged[name])) {
    if (VAPID_PAIR.some((name) => !saved[name])) {
      Object.assign(saved, generateVapidPair());
      changed = true;
    }
    for (const name of VAPID_PAIR) merged[name] = saved[name];
  }
  if (changed) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(settingsFile, `${JSON.stringify(saved, null, 2)}\n`, { mode: 0o600 });
    chmodSync(settingsFile, 0o600);
  }
  return parseConfig({ ...merged, DATA_DIR: dataDir });
}

/**
 * Node's own reader: `#` comments, quotes, `export ` in front. A `#` in a value that is not
 * quoted starts a comment.
 */
function readDotEnv(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  return parseEnv(readFileSync(file, 'utf8')) as Record<string, string>;
}
