// Builds each workspace whose output is missing or older than its sources, side by side.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function newestMtime(file: string): number {
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(file).map((name) => newestMtime(path.join(file, name))));
}

function isStale(output: string, sources: string[]): boolean {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return sources.some((s) => existsSync(s) && newestMtime(s) > built);
}

const WORKSPACES = {
  // The server's build builds the shared package it loads at run time.
  server: { output: 'server/dist/main.js', sources: ['server/src', 'packages/vn/src'] },
  app: { output: 'app/dist/index.html', sources: ['app/src', 'app/public', 'app/build', 'app/index.html'] },
};

export type Workspace = keyof typeof WORKSPACES;

/**
 * Runs one workspace's build. Its output (every file and its size) is for developers, who run
 * `npm run build` themselves; the owner's first start shows it only when the build fails.
 */
function build(name: Workspace): Promise<number> {
  return new Promise((resolve) => {
    console.log(`building ${name}…`);
    const child = spawn('npm', ['run', 'build', '-w', name], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code) => {
      if (code !== 0) {
        process.stderr.write(Buffer.concat(output));
        console.error(`building ${name} failed`);
      }
      resolve(code ?? 1);
    });
  });
}

/** Resolves true when every named workspace is built and current. */
export async function buildStale(names: Workspace[]): Promise<boolean> {
  const abs = (p: string) => path.join(root, p);
  // Builds only emit (types are checked by `npm run typecheck`), to start fast.
  const builds = names.filter((name) => isStale(abs(WORKSPACES[name].output), WORKSPACES[name].sources.map(abs))).map(build);
  return (await Promise.all(builds)).every((code) => code === 0);
}
