import { defineConfig } from '@playwright/test';
import { findChromium } from './tests/browser/chromium-path';

const asRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.e2e.ts',
  globalSetup: './tests/browser/global-setup.ts',
  outputDir: 'test-results/artifacts',
  fullyParallel: true,
  // Software map rendering competes for the CPU on a busy CI machine; one retry absorbs a slow frame.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 6 : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/browser.json' }]] : 'list',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    hasTouch: false,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        // Map views draw with WebGL; headless machines have no GPU, so use the software renderer.
        '--use-angle=swiftshader',
        '--enable-unsafe-swiftshader',
        '--ignore-gpu-blocklist',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
