import { defineConfig } from 'vitest/config';
import { appProjects } from './app/vitest.config';

export default defineConfig({
  test: {
    projects: [
      'packages/vn/vitest.config.ts',
      'server/vitest.config.ts',
      ...appProjects,
      // The lint zones, tried on probe imports.
      { test: { name: 'lint', environment: 'node', include: ['lint/**/*.test.ts'] } },
    ],
  },
});
