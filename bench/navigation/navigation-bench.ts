/**
 * The cost of one position fix during a ride, in headless Chromium with the app's real modules, on
 * routes of 1,000, 10,000 and 50,000 points, median and 99th percentile. Side by side, in the same
 * page: the same fixes fed to the widely used nearest-point-on-line of Turf, and the point-by-point
 * search with the remaining distance summed at every fix.
 */
import { chromium } from '@playwright/test';
import { findChromium } from '../../tests/browser/chromium-path';
import { bundleForBrowser, openIsolatedPage } from '../browser-bundle';
import { median, percentile } from '../stats';
import type { BenchAnswer, BenchRequest } from './fix-geometry-page';

const ROUTE_SIZES = [1_000, 10_000, 50_000];
const FIXES = 500;
const WARM_UP = 60;
/** Target for one fix at the largest size, ms. */
const FIX_TARGET_MS = 2;

/** Scenarios of `fix-geometry-page.ts`, each shown under its label. */
const SCENARIOS: [name: string, label: string][] = [
  ['ostiva', 'fix'],
  ['ostivaWholeLine', 'fix, whole line searched'],
  ['turf', 'turf nearestPointOnLine'],
  ['pointByPoint', 'point by point + remaining sum'],
];

function ms(value: number): string {
  return value.toFixed(3);
}

export async function runNavigationFixBench(): Promise<Record<string, string>> {
  const script = await bundleForBrowser('bench/navigation/fix-geometry-page.ts');
  const browser = await chromium.launch({ executablePath: findChromium() });
  const figures: Record<string, string> = {};
  try {
    for (const pointCount of ROUTE_SIZES) {
      const page = await openIsolatedPage(browser, script);
      const request: BenchRequest = {
        pointCount,
        fixCount: FIXES,
        warmUp: WARM_UP,
        scenarios: SCENARIOS.map(([name]) => name),
      };
      // Source text, not a function: the TypeScript loader would wrap a function in helpers the page lacks.
      const answer = (await page.evaluate(
        `ostivaNavigationBench.run(${JSON.stringify(request)})`,
      )) as BenchAnswer;
      await page.context().close();
      if (!answer.crossOriginIsolated) figures.warning = 'page not isolated: timings rounded to 0.1 ms';
      figures[`${pointCount} pts: route measured once, ms`] = ms(answer.prepareMs);
      for (const [name, label] of SCENARIOS) {
        const result = answer.results[name];
        if (!result) continue;
        figures[`${pointCount} pts: ${label}, median / p99 ms`] =
          `${ms(median(result.samplesMs))} / ${ms(percentile(result.samplesMs, 99))}`;
        for (const [key, value] of Object.entries(result.figures ?? {})) {
          figures[`${pointCount} pts: ${label}, ${key}`] = ms(value);
        }
      }
      if (pointCount === ROUTE_SIZES[ROUTE_SIZES.length - 1]) {
        const p99 = percentile(answer.results.ostiva.samplesMs, 99);
        figures[`target: fix under ${FIX_TARGET_MS} ms at ${pointCount} pts`] =
          p99 < FIX_TARGET_MS ? 'met' : 'MISSED';
      }
    }
  } finally {
    await browser.close();
  }
  return figures;
}
