import { fileURLToPath } from 'node:url';
import { defineProject } from 'vitest/config';

// The shared package's TypeScript, never its build: a test cannot run a stale copy. (Vite's
// "source" condition would do it too, but would also change how the server side resolves
// node_modules.)
const sharedPackage = [
  { find: /^@kavenda\/vn$/, replacement: fileURLToPath(new URL('../packages/vn/src/index.ts', import.meta.url)) },
  { find: /^@kavenda\/vn\/(\w+)$/, replacement: fileURLToPath(new URL('../packages/vn/src/$1.ts', import.meta.url)) },
];

export default defineProject({
  resolve: { alias: sharedPackage },
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['test/global_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
