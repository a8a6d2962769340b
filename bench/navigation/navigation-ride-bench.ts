/**
 * A guided ride in the built page against the real local server, in headless Chromium: the time the
 * page takes to handle one fix end to end (guidance texts, marker glide start and the camera's
 * follow decision), on routes of 1,000, 10,000 and 50,000 points, median / 99th percentile in ms;
 * beside it, in the same page, the same route and fixes fed to Turf's nearest point on the line.
 * Then, on the largest route, a 60-second ride with a fix a second, traced: the longest task of the
 * page's main thread (map frames included) and how many took over 50 ms.
 *
 * Fixes go in through the browser's geolocation (the DevTools protocol's override); the handling of
 * each is timed at the platform edge, by wrapping the web view's position watch, so the page runs
 * its own code unchanged.
 */
import type { Browser, Page } from '@playwright/test';
import { startLocalServer, type LocalServer } from '../../tests/browser/local-server';
import { rideAlong, seededRandom, TURIN, wobblyLoop } from '../../public/src/test-support/route-shapes';
import { bundleForBrowser } from '../browser-bundle';
import { launchMapBrowser } from '../browser';
import { median, percentile } from '../stats';
import type { TurfRequest } from './turf-page';

const ROUTE_SIZES = [1_000, 10_000, 50_000];
const LOOP_LENGTH_M = 30_000;
const FIX_SPACING_M = 5;
const FIX_NOISE_M = 5;
const WARM_UP_FIXES = 60;
const TIMED_FIXES = 300;
const RIDE_SECONDS = 60;
const FIX_TARGET_MS = 2;
const LONG_TASK_MS = 50;

interface Ride {
  route: Record<string, unknown> & { coordinates: number[][] };
  fixes: [number, number][];
}

function buildRide(pointCount: number): Ride {
  const loop = wobblyLoop(pointCount, LOOP_LENGTH_M, Math.max(1, Math.round(pointCount / 400)));
  const fixes = rideAlong(loop.points, FIX_SPACING_M, FIX_NOISE_M, seededRandom(pointCount)).map(
    ({ position }) => position as [number, number],
  );
  return {
    route: {
      name: `Anello di ${pointCount} punti`,
      km: (LOOP_LENGTH_M / 1000).toFixed(1),
      time: 120,
      quality: 90,
      distance: LOOP_LENGTH_M,
      coordinates: loop.coordinates,
      instructions: loop.instructions,
    },
    fixes,
  };
}

/** Wraps the web view's position watch so that each fix's handling is timed, in the page. */
const TIME_FIXES_SCRIPT = `(() => {
  const times = [];
  window.__fixTimes = times;
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = (success, failure, options) =>
    watch((position) => {
      const started = performance.now();
      success(position);
      times.push(performance.now() - started);
    }, failure, options);
})();`;

async function openRide(browser: Browser, server: LocalServer, ride: Ride): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: TURIN[1], longitude: TURIN[0], accuracy: 10 },
    permissions: ['geolocation'],
    bypassCSP: true,
  });
  const page = await context.newPage();
  await page.addInitScript(`(() => {
    localStorage.setItem('ostiva-session-mode', 'guest');
    localStorage.setItem('ostiva-privacy-ok', '1');
    localStorage.setItem('ostiva-location-enabled', '1');
  })();`);
  await page.addInitScript(TIME_FIXES_SCRIPT);
  // Cross-origin isolation gives the page's clock its fine resolution (5 µs instead of 100 µs); every
  // resource of the page is its own server's, so nothing else changes.
  await page.route(`${server.url}/`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: {
        ...response.headers(),
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      },
    });
  });
  await page.route('**/api/routes/generate.php', (route) =>
    route.fulfill({ json: { ok: true, routes: [ride.route], dataset: { available: false } } }),
  );
  await page.goto(server.url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  await page.click('#continueToPrefs');
  await page.click('#generateRoutes');
  await page.getByRole('button', { name: 'Avvia percorso 1' }).click();
  // The start position, through the watch: the ride is tracking.
  await page.waitForFunction(
    () => (window as unknown as { __fixTimes: number[] }).__fixTimes.length > 0,
    undefined,
    {
      timeout: 60_000,
    },
  );
  return page;
}

async function feeder(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  let handled = await fixCount(page);
  return async ([lng, lat]: [number, number]) => {
    await cdp.send('Emulation.setGeolocationOverride', {
      latitude: lat,
      longitude: lng,
      accuracy: 6,
      speed: 5,
    });
    handled += 1;
    await page.waitForFunction(
      (count) => (window as unknown as { __fixTimes: number[] }).__fixTimes.length >= count,
      handled,
      {
        polling: 5,
        timeout: 30_000,
      },
    );
  };
}

function fixCount(page: Page): Promise<number> {
  return page.evaluate('window.__fixTimes.length') as Promise<number>;
}

async function fixSamples(page: Page, ride: Ride): Promise<number[]> {
  const feed = await feeder(page);
  const before = await fixCount(page);
  for (const fix of ride.fixes.slice(0, WARM_UP_FIXES + TIMED_FIXES)) await feed(fix);
  const times = (await page.evaluate('window.__fixTimes')) as number[];
  return times.slice(before + WARM_UP_FIXES);
}

async function turfSamples(page: Page, ride: Ride, script: string): Promise<number[]> {
  await page.evaluate(script);
  const request: TurfRequest = {
    coordinates: ride.route.coordinates,
    fixes: ride.fixes.slice(0, WARM_UP_FIXES + TIMED_FIXES),
    warmUp: WARM_UP_FIXES,
  };
  const answer = (await page.evaluate(`ostivaTurfBench.run(${JSON.stringify(request)})`)) as {
    samplesMs: number[];
  };
  return answer.samplesMs;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** A ride of a fix a second, traced; the main thread's tasks, ms. */
async function rideTasks(browser: Browser, page: Page, ride: Ride): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  const fixes = ride.fixes.slice(WARM_UP_FIXES + TIMED_FIXES);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const started = Date.now();
  for (let second = 0; second < RIDE_SECONDS; second += 1) {
    const [lng, lat] = fixes[second % fixes.length];
    await cdp.send('Emulation.setGeolocationOverride', {
      latitude: lat,
      longitude: lng,
      accuracy: 6,
      speed: 5,
    });
    const wait = started + (second + 1) * 1000 - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    trace.traceEvents
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  return trace.traceEvents
    .filter(
      (event) => event.name === 'RunTask' && event.ph === 'X' && mainThreads.has(`${event.pid}:${event.tid}`),
    )
    .map((event) => (event.dur ?? 0) / 1000);
}

const ms = (value: number): string => value.toFixed(3);
const pair = (samples: number[]): string => `${ms(median(samples))} / ${ms(percentile(samples, 99))}`;

export async function runNavigationRideBench(): Promise<Record<string, string>> {
  const turfScript = await bundleForBrowser('bench/navigation/turf-page.ts');
  const server = await startLocalServer();
  const browser = await launchMapBrowser();
  const figures: Record<string, string> = {};
  try {
    for (const pointCount of ROUTE_SIZES) {
      const ride = buildRide(pointCount);
      const page = await openRide(browser, server, ride);
      if (!(await page.evaluate('crossOriginIsolated')))
        figures.warning = 'page not isolated: timings rounded to 0.1 ms';
      const fix = await fixSamples(page, ride);
      figures[`${pointCount} pts: fix end to end ms`] = pair(fix);
      figures[`${pointCount} pts: turf nearest point ms`] = pair(await turfSamples(page, ride, turfScript));
      if (pointCount === ROUTE_SIZES[ROUTE_SIZES.length - 1]) {
        figures[`target: fix p99 < ${FIX_TARGET_MS} ms at ${pointCount / 1000}k`] =
          percentile(fix, 99) < FIX_TARGET_MS ? 'met' : 'MISSED';
        const before = await fixCount(page);
        const tasks = await rideTasks(browser, page, ride);
        const rideFixes = ((await page.evaluate('window.__fixTimes')) as number[]).slice(before);
        figures[`${RIDE_SECONDS} s ride at 1 Hz: fixes handled`] = String(rideFixes.length);
        figures[`${RIDE_SECONDS} s ride: longest fix ms`] = ms(Math.max(0, ...rideFixes));
        figures[`${RIDE_SECONDS} s ride: longest task ms`] = ms(Math.max(0, ...tasks));
        figures[`${RIDE_SECONDS} s ride: tasks over ${LONG_TASK_MS} ms`] = String(
          tasks.filter((task) => task > LONG_TASK_MS).length,
        );
        figures[`target: no task over ${LONG_TASK_MS} ms`] = tasks.every((task) => task <= LONG_TASK_MS)
          ? 'met'
          : 'MISSED';
      }
      await page.context().close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return figures;
}
