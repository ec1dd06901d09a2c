import { fileURLToPath } from 'node:url';
import { defineProject } from 'vitest/config';

export default defineProject({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    globalSetup: ['../server/test/global_setup.ts'],
    setupFiles: ['test/setup_tests.ts'],
    // The device is in the house's zone: "this month" turns at Vietnam's midnight, not UTC's.
    env: { TZ: 'Asia/Ho_Chi_Minh' },
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
