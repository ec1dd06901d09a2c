// `npm start`: builds whatever is missing or older than its sources, then runs the one
// service process (web app + API) in the foreground. Extra arguments (--demo) pass through.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildStale, root } from './build_stale.mjs';

if (!(await buildStale(['server', 'app']))) process.exit(1);

const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// The service closes its database on these; pass them on and wait for it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
