import { defineConfig } from 'vitest/config';
import { appProjects } from './app/vitest.config';

export default defineConfig({
  test: {
    projects: ['server/vitest.config.ts', ...appProjects],
  },
});
