/**
 * The report work of a guidance update with 5,000 reports in the list, in headless Chromium with the
 * app's own modules and a real map view: median / 99th percentile in ms.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { launchMapBrowser } from '../browser';
import { BENCH_PAGE_ORIGIN, bundleForBrowser, openIsolatedPage } from '../browser-bundle';
import { median, percentile } from '../stats';
import type { ReportsBenchAnswer, ReportsBenchRequest } from './reports-bench-page';

const REPORT_COUNT = 5000;
const WORKER_URL = `${BENCH_PAGE_ORIGIN}/maplibre-gl-worker.mjs`;
/** The whole report work of one fix should stay well inside a frame, ms. */
const UPDATE_TARGET_MS = 4;

/**
 * Three decimals keep microseconds visible, so 0.0424 ms prints as 0.042.
 */
function ms(value: number): string {
  return value.toFixed(3);
}

/**
 * Returns finished text instead of numbers: the samples are taken inside the page, and this side
 * only serves the worker, passes the request in and turns the arrays into rows. The browser is
 * closed even when a step throws, and the error still reaches the caller.
 */
export async function runReportsBench(): Promise<Record<string, string>> {
  const script = await bundleForBrowser('bench/reports/reports-bench-page.ts');
  const workerFile = createRequire(import.meta.url).resolve('maplibre-gl/dist/maplibre-gl-worker.mjs');
  const browser = await launchMapBrowser();
  const figures: Record<string, string> = {};
  try {
    const page = await openIsolatedPage(browser, script);
    // The route has to be in place before the run is evaluated, because the worker address sits on
    // the bench page's origin and is answered from the installed package here. An isolated page
    // refuses a worker script that lacks the embedder policy header.
    await page.route(WORKER_URL, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/javascript; charset=utf-8',
        headers: {
          'Cross-Origin-Embedder-Policy': 'require-corp',
          'Cross-Origin-Resource-Policy': 'same-origin',
        },
        body: fs.readFileSync(workerFile, 'utf8'),
      }),
    );
    const request: ReportsBenchRequest = {
      reportCount: REPORT_COUNT,
      updates: 600,
      warmUp: 100,
      forcedRenders: 200,
      layerUpdates: 30,
      workerUrl: WORKER_URL,
    };
    // The expression is sent as a string, so the request is written into it as a JSON literal. The
    // global it calls comes from the bundled script.
    const answer = (await page.evaluate(
      `ostivaReportsBench.run(${JSON.stringify(request)})`,
    )) as ReportsBenchAnswer;
    await page.context().close();
    if (!answer.crossOriginIsolated) figures.warning = 'page not isolated: timings rounded to 0.1 ms';
    figures.reports = String(REPORT_COUNT);
    figures['reports within 1200 m'] = String(answer.inListRange);
    // Warm-up updates count in the total: 100 + 600 gives "of 700".
    figures['list rebuilt, of updates'] = `${answer.rebuilt} of ${request.warmUp + request.updates}`;
    for (const [name, samples] of Object.entries(answer.samples)) {
      figures[`${name} ms`] = `${ms(median(samples))} / ${ms(percentile(samples, 99))}`;
    }
    const p99 = percentile(answer.samples['guidance update'], 99);
    // The comparison is strict and uses the unrounded value: 3.9996 prints as 4.000 yet is met,
    // while exactly 4 is missed.
    figures[`target: guidance update p99 < ${UPDATE_TARGET_MS} ms`] =
      p99 < UPDATE_TARGET_MS ? 'met' : 'MISSED';
  } finally {
    await browser.close();
  }
  return figures;
}
