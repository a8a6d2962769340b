/** Headless Chromium for benchmarks that draw maps: WebGL through the software renderer. */
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../tests/browser/chromium-path';

export function launchMapBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
    ],
  });
}
