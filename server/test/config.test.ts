import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, parseConfig } from '../src/config.js';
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
    ['a mail server of another kind', { SMTP_URL: 'http://mail' }, 'SMTP_URL: must be an smtp:// or smtps:// address'],
    ['a public address that is not http', { PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL:'],
    ['a print system other than CUPS', { PRINTING: 'lpr' }, 'PRINTING: must be cups, or left out'],
  ])('refuses %s with one line naming the setting', (_case, env, expected) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(expected);
  });

  it('lists every bad setting at once', () => {
    expect(problemsOf({ PORT: '-1', SMTP_URL: 'x', FIELD_ENCRYPTION_IV: 'x' }).map((p) => p.split(':')[0])).toEqual([
      'PORT',
      'FIELD_ENCRYPTION_IV',
      'SMTP_URL',
    ]);
  });

  it('derives addresses from the port and public address', () => {
    const config = parseConfig({ ...TEST_SETTINGS, PORT: '9090', PUBLIC_URL: undefined });
    expect(config.PUBLIC_URL).toBe('http://localhost:9090');
    expect(config.WEB_PORTAL_URL).toBe('http://localhost:9090/app/');
    expect(config.CORS_ORIGINS).toEqual([]);
  });

  it('generates missing secrets once, keeps them private, and lets the environment win', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-config-'));
    const env = { DATA_DIR: path.join(dir, 'data') };
    const first = loadConfig(env, dir);
    const file = path.join(dir, 'data', 'settings.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(Buffer.from(first.FIELD_ENCRYPTION_KEY, 'base64')).toHaveLength(32);
    expect(Buffer.from(first.FIELD_ENCRYPTION_IV, 'base64')).toHaveLength(16);

    const second = loadConfig(env, dir);
    expect(second.JWT_SECRET).toBe(first.JWT_SECRET);
    expect(second.PUBLISHABLE_KEY).toBe(first.PUBLISHABLE_KEY);

    writeFileSync(path.join(dir, '.env'), 'PUBLISHABLE_KEY="from-dot-env-0123456789"\nPORT=8181\n');
    const third = loadConfig({ ...env, PORT: '8282' }, dir);
    expect(third.PUBLISHABLE_KEY).toBe('from-dot-env-0123456789');
    expect(third.PORT).toBe(8282);
    expect(JSON.parse(readFileSync(file, 'utf8')).PUBLISHABLE_KEY).toBe(first.PUBLISHABLE_KEY);
  });
});
