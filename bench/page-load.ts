/**
 * Cold load of the page to the first screen shown, and the bytes of JavaScript and CSS it needs,
 * against a blank page served by the same server. Each run uses a fresh browser context, so nothing
 * comes from a cache.
 */
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from '../tests/browser/chromium-path';
import { startLocalServer } from '../tests/browser/local-server';
import { median, percentile } from './stats';

const RUNS = 15;

const MEASURE_SCRIPT = `(() => {
  const isApp = IS_APP;
  const navigation = performance.getEntriesByType('navigation')[0];
  const shown = isApp ? performance.getEntriesByName('ostiva:first-screen')[0].startTime : navigation.loadEventEnd;
  const resources = performance.getEntriesByType('resource');
  const bytes = (pattern) =>
    resources.filter((r) => pattern.test(new URL(r.name).pathname)).reduce((sum, r) => sum + r.encodedBodySize, 0);
  return { ms: shown, jsBytes: bytes(/\\.(m?js)$/), cssBytes: bytes(/\\.css$/) };
})()`;

interface LoadSample {
  ms: number;
  jsBytes: number;
  cssBytes: number;
}

export async function runPageLoadBench(staticDir: string): Promise<Record<string, number>> {
  fs.writeFileSync(
    path.join(staticDir, 'blank.html'),
    '<!doctype html><html lang="it"><title>blank</title></html>',
  );
  const server = await startLocalServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page: LoadSample[] = [];
    const blank: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      page.push(await loadOnce(browser, `${server.url}/`, true));
      blank.push((await loadOnce(browser, `${server.url}/blank.html`, false)).ms);
    }
    return {
      firstScreenMedianMs: round(median(page.map((s) => s.ms))),
      firstScreenP90Ms: round(
        percentile(
          page.map((s) => s.ms),
          90,
        ),
      ),
      blankPageMedianMs: round(median(blank)),
      homeJavaScriptBytes: page[0].jsBytes,
      homeCssBytes: page[0].cssBytes,
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function loadOnce(
  browser: import('@playwright/test').Browser,
  url: string,
  app: boolean,
): Promise<LoadSample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const tab = await context.newPage();
  await tab.goto(url, { waitUntil: 'load' });
  if (app) await tab.waitForFunction(() => performance.getEntriesByName('ostiva:first-screen').length > 0);
  // Passed as source text: the TypeScript loader would otherwise wrap inner functions in a helper
  // that does not exist inside the page.
  const sample = (await tab.evaluate(MEASURE_SCRIPT.replace('IS_APP', String(app)))) as LoadSample;
  await context.close();
  return sample;
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}
