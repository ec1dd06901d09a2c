import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';

const SUPERVISE = fileURLToPath(new URL('../../scripts/supervise.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-supervise-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A stand-in for the service: its n-th run (counted in a file) does what PLAN's n-th step says.
//   refuse: exits 1 before it is ready, as a wrong setting does
//   crash:  says it is ready, then throws;  abort: ready, then dies by SIGKILL (the kernel's OOM)
//   serve:  ready, then runs until a signal and closes with 0;  done: ready, then exits 0
const CHILD = `
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
const runs = process.env.RUNS_FILE;
let n = 0;
try { n = Number(readFileSync(runs, 'utf8')); } catch {}
writeFileSync(runs, String(n + 1));
const step = process.env.PLAN.split(',')[n] ?? 'serve';
const note = (line) => appendFileSync(process.env.LOG_FILE, line + '\\n');
note('run ' + (n + 1) + ' ' + step);
if (step === 'refuse') { console.error('Kavenda cannot start: PORT: not a number'); process.exit(1); }
if (step === 'serve') {
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => { note('closed on ' + signal); process.exit(0); });
  setInterval(() => {}, 1000);
}
process.send('kavenda:ready', () => {
  if (step === 'crash') throw new Error('heap out of memory');
  if (step === 'abort') process.kill(process.pid, 'SIGKILL');
  if (step === 'done') process.exit(0);
});
`;
const DRIVER = `
import { spawn } from 'node:child_process';
import { supervise } from ${JSON.stringify(SUPERVISE)};
const start = () => spawn(process.execPath, [process.env.CHILD_FILE], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
process.exitCode = await supervise(start, { baseDelayMs: 5, maxDelayMs: 20 });
`;
writeFileSync(path.join(dir, 'child.mjs'), CHILD);
writeFileSync(path.join(dir, 'driver.mjs'), DRIVER);

interface Supervisor {
  process: ChildProcess;
  output: () => string;
  log: () => string[];
  exited: Promise<number | null>;
}

let runs = 0;
function superviseChild(plan: string[]): Supervisor {
  runs += 1;
  const logFile = path.join(dir, `log-${runs}`);
  writeFileSync(logFile, '');
  const env = {
    PATH: process.env.PATH,
    PLAN: plan.join(','),
    CHILD_FILE: path.join(dir, 'child.mjs'),
    RUNS_FILE: path.join(dir, `runs-${runs}`),
    LOG_FILE: logFile,
  };
  // From the root, where the TypeScript loader that runs `npm start` is found.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(dir, 'driver.mjs')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return {
    process: child,
    output: () => output,
    log: () => readFileSync(logFile, 'utf8').split('\n').filter(Boolean),
    exited,
  };
}

const restartLines = (output: string) => output.split('\n').filter((l) => l.startsWith('Kavenda stopped unexpectedly'));

describe('npm start’s supervisor', () => {
  it('starts a service that served and then died again, one line each time, until it is stopped', async () => {
    const s = superviseChild(['crash', 'abort', 'refuse', 'serve']);
    await vi.waitFor(() => expect(s.log()).toContain('run 4 serve'), { timeout: 20_000 });
    // A start refused after a crash is tried again: the database may not be back yet.
    expect(restartLines(s.output())).toEqual([
      'Kavenda stopped unexpectedly (exit 1); starting it again in 5 ms',
      'Kavenda stopped unexpectedly (SIGKILL); starting it again in 10 ms',
      'Kavenda stopped unexpectedly (exit 1); starting it again in 20 ms',
    ]);
    s.process.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    expect(s.log()).toEqual(['run 1 crash', 'run 2 abort', 'run 3 refuse', 'run 4 serve', 'closed on SIGTERM']);
  }, 30_000);

  it.each([
    ['a first start that is refused', ['refuse'], 1],
    ['a service that ends by itself with 0', ['done'], 0],
  ])('does not restart %s and ends with its code', async (_case, plan, code) => {
    const s = superviseChild(plan);
    expect(await s.exited).toBe(code);
    expect(restartLines(s.output())).toEqual([]);
    expect(s.log()).toEqual([`run 1 ${plan[0]}`]);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)('passes %s on and ends with the service, without a restart', async (signal) => {
    const s = superviseChild(['serve']);
    await vi.waitFor(() => expect(s.log()).toContain('run 1 serve'), { timeout: 10_000 });
    s.process.kill(signal);
    expect(await s.exited).toBe(0);
    expect(s.log()).toEqual(['run 1 serve', `closed on ${signal}`]);
    expect(restartLines(s.output())).toEqual([]);
  });
});
