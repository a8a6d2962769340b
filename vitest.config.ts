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
    // One throw-away PostgreSQL cluster for the run, shared by the server suites' PostgreSQL half.
    globalSetup: ['server/test/global-setup.ts'],
    pool: 'forks',
    testTimeout: 20000,
    // Screen-memory traces are useful in the app's console, noise in test output.
    onConsoleLog: (log) => !/^(setScreen|openSettingsPanel):/.test(log),
  },
});
