/**
 * Bytes on the wire, as a rider's browser receives them from the real server and the built page:
 * to the first screen, to the first map, and for the route generation answer at short, middle and
 * longest rides. Read from the browser's encoded transfer sizes (headers included, as the DevTools
 * protocol reports them), in a fresh browser context so nothing comes from a cache. The requests are
 * the page's own.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import { startLocalServer } from '../tests/browser/local-server';
import { launchMapBrowser, newRiderContext } from './browser';

const QUIET_MS = 400;
const SETTLE_TIMEOUT_MS = 60_000;

interface Transfer {
  url: string;
  /** Bytes received for the answer, headers included, as sent (compressed when it was). */
  wireBytes: number;
  /** The answer's body once decoded. */
  bodyBytes: number;
  requestBody: string | null;
}

/** Every request of one browser context (workers included), with its bytes, and whether any is in flight. */
class WireLog {
  private transfers: Promise<Transfer>[] = [];
  private inFlight = new Set<Request>();
  private lastActivity = Date.now();

  constructor(context: BrowserContext) {
    context.on('request', (request) => {
      if (request.url().startsWith('data:')) return;
      this.inFlight.add(request);
      this.lastActivity = Date.now();
    });
    const settle = (request: Request, finished: boolean): void => {
      if (!this.inFlight.delete(request)) return;
      this.lastActivity = Date.now();
      this.transfers.push(measure(request, finished));
    };
    context.on('requestfinished', (request) => settle(request, true));
    context.on('requestfailed', (request) => settle(request, false));
  }

  /** Resolves once nothing is in flight and nothing has moved for a short while. */
  async quiet(): Promise<void> {
    const deadline = Date.now() + SETTLE_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (this.inFlight.size === 0 && Date.now() - this.lastActivity >= QUIET_MS) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const open = [...this.inFlight].map((request) => request.url());
    throw new Error(`the page never went quiet on the network: ${open.join(', ')}`);
  }

  /** The transfers since the last call. */
  async take(): Promise<Transfer[]> {
    const taken = await Promise.all(this.transfers);
    this.transfers = [];
    return taken;
  }
}

async function measure(request: Request, finished: boolean): Promise<Transfer> {
  const base = { url: request.url(), requestBody: request.postData() };
  if (!finished) return { ...base, wireBytes: 0, bodyBytes: 0 };
  const sizes = await request.sizes();
  const response = await request.response();
  const body = await response?.body().catch(() => undefined);
  // A worker's own script arrives inside the worker, where the page does not see its body: the
  // length the server declared is what went over the wire then.
  const declared = Number(response?.headers()['content-length'] ?? 0);
  return {
    ...base,
    wireBytes: sizes.responseHeadersSize + (sizes.responseBodySize || declared),
    bodyBytes: body?.length ?? 0,
  };
}

const sum = (transfers: Transfer[], pick: (transfer: Transfer) => boolean = () => true): number =>
  transfers.filter(pick).reduce((total, transfer) => total + transfer.wireBytes, 0);

const pathOf = (transfer: Transfer): string => new URL(transfer.url).pathname;
const isVehiclePicture = (transfer: Transfer): boolean => pathOf(transfer).includes('/assets/img/vehicles/');
const isRouteAnswer = (transfer: Transfer): boolean => pathOf(transfer).endsWith('/routes/generate.php');
const isMapRenderer = (transfer: Transfer): boolean => /\/build\/maplibre-gl[^/]*$/.test(pathOf(transfer));
const isMapData = (transfer: Transfer): boolean => pathOf(transfer).startsWith('/maps/');

async function waitForFramedRoute(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const shown = performance.getEntriesByName('ostiva:results-shown')[0];
      if (!shown) return false;
      return (performance.getEntriesByName('ostiva:route-framed') as PerformanceMark[]).some(
        (mark) =>
          mark.startTime >= shown.startTime && !(mark.detail as { instant?: boolean } | null)?.instant,
      );
    },
    undefined,
    { timeout: SETTLE_TIMEOUT_MS },
  );
}

async function generate(page: Page, log: WireLog): Promise<Transfer> {
  await page.evaluate(() => {
    performance.clearMarks('ostiva:results-shown');
    performance.clearMarks('ostiva:route-framed');
  });
  await page.click('#generateRoutes');
  await waitForFramedRoute(page);
  await log.quiet();
  const answer = (await log.take()).find(isRouteAnswer);
  if (!answer) throw new Error('no generation request was seen');
  await page.click('#backToPrefs');
  await page.waitForSelector('#prefsScreen.active');
  return answer;
}

/** Moves the duration slider as a rider's drag does: its value, then the input event. */
async function setDuration(page: Page, minutes: number): Promise<void> {
  await page.locator('#durationSlider').evaluate((slider: HTMLInputElement, value) => {
    slider.value = String(value);
    slider.dispatchEvent(new Event('input', { bubbles: true }));
  }, minutes);
}

/** The duration the page asked the backend for. */
function rideMinutes(answer: Transfer | undefined): number | undefined {
  try {
    return (JSON.parse(answer?.requestBody ?? '') as { duration?: number }).duration;
  } catch {
    return undefined;
  }
}

const kilobytes = (bytes: number): number => Math.round(bytes / 102.4) / 10;

export async function runWireBytesBench(): Promise<Record<string, unknown>> {
  const server = await startLocalServer();
  const browser = await launchMapBrowser();
  try {
    const context = await newRiderContext(browser);
    await context.addInitScript(() => {
      localStorage.setItem('ostiva-session-mode', 'guest');
      localStorage.setItem('ostiva-privacy-ok', '1');
      localStorage.setItem('ostiva-location-enabled', '1');
    });
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    const log = new WireLog(context);

    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => performance.getEntriesByName('ostiva:first-screen').length > 0);
    await log.quiet();
    const firstScreen = await log.take();

    await page.click('#continueToPrefs');
    await page.waitForSelector('#prefsScreen.active');
    await page.click('#generateRoutes');
    await waitForFramedRoute(page);
    await log.quiet();
    const toMap = await log.take();
    await page.click('#backToPrefs');
    await page.waitForSelector('#prefsScreen.active');

    const answers: Record<string, unknown> = {};
    for (const minutes of [20, 90, 300]) {
      await setDuration(page, minutes);
      const answer = await generate(page, log);
      answers[`cityBikeMedium${minutes}min`] = {
        wireKB: kilobytes(answer.wireBytes),
        bodyKB: kilobytes(answer.bodyBytes),
      };
    }
    // The longest answer the app can ask for: a 300-minute sport ride on a road bike.
    await page.click('#backToVehicles');
    await page.getByRole('button', { name: 'Vai al mezzo 3' }).click();
    await page.click('#continueToPrefs');
    await page.locator('#difficultyOptions [data-difficulty="sport"]').click();
    await setDuration(page, 300);
    const longest = await generate(page, log);
    answers.roadBikeSport300min = {
      wireKB: kilobytes(longest.wireBytes),
      bodyKB: kilobytes(longest.bodyBytes),
    };
    await context.close();

    const everythingToMap = [...firstScreen, ...toMap];
    return {
      firstScreenKB: kilobytes(sum(firstScreen, (transfer) => !isVehiclePicture(transfer))),
      firstScreenTarget: '≤ 40 KB: page, configuration, script, styles and icons',
      firstScreenPicturesKB: kilobytes(sum(firstScreen, isVehiclePicture)),
      firstScreenPictureCount: firstScreen.filter(isVehiclePicture).length,
      firstScreenWithPicturesKB: kilobytes(sum(firstScreen)),
      firstScreenRequests: firstScreen.length,
      firstMapKB: kilobytes(sum(everythingToMap)),
      firstMapRendererKB: kilobytes(sum(toMap, isMapRenderer)),
      firstMapStyleAndDataKB: kilobytes(sum(toMap, isMapData)),
      firstMapRouteAnswerKB: kilobytes(sum(toMap, isRouteAnswer)),
      firstMapRideMinutes: rideMinutes(toMap.find(isRouteAnswer)),
      generationAnswers: answers,
      generationAnswerTarget: '≤ 150 KB on the wire at 300 minutes',
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}
