import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['public/src/**/*.test.ts', 'server/test/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
});
