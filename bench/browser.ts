/** The browser the map benchmarks drive: the system Chromium, drawing maps without a GPU. */
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { findChromium } from '../tests/browser/chromium-path';

/** A start inside the supported area: central Turin. */
const TURIN_GEOLOCATION = { latitude: 45.0703, longitude: 7.6869, accuracy: 12 };

export function launchMapBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      // Map views draw with WebGL; without a GPU the software renderer stands in.
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
    ],
  });
}

/** A fresh phone-sized context, nothing cached, with the position in Turin granted. */
export function newRiderContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: TURIN_GEOLOCATION,
    permissions: ['geolocation'],
  });
}
