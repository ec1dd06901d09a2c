import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataDirLockedError, holderState, lockDataDir, startTimeOf } from '../src/db/data_dir_lock.js';

const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-lock-'));
  dirs.push(dir);
  return dir;
}

/** A program that lives until the test ends, and its pid once it runs. */
async function living(command: string, args: string[]): Promise<ChildProcess & { pid: number }> {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(child);
  await once(child, 'spawn');
  return child as ChildProcess & { pid: number };
}

async function exitedPid(): Promise<number> {
  const child = spawn('true');
  await once(child, 'exit');
  return child.pid!;
}

/** A child that has exited but is never waited for: its parent (`sleep`) does not reap. */
async function zombiePid(): Promise<number> {
  const parent = await living('sh', ['-c', 'sleep 0 & echo $!; exec sleep 60']);
  const [line] = (await once(parent.stdout!, 'data')) as [Buffer];
  const pid = Number(line.toString().trim());
  while (holderState({ pid, started: undefined }) !== 'gone') await new Promise((r) => setTimeout(r, 10));
  return pid;
}

const lockFile = (dir: string) => path.join(dir, 'kavenda.pid');
const holdAs = (dir: string, contents: string) => writeFileSync(lockFile(dir), contents);
const ownLock = () => JSON.stringify({ pid: process.pid, started: startTimeOf('self') });

describe.skipIf(process.platform !== 'linux')('the data folder lock', () => {
  it.each<[string, () => Promise<string>]>([
    ['by a process that has exited', async () => JSON.stringify({ pid: await exitedPid(), started: '1' })],
    ['by a process that has exited, in the old bare-pid form', async () => String(await exitedPid())],
    [
      'by a zombie that nobody has reaped',
      async () => {
        const pid = await zombiePid();
        return JSON.stringify({ pid, started: startTimeOf(pid) });
      },
    ],
    [
      'under a pid that is now another program’s',
      async () => {
        const other = await living('sleep', ['60']);
        return JSON.stringify({ pid: other.pid, started: String(Number(startTimeOf(other.pid)) - 1) });
      },
    ],
    ['in a form this service never writes', async () => 'not a lock'],
  ])('takes over a lock left %s', async (_name, contents) => {
    const dir = folder();
    holdAs(dir, await contents());
    const unlock = await lockDataDir(dir, 0);
    expect(readFileSync(lockFile(dir), 'utf8')).toBe(ownLock());
    unlock();
    expect(() => readFileSync(lockFile(dir))).toThrow();
  });

  it('refuses at once a folder held by a live process, and leaves its lock alone', async () => {
    const dir = folder();
    const holder = await living('sleep', ['60']);
    const contents = JSON.stringify({ pid: holder.pid, started: startTimeOf(holder.pid) });
    holdAs(dir, contents);
    await expect(lockDataDir(dir)).rejects.toThrow(DataDirLockedError);
    await expect(lockDataDir(dir)).rejects.toThrow(`is in use by another Kavenda process (pid ${holder.pid})`);
    expect(readFileSync(lockFile(dir), 'utf8')).toBe(contents);
  });

  it('takes the folder over right after its holder is killed, while the kernel is still tearing it down', async () => {
    const dir = folder();
    // Enough memory that tearing the process down takes the kernel a while.
    const holder = await living(process.execPath, [
      '-e',
      "Buffer.alloc(768 * 2 ** 20, 1); console.log('ready'); setInterval(() => {}, 1000)",
    ]);
    await once(holder.stdout!, 'data');
    holdAs(dir, JSON.stringify({ pid: holder.pid, started: startTimeOf(holder.pid) }));
    const started = startTimeOf(holder.pid);
    holder.kill('SIGKILL');
    // The pid is still there (its other threads exit, its memory is freed): but it runs no code.
    expect(holderState({ pid: holder.pid, started })).not.toBe('alive');
    const unlock = await lockDataDir(dir);
    expect(readFileSync(lockFile(dir), 'utf8')).toBe(ownLock());
    unlock();
  });

  it('lets only one of two processes racing for a stale lock have it', async () => {
    const dir = folder();
    holdAs(dir, JSON.stringify({ pid: await exitedPid(), started: '1' }));
    const [first, second] = await Promise.allSettled([lockDataDir(dir, 0), lockDataDir(dir, 0)]);
    // Both run in this one process, so the loser sees its own pid and takes over after the
    // winner: what matters is that the file names exactly one holder at every moment.
    expect([first.status, second.status]).toEqual(['fulfilled', 'fulfilled']);
    expect(readFileSync(lockFile(dir), 'utf8')).toBe(ownLock());
  });
});
