// `npm run backup -- [FILE]` and `npm run restore -- FILE`: build the service if needed, then
// run its tool from the repository, where `npm start` finds ./data and .env.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildStale, root } from './build_stale.js';

const [tool, ...args] = process.argv.slice(2);
if (tool !== 'backup' && tool !== 'restore') {
  console.error('usage: npm run backup -- [FILE] | npm run restore -- FILE');
  process.exit(2);
}
if (!(await buildStale(['server']))) process.exit(1);

const child = spawn(process.execPath, [path.join(root, `server/dist/ops/${tool}_command.js`), ...args], {
  cwd: root,
  stdio: 'inherit',
});
// A stopped tool removes its unfinished archive or restore; let it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
