import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const SOURCE_MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const BUILT_MAIN = fileURLToPath(new URL('../dist/main.js', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  server.close();
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  output: () => string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
}

export interface SpawnOptions {
  waitHealthy?: boolean;
  /** 'built' runs server/dist as `npm start` does, falling back to the sources when unbuilt. */
  entry?: 'source' | 'built';
  port?: number;
  /** Arguments after the entry, such as `--demo`. */
  args?: string[];
  /** Also writes the service's errors and warnings to this terminal, for a script run by hand. */
  showErrors?: boolean;
}

/**
 * The real service as its own process on a free port. `env` is all it gets besides PATH and
 * HOME (settings must be complete), so nothing of the test runner's environment leaks in.
 */
export async function spawnService(env: Record<string, string>, options: SpawnOptions = {}): Promise<ServiceProcess> {
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  // Node itself, never a wrapper script: a signal must reach the service.
  const entry =
    options.entry === 'built' && existsSync(BUILT_MAIN) ? [BUILT_MAIN] : ['--conditions=source', '--import', 'tsx', SOURCE_MAIN];
  let output = '';
  const child = spawn(process.execPath, [...entry, ...(options.args ?? [])], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, LOG_LEVEL: 'warn', PORT: String(port), PUBLIC_URL: url, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  if (options.showErrors) child.stderr?.pipe(process.stderr);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const service = { url, child, output: () => output, exited };
  if (options.waitHealthy !== false) {
    try {
      await waitHealthy(service);
    } catch (error) {
      // Nobody else holds it yet: a service that never came up must not outlive the test.
      service.child.kill('SIGKILL');
      throw error;
    }
  }
  return service;
}

export async function waitHealthy(service: ServiceProcess, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let done = false;
  void service.exited.then(() => (done = true));
  while (Date.now() < deadline && !done) {
    try {
      const res = await fetch(`${service.url}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not become healthy:\n${service.output()}`);
}

/** SIGTERM, then SIGKILL if the service has not closed its database within the grace. */
export async function stopService(service: ServiceProcess, graceMs = 10_000): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  service.child.kill('SIGTERM');
  const timer = setTimeout(() => service.child.kill('SIGKILL'), graceMs);
  await service.exited;
  clearTimeout(timer);
}

export interface ToolRun {
  code: number | null;
  output: string;
}

/**
 * One of the service's command-line tools (`server/src/ops/<name>_command.ts`) as its own
 * process, with `env` as all its settings and `where` as the folder it was typed in.
 */
export async function runTool(name: string, args: string[], env: Record<string, string>, where: string): Promise<ToolRun> {
  const entry = fileURLToPath(new URL(`../src/ops/${name}_command.ts`, import.meta.url));
  const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', entry, ...args], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, INIT_CWD: where, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, output };
}
