import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'vn',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});
