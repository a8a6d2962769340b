/** Runs the results-framing measurement in a real browser, at a position in Turin. */
import { measureResultsFrame } from '../tests/bench/results-frame';
import { startLocalServer } from '../tests/browser/local-server';
import { launchMapBrowser } from './map-browser';

export async function runResultsFrameBench(): Promise<Record<string, number>> {
  const server = await startLocalServer();
  const browser = await launchMapBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      geolocation: { latitude: 45.0703, longitude: 7.6869, accuracy: 12 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    // With a listener attached, Playwright no longer dismisses dialogs by itself, so each one must
    // be answered or the page stays blocked. Accepting lets the flow go on.
    page.on('dialog', (dialog) => void dialog.accept());
    const report = await measureResultsFrame({ page, baseUrl: server.url, runs: 6 });
    // Times are rounded to whole milliseconds. When there is no warm median, both warm figures
    // become NaN, which Math.round passes through, so a missing measurement can't be read as 0 ms.
    return {
      runs: report.runs,
      coldFirstFramedMs: Math.round(report.cold.firstFramedMs),
      coldSettledMs: Math.round(report.cold.settledMs),
      warmFirstFramedMedianMs: Math.round(report.warmMedian?.firstFramedMs ?? Number.NaN),
      warmSettledMedianMs: Math.round(report.warmMedian?.settledMs ?? Number.NaN),
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}
