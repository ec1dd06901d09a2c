// `npm start`: builds whatever is missing or older than its sources, then runs the one
// service process (web app + API) in the foreground, started again should it die. Extra
// arguments (--demo) pass through. package.json runs node_version.mjs before it, in plain
// JavaScript, so that an older Node.js gets its one line and not a loader's error.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildStale, root } from './build_stale.js';
import { supervise } from './supervise.js';

if (!(await buildStale(['server', 'app']))) process.exit(1);

// The IPC channel carries the service's "ready", which tells a crash from a refused start.
const start = () =>
  spawn(process.execPath, [path.join(root, 'server/dist/main.js'), ...process.argv.slice(2)], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
process.exit(await supervise(start));
