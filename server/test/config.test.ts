import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, parseConfig, readEnvironment } from '../src/config.js';
import { TEST_SETTINGS } from './helpers.js';

function problemsOf(env: Record<string, string>): string[] {
  try {
    parseConfig({ ...TEST_SETTINGS, ...env });
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
}

describe('settings', () => {
  it.each([
    ['a port out of range', { PORT: '70000' }, 'PORT:'],
    ['a port that is not a number', { PORT: 'eighty' }, 'PORT:'],
    ['a database address of another kind', { DATABASE_URL: 'mysql://x' }, 'DATABASE_URL: must be a postgres:// address'],
    [
      'a short encryption key',
      { FIELD_ENCRYPTION_KEY: Buffer.alloc(16).toString('base64') },
      'FIELD_ENCRYPTION_KEY: must be Base64 of exactly 32 bytes',
    ],
    [
      'a vector that is not Base64',
      { FIELD_ENCRYPTION_IV: 'not base64!!' },
      'FIELD_ENCRYPTION_IV: must be Base64 of exactly 16 bytes',
    ],
    ['a short token secret', { JWT_SECRET: 'short' }, 'JWT_SECRET: must be at least 32 characters'],
    [
      'an origin with a path',
      { CORS_ORIGINS: 'https://ok.example, https://bad.example/path' },
      'CORS_ORIGINS: "https://bad.example/path"',
    ],
    ['an allowed host with a port', { ALLOWED_HOSTS: 'nha-tro.lan, nha-tro.lan:8080' }, 'ALLOWED_HOSTS: "nha-tro.lan:8080"'],
    ['an allowed host given as an address', { ALLOWED_HOSTS: 'http://nha-tro.lan' }, 'ALLOWED_HOSTS: "http://nha-tro.lan"'],
    ['a mail server of another kind', { SMTP_URL: 'http://mail' }, 'SMTP_URL: must be an smtp:// or smtps:// address'],
    ['a public address that is not http', { PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL:'],
    [
      'several workers on the embedded database',
      { WORKERS: '2' },
      'WORKERS: more than 1 needs DATABASE_URL: the embedded database belongs to one process',
    ],
    ['no workers', { WORKERS: '0', DATABASE_URL: 'postgres://db/k' }, 'WORKERS: must be 1 or more'],
    ['a store address of another kind', { STORAGE_URL: 'https://bucket.example' }, 'STORAGE_URL: must be s3://bucket'],
    ['a bucket name S3 does not allow', { STORAGE_URL: 's3://My_Bucket' }, 'STORAGE_URL: must be s3://bucket'],
    ['a folder with a dot-segment', { STORAGE_URL: 's3://bucket/a/../b' }, 'STORAGE_URL: must be s3://bucket'],
    ['an endpoint without a scheme', { STORAGE_URL: 's3://bucket', S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT:'],
    [
      'an access key without its secret',
      { STORAGE_URL: 's3://bucket', S3_ACCESS_KEY_ID: 'AKIA0000' },
      'S3_SECRET_ACCESS_KEY: S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together',
    ],
    ['a path-style flag that is not true or false', { S3_FORCE_PATH_STYLE: 'yes' }, 'S3_FORCE_PATH_STYLE:'],
    ['a certificate without its key', { TLS_CERT_FILE: '/etc/kavenda/cert.pem' }, 'TLS_CERT_FILE and TLS_KEY_FILE go together'],
    ['a key without its certificate', { TLS_KEY_FILE: '/etc/kavenda/key.pem' }, 'TLS_CERT_FILE and TLS_KEY_FILE go together'],
    ['a time zone nobody knows', { TIME_ZONE: 'Asia/Atlantis' }, 'TIME_ZONE: must be a time zone name'],
    [
      "a push key that is not the private key's own half",
      { VAPID_PUBLIC_KEY: 'BLc4xRzKlKORKWlbdgFaBrrPK3ydWAHo4M0gs0i1oEKgPpWC5cW8OCzVrOQRv-1npXRWk8udnW3oYhIO4475rds' },
      'VAPID_PUBLIC_KEY: is not the public half of VAPID_PRIVATE_KEY',
    ],
    [
      'a push key of the wrong size',
      { VAPID_PRIVATE_KEY: 'c2hvcnQ' },
      'VAPID_PRIVATE_KEY: must be URL-safe Base64 of exactly 32',
    ],
    ['a print system other than CUPS', { PRINTING: 'lpr' }, 'PRINTING: must be cups, or left out'],
    ['a log format other than json or pretty', { LOG_FORMAT: 'text' }, 'LOG_FORMAT: must be json or pretty, or left out'],
  ])('refuses %s with one line naming the setting', (_case, env, expected) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(expected);
  });

  it('takes a push key pair whose private half starts with a zero byte', () => {
    const config = parseConfig({
      ...TEST_SETTINGS,
      VAPID_PRIVATE_KEY: 'AKfiklFrLjeoPOHN50CZzZ6EoOUyyfgqAAJ9lNdH4e0',
      VAPID_PUBLIC_KEY: 'BIHfpNqNbDeDfKtGvkS-CRZG0pnJs0giyn4GK_4Idl0bRjfi8QaB5QvZbkEQZCiGhXIv8nmyIXDfYPKhoT3ffRk',
    });
    expect(Buffer.from(config.VAPID_PRIVATE_KEY, 'base64url')[0]).toBe(0);
  });

  it('lists every bad setting at once', () => {
    expect(problemsOf({ PORT: '-1', SMTP_URL: 'x', FIELD_ENCRYPTION_IV: 'x' }).map((p) => p.split(':')[0])).toEqual([
      'PORT',
      'FIELD_ENCRYPTION_IV',
      'SMTP_URL',
    ]);
  });

  it.each([
    ['unset', undefined, undefined],
    ['empty', '', undefined],
    ['set with a trailing slash', 'https://nhatro.example/', 'https://nhatro.example'],
  ])('takes a public address %s as %s, leaving the rest to each request', (_case, value, expected) => {
    const config = parseConfig({ ...TEST_SETTINGS, PUBLIC_URL: value, WEB_PORTAL_URL: value === undefined ? undefined : '' });
    expect(config.PUBLIC_URL).toBe(expected);
    expect(config.WEB_PORTAL_URL).toBeUndefined();
    expect(config.CORS_ORIGINS).toEqual([]);
  });

  it.each([
    ['unset', undefined, []],
    [
      'names, addresses and spaces',
      ' Nha-Tro.LAN , 192.168.1.20,[fd00::20],, proxy.example. ',
      ['nha-tro.lan', '192.168.1.20', '[fd00::20]', 'proxy.example'],
    ],
  ])('reads the allowed host names %s', (_case, value, expected) => {
    expect(parseConfig({ ...TEST_SETTINGS, ALLOWED_HOSTS: value }).ALLOWED_HOSTS).toEqual(expected);
  });

  it.each([
    ['a bucket', 's3://kavenda-files', { bucket: 'kavenda-files', prefix: '' }],
    ['a bucket and a folder', 's3://kavenda.files/prod/uploads/', { bucket: 'kavenda.files', prefix: 'prod/uploads/' }],
  ])('reads an object store address naming %s', (_case, url, expected) => {
    const config = parseConfig({ ...TEST_SETTINGS, STORAGE_URL: url, S3_FORCE_PATH_STYLE: 'true' });
    expect(config.STORAGE_URL).toEqual(expected);
    expect(config.S3_FORCE_PATH_STYLE).toBe(true);
    expect(config.S3_REGION).toBe('us-east-1');
  });

  it('keeps one process and the data folder for storage unless told otherwise', () => {
    const config = parseConfig({ ...TEST_SETTINGS });
    expect(config.WORKERS).toBe(1);
    expect(config.STORAGE_URL).toBeUndefined();
    expect(config.S3_FORCE_PATH_STYLE).toBe(false);
    expect(parseConfig({ ...TEST_SETTINGS, WORKERS: '4', DATABASE_URL: 'postgres://db/k' }).WORKERS).toBe(4);
  });

  it('generates missing secrets once, keeps them private, and lets the environment win', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-config-'));
    const env = { DATA_DIR: path.join(dir, 'data') };
    const first = loadConfig(env, dir);
    const file = path.join(dir, 'data', 'settings.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(Buffer.from(first.FIELD_ENCRYPTION_KEY, 'base64')).toHaveLength(32);
    expect(Buffer.from(first.FIELD_ENCRYPTION_IV, 'base64')).toHaveLength(16);

    // the push keys are made as one pair (parsing checks that they belong together)
    expect(Buffer.from(first.VAPID_PUBLIC_KEY, 'base64url')).toHaveLength(65);

    // picture addresses are signed with a key of their own, not the tokens' one
    expect(first.STORAGE_SIGNING_KEY.length).toBeGreaterThanOrEqual(32);
    expect(first.STORAGE_SIGNING_KEY).not.toBe(first.JWT_SECRET);

    const second = loadConfig(env, dir);
    expect(second.JWT_SECRET).toBe(first.JWT_SECRET);
    expect(second.STORAGE_SIGNING_KEY).toBe(first.STORAGE_SIGNING_KEY);
    expect(second.PUBLISHABLE_KEY).toBe(first.PUBLISHABLE_KEY);
    expect([second.VAPID_PUBLIC_KEY, second.VAPID_PRIVATE_KEY]).toEqual([first.VAPID_PUBLIC_KEY, first.VAPID_PRIVATE_KEY]);
    expect(second.TIME_ZONE).toBe('Asia/Ho_Chi_Minh');

    writeFileSync(path.join(dir, '.env'), 'PUBLISHABLE_KEY="from-dot-env-0123456789"\nPORT=8181\n');
    const third = loadConfig({ ...env, PORT: '8282' }, dir);
    expect(third.PUBLISHABLE_KEY).toBe('from-dot-env-0123456789');
    expect(third.PORT).toBe(8282);
    expect(JSON.parse(readFileSync(file, 'utf8')).PUBLISHABLE_KEY).toBe(first.PUBLISHABLE_KEY);
  });
});

describe('the .env file', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-dot-env-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** What the service reads from `.env` holding `text`, with nothing in the environment. */
  function read(text: string): Record<string, string | undefined> {
    writeFileSync(path.join(dir, '.env'), text);
    return readEnvironment({}, dir);
  }

  it.each([
    ['a plain line', 'PORT=8181', { PORT: '8181' }],
    ['spaces around the name and the value', '  PORT = 8181  ', { PORT: '8181' }],
    ['double quotes', 'SMTP_FROM="Nhà trọ An <an@example.com>"', { SMTP_FROM: 'Nhà trọ An <an@example.com>' }],
    ['single quotes', "SMTP_FROM='Nhà trọ An'", { SMTP_FROM: 'Nhà trọ An' }],
    ['quotes kept inside', `SMTP_FROM="An's house"`, { SMTP_FROM: "An's house" }],
    [
      'an "=" in the value',
      'DATABASE_URL=postgres://u:p@127.0.0.1/db?sslmode=disable',
      { DATABASE_URL: 'postgres://u:p@127.0.0.1/db?sslmode=disable' },
    ],
    ['an empty value', 'PUBLIC_URL=', { PUBLIC_URL: '' }],
    ['comment and blank lines', '# the house PC\n\nPORT=8181\n   # indented\n', { PORT: '8181' }],
    ['a comment after a value', 'PORT=8181 # the usual one', { PORT: '8181' }],
    ['a "#" in quotes', 'SMTP_FROM="Nhà #2"', { SMTP_FROM: 'Nhà #2' }],
    ['an "export " in front, as a shell file has it', 'export PORT=8181', { PORT: '8181' }],
    ['Windows line ends', 'PORT=8181\r\nHOST=0.0.0.0\r\n', { PORT: '8181', HOST: '0.0.0.0' }],
    ['the later of two lines', 'PORT=8181\nPORT=8282', { PORT: '8282' }],
  ])('reads %s', (_, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  it('gives way to the environment', () => {
    writeFileSync(path.join(dir, '.env'), 'PORT=8181\nHOST=0.0.0.0\n');
    expect(readEnvironment({ PORT: '8282' }, dir)).toEqual({ PORT: '8282', HOST: '0.0.0.0' });
  });

  it('is not needed', () => {
    rmSync(path.join(dir, '.env'));
    expect(readEnvironment({ PORT: '8282' }, dir)).toEqual({ PORT: '8282' });
  });
});
