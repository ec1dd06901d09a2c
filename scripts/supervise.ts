// Keeps the service running for `npm start`: a process that served and then died (a crash,
// out of memory, killed by the system) is started again, after a pause that grows while it
// keeps dying. What is not restarted: a stop that was asked for (SIGINT, SIGTERM, exit 0), and
// a first start that was refused (a wrong setting, a data folder in use): the same settings
// would be refused again, and the service's own line says why.
import type { ChildProcess } from 'node:child_process';

/** What the service sends over its IPC channel once it listens (server/src/cluster/primary.ts). */
export const READY_MESSAGE = 'kavenda:ready';

export interface SuperviseOptions {
  log?: (line: string) => void;
  baseDelayMs?: number;
  maxDelayMs?: number;
  steadyMs?: number;
}

/**
 * Runs `start()` (a child spawned with an 'ipc' stdio entry) until it ends for good; resolves
 * with the exit code to end with. SIGINT and SIGTERM are passed on to the running child.
 */
export function supervise(
  start: () => ChildProcess,
  { log = console.error, baseDelayMs = 1000, maxDelayMs = 30_000, steadyMs = 60_000 }: SuperviseOptions = {},
): Promise<number> {
  return new Promise((resolve) => {
    let child: ChildProcess | undefined;
    let stopping = false;
    let everServed = false;
    let crashes = 0;
    let timer: NodeJS.Timeout | undefined;

    const run = () => {
      const startedAt = Date.now();
      let served = false;
      child = start();
      child.on('message', (message) => {
        if (message !== READY_MESSAGE) return;
        served = true;
        everServed = true;
      });
      // 'close', not 'exit': it comes after every message the channel still held.
      child.on('close', (code, signal) => {
        child = undefined;
        const asked = stopping || code === 0 || signal === 'SIGINT' || signal === 'SIGTERM';
        if (asked) return finish(code ?? 0);
        // A refused first start: nothing would change by trying again.
        if (!everServed) return finish(code ?? 1);
        // A run that lasted is a fresh start for the pause, not one more crash in a row.
        crashes = served && Date.now() - startedAt >= steadyMs ? 1 : crashes + 1;
        const delay = Math.min(maxDelayMs, baseDelayMs * 2 ** (crashes - 1));
        log(`Kavenda stopped unexpectedly (${signal ?? `exit ${code}`}); starting it again in ${formatDelay(delay)}`);
        timer = setTimeout(run, delay);
      });
    };

    const finish = (code: number) => {
      for (const [signal, handler] of handlers) process.off(signal, handler);
      resolve(code);
    };

    const handlers = (['SIGINT', 'SIGTERM'] as const).map((signal) => {
      const handler = () => {
        stopping = true;
        if (child) child.kill(signal);
        else {
          clearTimeout(timer);
          finish(0);
        }
      };
      process.on(signal, handler);
      return [signal, handler] as const;
    });

    run();
  });
}

function formatDelay(ms: number): string {
  return ms < 1000 ? `${ms} ms` : `${Math.round(ms / 100) / 10} s`;
}
