import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

const GENERATED = ['PUBLISHABLE_KEY', 'JWT_SECRET', 'FIELD_ENCRYPTION_KEY', 'FIELD_ENCRYPTION_IV'] as const;
type GeneratedSetting = (typeof GENERATED)[number];

const base64Bytes = (bytes: number) =>
  z.string().refine((v) => /^[A-Za-z0-9+/]+={0,2}$/.test(v) && Buffer.from(v, 'base64').length === bytes, {
    message: `must be Base64 of exactly ${bytes} bytes`,
  });

const httpUrl = z.url({ protocol: /^https?$/, message: 'must be an http(s) address' });
const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === '' ? undefined : v));

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// address')
    .optional(),
  PUBLIC_URL: httpUrl.optional(),
  PUBLISHABLE_KEY: z.string().min(16, 'must be at least 16 characters'),
  JWT_SECRET: z.string().min(32, 'must be at least 32 characters'),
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
  WEB_PORTAL_URL: httpUrl.optional(),
  SUPPORT_EMAIL: z.email().default('support@kavenda.local'),
  /** `cups`: owners list and print to the printers of the machine the service runs on. */
  PRINTING: optionalText.pipe(z.enum(['cups'], { message: 'must be cups, or left out' }).optional()),
  ACCESS_TOKEN_TTL_SECONDS: z.coerce.number().int().min(30).default(3600),
  TRUST_PROXY: z
    .string()
    .optional()
    // "true", or the proxies' addresses/CIDRs separated by commas
    .transform((v): boolean | string => (!v || v === 'false' ? false : v === 'true' ? true : v)),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** Tests lift the limits they are not about; never set in production. */
  RATE_LIMITS: z.enum(['on', 'off']).default('on'),
});

type Parsed = z.infer<typeof schema>;

export interface Config extends Omit<Parsed, 'PUBLIC_URL' | 'WEB_PORTAL_URL'> {
  PUBLIC_URL: string;
  WEB_PORTAL_URL: string;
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
  const result = schema.safeParse(env);
  if (!result.success) {
    throw new ConfigError(result.error.issues.map((issue) => `${issue.path.join('.') || 'settings'}: ${issue.message}`));
  }
  const parsed = result.data;
  const publicUrl = (parsed.PUBLIC_URL ?? `http://localhost:${parsed.PORT}`).replace(/\/+$/, '');
  return {
    ...parsed,
    PUBLIC_URL: publicUrl,
    WEB_PORTAL_URL: parsed.WEB_PORTAL_URL ?? `${publicUrl}/app/`,
    dataDir: path.resolve(parsed.DATA_DIR),
  };
}

function generate(name: GeneratedSetting): string {
  switch (name) {
    case 'PUBLISHABLE_KEY':
      return `kv_pub_${randomBytes(24).toString('base64url')}`;
    case 'JWT_SECRET':
      return randomBytes(48).toString('base64url');
    case 'FIELD_ENCRYPTION_KEY':
      return randomBytes(32).toString('base64');
    case 'FIELD_ENCRYPTION_IV':
      return randomBytes(16).toString('base64');
  }
}

/**
 * Reads `.env` and the environment, then fills secrets that are still missing from
 * DATA_DIR/settings.json, generating and saving (mode 0600) any that are new.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const merged: Record<string, string | undefined> = { ...readDotEnv(path.join(cwd, '.env')), ...env };
  const dataDir = path.resolve(cwd, merged.DATA_DIR || './data');
  const settingsFile = path.join(dataDir, 'settings.json');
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
  if (changed) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(settingsFile, `${JSON.stringify(saved, null, 2)}\n`, { mode: 0o600 });
    chmodSync(settingsFile, 0o600);
  }
  return parseConfig({ ...merged, DATA_DIR: dataDir });
}

function readDotEnv(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  const values: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (!match?.[1]) continue;
    values[match[1]] = (match[2] ?? '').replace(/^(['"])(.*)\1$/, '$2');
  }
  return values;
}
