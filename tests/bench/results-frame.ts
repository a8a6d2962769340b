/**
 * Time from the results screen being shown to the selected route framed on the results map, read
 * from the performance marks the page leaves: "ostiva:results-shown" when the results are built and
 * "ostiva:route-framed" each time a fit has settled (its detail says whether it was the instant one).
 *
 * The caller gives a page whose browser context grants geolocation at a position inside the
 * supported area, and the address of a running server. The first run loads the map renderer and
 * the style (cold); the others reuse the map view (warm).
 */
import type { Page } from '@playwright/test';
import { median } from '../../bench/stats';

export interface ResultsFrameSample {
  /** Results shown → first framing (the instant fit). */
  firstFramedMs: number;
  /** Results shown → the animated framing has settled. */
  settledMs: number;
}

export interface ResultsFrameReport {
  runs: number;
  cold: ResultsFrameSample;
  warmMedian: ResultsFrameSample | undefined;
  samples: ResultsFrameSample[];
}

export interface ResultsFrameOptions {
  page: Page;
  baseUrl: string;
  /** Generations to time, the cold one included; 5 when not given. */
  runs?: number;
}

const SETTLE_TIMEOUT_MS = 30_000;

async function openPreferences(page: Page, baseUrl: string): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('ostiva-session-mode', 'guest');
    localStorage.setItem('ostiva-privacy-ok', '1');
    localStorage.setItem('ostiva-location-enabled', '1');
  });
  await page.goto(baseUrl);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  await page.click('#continueToPrefs');
  await page.waitForSelector('#prefsScreen.active');
}

async function timeOneGeneration(page: Page): Promise<ResultsFrameSample> {
  await page.evaluate(() => {
    performance.clearMarks('ostiva:results-shown');
    performance.clearMarks('ostiva:route-framed');
  });
  await page.click('#generateRoutes');
  const handle = await page.waitForFunction(
    () => {
      const shown = performance.getEntriesByName('ostiva:results-shown')[0];
      if (!shown) return undefined;
      const framed = (performance.getEntriesByName('ostiva:route-framed') as PerformanceMark[]).filter(
        (mark) => mark.startTime >= shown.startTime,
      );
      const settled = framed.find((mark) => !(mark.detail as { instant?: boolean } | null)?.instant);
      if (!settled) return undefined;
      return {
        firstFramedMs: framed[0].startTime - shown.startTime,
        settledMs: settled.startTime - shown.startTime,
      };
    },
    undefined,
    { timeout: SETTLE_TIMEOUT_MS },
  );
  const sample = (await handle.jsonValue()) as ResultsFrameSample;
  await page.click('#backToPrefs');
  await page.waitForSelector('#prefsScreen.active');
  return sample;
}

export async function measureResultsFrame({
  page,
  baseUrl,
  runs = 5,
}: ResultsFrameOptions): Promise<ResultsFrameReport> {
  await openPreferences(page, baseUrl);
  const samples: ResultsFrameSample[] = [];
  for (let run = 0; run < Math.max(1, runs); run += 1) samples.push(await timeOneGeneration(page));
  const warm = samples.slice(1);
  return {
    runs: samples.length,
    cold: samples[0],
    warmMedian: warm.length
      ? {
          firstFramedMs: median(warm.map((sample) => sample.firstFramedMs)),
          settledMs: median(warm.map((sample) => sample.settledMs)),
        }
      : undefined,
    samples,
  };
}
