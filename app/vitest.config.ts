import { fileURLToPath } from 'node:url';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

const shared = {
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
