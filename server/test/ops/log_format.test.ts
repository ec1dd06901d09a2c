import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseConfig } from '../../src/config.js';
import { chooseLogFormat } from '../../src/ops/log_format.js';
import { TEST_SETTINGS } from '../helpers.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');
const TSX = path.join(root, 'node_modules/.bin/tsx');
const CHILD = path.join(here, 'log_format_child.ts');
const ANSI_COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

describe('the log format', () => {
  it.each([
    ['left out, on a terminal', undefined, true, 'pretty'],
    ['left out, to a file or a pipe', undefined, false, 'json'],
    ['json, on a terminal', 'json', true, 'json'],
    ['pretty, to a pipe', 'pretty', false, 'pretty'],
  ] as const)('is chosen %s', (_case, setting, terminal, expected) => {
    expect(chooseLogFormat(setting, terminal)).toBe(expected);
  });

  it.each([
    ['unset', undefined, undefined],
    ['empty', '', undefined],
    ['json', 'json', 'json'],
    ['pretty', 'pretty', 'pretty'],
  ])('reads LOG_FORMAT %s', (_case, value, expected) => {
    expect(parseConfig({ ...TEST_SETTINGS, LOG_FORMAT: value }).LOG_FORMAT).toBe(expected);
  });
});

/** What the child prints, its stdout a pipe or (through `script`) a pseudo-terminal, colours taken out. */
function run(terminal: boolean, logFormat?: string): Promise<string[]> {
  const env = { ...process.env, ...(logFormat ? { LOG_FORMAT: logFormat } : {}) };
  if (!logFormat) delete env.LOG_FORMAT;
  const [command, args] = terminal
    ? ['script', ['-qec', `${TSX} --conditions=source ${CHILD}`, '/dev/null']]
    : [TSX, ['--conditions=source', CHILD]];
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`the child ended with ${code}: ${out}`));
      resolve(out.replace(ANSI_COLOUR, '').split(/\r?\n/).filter(Boolean));
    });
  });
}

describe('the service’s log in a real process', () => {
  it('prints short readable lines on a terminal, the request named and its query left out', async () => {
    const lines = await run(true);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: req-1 incoming request GET \/health$/);
    expect(lines[1]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: req-1 request completed 200 in \d+ ms$/);
    expect(lines[2]).toMatch(/^\[\d\d:\d\d:\d\d\] WARN: Kavenda is running \{"part":"storage"\}$/);
  });

  it.each([
    ['to a pipe', false, undefined],
    ['on a terminal with LOG_FORMAT=json', true, 'json'],
  ])('prints one JSON record a line %s', async (_case, terminal, logFormat) => {
    const records = (await run(terminal, logFormat)).map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(records.map((r) => [r.level, r.msg])).toEqual([
      [30, 'incoming request'],
      [30, 'request completed'],
      [40, 'Kavenda is running'],
    ]);
    expect(records[0]!.req).toMatchObject({ method: 'GET', url: '/health' });
  });
});
