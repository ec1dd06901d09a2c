import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export class DataDirLockedError extends Error {}

/** How long a process that is being torn down (killed, not yet gone) is waited for. */
const DYING_WAIT_MS = 5_000;
const POLL_MS = 50;
/** PF_EXITING in /proc/<pid>/stat's flags: the process has begun to exit and runs no more code. */
const PF_EXITING = 0x4;
/** SIGKILL (9) in a pending-signal mask: delivered, about to be acted on (between kill() and exit). */
const SIGKILL_BIT = 1n << 8n;

interface Holder {
  pid: number;
  /** The process's start time in clock ticks after boot, which tells a reused pid from its first owner. */
  started: string | undefined;
}

type HolderState = 'alive' | 'dying' | 'gone';

/** Fields of /proc/<pid>/stat after the command name, which may itself hold spaces and parentheses. */
function procStat(pid: number | 'self'): string[] | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

const HAS_PROC = procStat('self') !== undefined;

/** When the process started, in clock ticks after boot; undefined where there is no /proc. */
export function startTimeOf(pid: number | 'self'): string | undefined {
  return procStat(pid)?.[19];
}

function exists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * What became of the process that wrote the lock. Where /proc is there, a zombie (also one
 * whose other threads the kernel is still tearing down: none of them runs code any more) or
 * a pid now another program's counts as gone, and one that has a SIGKILL pending or has begun
 * to exit as dying; elsewhere only whether the pid exists is known.
 */
export function holderState(holder: Holder): HolderState {
  if (holder.pid === process.pid) return 'gone';
  if (!HAS_PROC) return exists(holder.pid) ? 'alive' : 'gone';
  const stat = procStat(holder.pid);
  if (!stat) return 'gone';
  const [state, , , , , , flags, , , , , , , , , , , , , started] = stat;
  if (holder.started !== undefined && started !== holder.started) return 'gone';
  if (state === 'Z' || state === 'X' || state === 'x') return 'gone';
  if ((Number(flags) & PF_EXITING) !== 0 || killPending(holder.pid)) return 'dying';
  return 'alive';
}

/** Whether SIGKILL is pending for the process: right after kill(), before it starts to exit. */
function killPending(pid: number): boolean {
  let status: string;
  try {
    status = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return false;
  }
  for (const [, mask] of status.matchAll(/^(?:SigPnd|ShdPnd):\s*([0-9a-f]+)$/gm)) {
    if ((BigInt(`0x${mask}`) & SIGKILL_BIT) !== 0n) return true;
  }
  return false;
}

function parseHolder(text: string): Holder | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    // A bare number: a lock written before start times were kept.
    if (typeof value === 'number' && Number.isInteger(value)) return { pid: value, started: undefined };
    const { pid, started } = value as { pid?: unknown; started?: unknown };
    if (typeof pid === 'number' && Number.isInteger(pid))
      return { pid, started: typeof started === 'string' ? started : undefined };
  } catch {
    // not a lock this service wrote
  }
  return undefined;
}

function read(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Claims `file` with complete contents or not at all: false when someone holds it. */
function claim(file: string, contents: string): boolean {
  const staged = `${file}.${process.pid}.new`;
  writeFileSync(staged, contents, { mode: 0o600 });
  try {
    linkSync(staged, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    rmSync(staged, { force: true });
  }
}

/** Moves a stale lock out of the way, unless another process replaced it in the meantime. */
function clearStale(file: string, seen: string): void {
  const aside = `${file}.${process.pid}.stale`;
  try {
    renameSync(file, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (read(aside) !== seen) {
    // A fresh lock of another process: it goes back where it was.
    try {
      linkSync(aside, file);
    } catch {
      // someone holds the name again; that holder is checked on the next round
    }
  }
  rmSync(aside, { force: true });
}

/**
 * The embedded database has no lock of its own and two processes on one folder corrupt it,
 * so the folder is claimed by a pid file. A live holder is refused at once; a holder that is
 * being killed is waited for a few seconds (a supervisor restarts the service right after a
 * SIGKILL, while the kernel is still tearing the old process down); a dead one is taken over.
 */
export async function lockDataDir(dataDir: string, dyingWaitMs = DYING_WAIT_MS): Promise<() => void> {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'kavenda.pid');
  const mine = JSON.stringify({ pid: process.pid, started: startTimeOf('self') });
  const deadline = Date.now() + dyingWaitMs;
  const unlock = () => {
    if (read(file) === mine) rmSync(file, { force: true });
  };
  for (;;) {
    if (claim(file, mine)) return unlock;
    const seen = read(file);
    if (seen === undefined) continue;
    const holder = parseHolder(seen);
    const state = holder ? holderState(holder) : 'gone';
    if (state === 'gone') {
      clearStale(file, seen);
      continue;
    }
    if (state === 'dying' && Date.now() < deadline) {
      await sleep(POLL_MS);
      continue;
    }
    throw new DataDirLockedError(
      state === 'dying'
        ? `${dataDir} is still held by a Kavenda process that is shutting down (pid ${holder?.pid}); try again in a moment`
        : `${dataDir} is in use by another Kavenda process (pid ${holder?.pid}); stop it first or set DATA_DIR to another folder`,
    );
  }
}
