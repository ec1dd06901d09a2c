// `npm run dev`: the service restarting on change, and the web app with hot reload on
// http://localhost:5173 talking to it through Vite's proxy.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { root } from './build_stale.js';

const children = [
  // From the root, like `npm start`: the same ./data and .env serve both.
  spawn(path.join(root, 'node_modules/.bin/tsx'), ['watch', '--conditions=source', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
  }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { cwd: root, stdio: 'inherit' }),
];
const stop = (signal: NodeJS.Signals) => children.forEach((c) => c.kill(signal));
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
for (const c of children)
  c.on('exit', (code) => {
    stop('SIGTERM');
    process.exitCode = code ?? 0;
  });
