/**
 * The cost of one position fix during a ride, in headless Chromium with the app's real modules, on
 * routes of 1,000, 10,000 and 50,000 points: median / 99th percentile in ms ("fix": on the stretch
 * around the previous match; "fix, whole line": after a fix off the route). Side by side, in the same
 * page: the same fixes fed to the widely used nearest-point-on-line of Turf ("widest gap": how far
 * its distance to the line strays from ours, m), and the point-by-point search with the remaining
 * distance summed at every fix. "measure route": the one-off work on a route's first fix.
 */
import { chromium } from '@playwright/test';
import { findChromium } from '../../tests/browser/chromium-path';
import { bundleForBrowser, openIsolatedPage } from '../browser-bundle';
import { median, percentile } from '../stats';
import type { BenchAnswer, BenchRequest } from './navigation-fix-page';

const ROUTE_SIZES = [1_000, 10_000, 50_000];
/** Target for one fix at the largest size, ms. */
const FIX_TARGET_MS = 2;

/**
 * Scenarios of `navigation-fix-page.ts`, each shown under its label, with the untimed fixes it runs
 * first and the timed ones. A fix on the stretch is short work that needs many calls before the
 * compiler has optimised it; a search of the whole line loops long enough at every call. The slow
 * comparisons time fewer fixes, enough for a 99th percentile.
 */
const SCENARIOS: { name: string; label: string; warmUp: number; fixes: number }[] = [
  { name: 'ostiva', label: 'fix', warmUp: 1000, fixes: 1000 },
  { name: 'ostivaWholeLine', label: 'fix, whole line', warmUp: 200, fixes: 500 },
  { name: 'turf', label: 'turf nearest point', warmUp: 10, fixes: 200 },
  { name: 'pointByPoint', label: 'point by point', warmUp: 20, fixes: 300 },
];

function ms(value: number): string {
  return value.toFixed(3);
}

export async function runNavigationFixBench(): Promise<Record<string, string>> {
  const script = await bundleForBrowser('bench/navigation/navigation-fix-page.ts');
  const browser = await chromium.launch({ executablePath: findChromium() });
  const figures: Record<string, string> = {};
  try {
    for (const pointCount of ROUTE_SIZES) {
      const page = await openIsolatedPage(browser, script);
      const request: BenchRequest = {
        pointCount,
        scenarios: SCENARIOS.map(({ name, warmUp, fixes }) => ({ name, warmUp, fixes })),
      };
      // Source text, not a function: the TypeScript loader would wrap a function in helpers the page lacks.
      const answer = (await page.evaluate(
        `ostivaNavigationBench.run(${JSON.stringify(request)})`,
      )) as BenchAnswer;
      await page.context().close();
      if (!answer.crossOriginIsolated) figures.warning = 'page not isolated: timings rounded to 0.1 ms';
      figures[`${pointCount} pts: measure route ms`] = ms(answer.prepareMs);
      figures[`${pointCount} pts: measured route KiB`] = (answer.preparedBytes / 1024).toFixed(0);
      for (const { name, label } of SCENARIOS) {
        const result = answer.results[name];
        if (!result) continue;
        figures[`${pointCount} pts: ${label} ms`] =
          `${ms(median(result.samplesMs))} / ${ms(percentile(result.samplesMs, 99))}`;
        for (const [key, value] of Object.entries(result.figures ?? {})) {
          figures[`${pointCount} pts: ${label} ${key}`] = ms(value);
        }
      }
      if (pointCount === ROUTE_SIZES[ROUTE_SIZES.length - 1]) {
        const p99 = percentile(answer.results.ostiva.samplesMs, 99);
        figures[`target: fix p99 < ${FIX_TARGET_MS} ms at ${pointCount / 1000}k`] =
          p99 < FIX_TARGET_MS ? 'met' : 'MISSED';
      }
    }
  } finally {
    await browser.close();
  }
  return figures;
}
