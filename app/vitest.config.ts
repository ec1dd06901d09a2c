import { fileURLToPath } from 'node:url';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

// The shared package's TypeScript, never its build: a test cannot run a stale copy. (Vite's
// "source" condition would do it too, but would also change how the server side resolves
// node_modules.)
const sharedPackage = [
  { find: /^@kavenda\/vn$/, replacement: fileURLToPath(new URL('../packages/vn/src/index.ts', import.meta.url)) },
  { find: /^@kavenda\/vn\/(\w+)$/, replacement: fileURLToPath(new URL('../packages/vn/src/$1.ts', import.meta.url)) },
];

const shared = {
  resolve: { alias: [{ find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) }, ...sharedPackage] },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    environment: 'jsdom',
    setupFiles: ['test/setup_tests.ts'],
    // The device is in the house's zone: "this month" turns at Vietnam's midnight, not UTC's.
    env: { TZ: 'Asia/Ho_Chi_Minh' },
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
} satisfies TestProjectInlineConfiguration;

/**
 * The app's tests in two halves: beside the code, small ones that need no service
 * (`npm run test:unit`); under test/, those against the real service on a migrated database.
 */
export const appProjects: TestProjectInlineConfiguration[] = [
  { ...shared, test: { ...shared.test, name: 'app:unit', include: ['src/**/*.test.{ts,tsx}'] } },
  {
    ...shared,
    test: {
      ...shared.test,
      name: 'app:service',
      include: ['test/**/*.test.{ts,tsx}'],
      globalSetup: ['../server/test/global_setup.ts'],
    },
  },
];

export default defineConfig({ test: { projects: appProjects } });
