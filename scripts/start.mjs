// `npm start`: builds whatever is missing or older than its sources, then runs the one
// service process (web app + API) in the foreground. Extra arguments (--demo) pass through.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function newestMtime(file) {
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(file).map((name) => newestMtime(path.join(file, name))));
}

function isStale(output, sources) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return sources.some((s) => existsSync(s) && newestMtime(s) > built);
}

const workspaces = [
  { name: 'server', output: 'server/dist/main.js', sources: ['server/src'] },
  { name: 'app', output: 'app/dist/index.html', sources: ['app/src', 'app/public', 'app/index.html'] },
];
const abs = (p) => path.join(root, p);
// Builds only emit (types are checked by `npm run typecheck`), side by side, to start fast.
const builds = workspaces
  .filter((ws) => isStale(abs(ws.output), ws.sources.map(abs)))
  .map(
    (ws) =>
      new Promise((resolve) => {
        console.log(`building ${ws.name}…`);
        spawn('npm', ['run', 'build', '-w', ws.name], { cwd: root, stdio: 'inherit' }).on('exit', (code) => resolve(code ?? 1));
      }),
  );
if ((await Promise.all(builds)).some((code) => code !== 0)) process.exit(1);

const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// The service closes its database on these; pass them on and wait for it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
