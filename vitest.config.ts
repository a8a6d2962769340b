import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'public/src/**/*.test.ts',
      'server/test/**/*.test.ts',
      'build/**/*.test.ts',
      'tests/contract/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // Screen-memory traces are useful in the app's console, noise in test output.
    onConsoleLog: (log) => !/^(setScreen|openSettingsPanel):/.test(log),
  },
});
