// `npm start`: builds whatever is missing or older than its sources, then runs the one
// service process (web app + API) in the foreground, started again should it die. Extra
// arguments (--demo) pass through.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildStale, root } from './build_stale.mjs';
import { nodeVersionProblem } from './node_version.mjs';
import { supervise } from './supervise.mjs';

// Before the build, which is the first to fail on an older Node.js, and less clearly.
const problem = nodeVersionProblem();
if (problem) {
  console.error(problem);
  process.exit(1);
}
if (!(await buildStale(['server', 'app']))) process.exit(1);

// The IPC channel carries the service's "ready", which tells a crash from a refused start.
const start = () =>
  spawn(process.execPath, [path.join(root, 'server/dist/main.js'), ...process.argv.slice(2)], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
process.exit(await supervise(start));
