/**
 * Riding in the browser tests: from the home screen to the navigation screen against the real
 * server, positions fed through the browser's geolocation (the DevTools protocol's override, which
 * carries speed and heading), and reads of the navigation map's camera.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, type Harness } from './fixtures';
import { observeMapViews } from './map-views';

export const TURIN = { latitude: 45.0703, longitude: 7.6869, accuracy: 15 };
export const CONSENTED = {
  'ostiva-session-mode': 'guest',
  'ostiva-privacy-ok': '1',
  'ostiva-location-enabled': '1',
};
const GENERATE = 'api/routes/generate.php';
const METERS_PER_DEGREE = (6_371_000 * Math.PI) / 180;

export type LngLat = [number, number];

export interface RideRoute {
  name: string;
  km: number | string;
  time: number | string;
  quality: number;
  distance?: number;
  coordinates: LngLat[];
  instructions?: { text: string; sign?: number; interval?: [number, number] }[];
  vehicleId?: string;
}

/** A fix as the geolocation override takes it. */
export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed?: number;
  heading?: number;
}

/** The point `meters` north (negative: south) and `east` metres east of a pair. */
export function offsetFrom([lng, lat]: LngLat, north: number, east = 0): LngLat {
  return [
    lng + east / (METERS_PER_DEGREE * Math.cos((lat * Math.PI) / 180)),
    lat + north / METERS_PER_DEGREE,
  ];
}

/** The point at fraction t from one pair to the next. */
export function between(a: LngLat, b: LngLat, t: number): LngLat {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/** A fix at a pair; give each fix of a test its own accuracy, so its handling can be waited for. */
export function fixAt([lng, lat]: LngLat, accuracy: number, extra: Partial<Fix> = {}): Fix {
  return { latitude: lat, longitude: lng, accuracy, ...extra };
}

export interface RideOptions {
  store?: Record<string, string>;
  /** Which card's "Avvia" to press, from 1. */
  card?: number;
  speech?: boolean;
  /** Runs on the results screen, just before "Avvia" is pressed. */
  beforeStart?: () => Promise<void>;
}

/** Home → preferences → generation → "Avvia": returns the route being ridden. */
export async function startRide(page: Page, app: Harness, options: RideOptions = {}): Promise<RideRoute> {
  await app.seedStore({ ...CONSENTED, ...options.store });
  await observeMapViews(page);
  if (options.speech ?? true) await app.stubSpeech();
  await app.openApp();
  await page.click('#continueToPrefs');
  const answer = page.waitForResponse((response) => response.url().includes(GENERATE));
  await page.click('#generateRoutes');
  const body = (await (await answer).json()) as { routes: RideRoute[] };
  await expect(page.locator('#resultsScreen')).toHaveClass(/active/);
  const card = options.card ?? 1;
  await options.beforeStart?.();
  await page.getByRole('button', { name: `Avvia percorso ${card}` }).click();
  await expect(page.locator('#navigationScreen')).toHaveClass(/active/);
  return body.routes[card - 1];
}

/** A ride started and its map ready, with the feed of the browser's geolocation. */
export async function startTrackedRide(page: Page, app: Harness, options: RideOptions = {}) {
  const route = await startRide(page, app, options);
  const feed = await geolocationFeed(page);
  await navMapReady(page);
  return { route, feed };
}

/** Feeds fixes through the browser's geolocation, as a phone's GPS would. */
export async function geolocationFeed(page: Page): Promise<(fix: Fix) => Promise<void>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  return async (fix) => {
    await cdp.send('Emulation.setGeolocationOverride', fix);
  };
}

/** Waits until the page has handled the fix with this accuracy (each fix of a test has its own). */
export async function expectFixHandled(page: Page, accuracy: number): Promise<void> {
  await expect(page.locator('#navAccuracy')).toHaveText(`±${accuracy}m`);
}

export interface NavCamera {
  zoom: number;
  pitch: number;
  bearing: number;
  center: LngLat;
  moving: boolean;
  appCamera: boolean;
}

/** The navigation map's camera once it has come to rest, with no app camera move flagged. */
export async function settledNavCamera(page: Page): Promise<NavCamera> {
  const handle = await page.waitForFunction(() => {
    const map = [...(window.__ostivaMaps ?? [])].find((view) => view.getContainer().id === 'navRealMap');
    const screen = document.getElementById('navigationScreen')!;
    if (!map || map.isMoving() || screen.dataset.appCamera !== 'false') return undefined;
    const center = map.getCenter();
    return {
      zoom: map.getZoom(),
      pitch: map.getPitch(),
      bearing: map.getBearing(),
      center: [center.lng, center.lat],
      moving: map.isMoving(),
      appCamera: false,
    };
  });
  return (await handle.jsonValue()) as NavCamera;
}

/** Where a pair is drawn on the navigation map, relative to the middle of the map, px. */
export async function drawnFromMiddle(page: Page, point: LngLat): Promise<{ dx: number; dy: number }> {
  return page.evaluate((coordinate) => {
    const map = [...(window.__ostivaMaps ?? [])].find((view) => view.getContainer().id === 'navRealMap')!;
    const { x, y } = map.project(coordinate);
    const { clientWidth: width, clientHeight: height } = map.getContainer();
    return { dx: x - width / 2, dy: y - height / 2 };
  }, point);
}

/**
 * A rider's gesture on the map, repeated until it frees the map: the watch may deliver a fix, and
 * with it a follow move that is flagged as the app's, between the wait and the gesture.
 */
export async function freeTheMap(page: Page, gesture: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await settledNavCamera(page);
    await gesture();
    await expect(page.locator('#navNextInstruction')).toHaveText(/^Mappa libera/, { timeout: 1000 });
  }).toPass();
}

/** Compares camera values to within a hundredth (the renderer may report −0 for a flat bearing). */
export function expectCamera(
  camera: NavCamera,
  expected: Partial<Pick<NavCamera, 'zoom' | 'pitch' | 'bearing'>>,
): void {
  for (const [key, value] of Object.entries(expected) as [keyof typeof expected, number][]) {
    expect(camera[key], key).toBeCloseTo(value, 2);
  }
}

/** Waits for the navigation map to have loaded and drawn the routes. */
export async function navMapReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const map = [...(window.__ostivaMaps ?? [])].find((view) => view.getContainer().id === 'navRealMap');
    return Boolean(map?.loaded() && map.getLayer('nav-route-0'));
  });
}

/** Whether every coordinate projects inside the map's area less the paddings. */
export async function routeInsidePadding(
  page: Page,
  coordinates: LngLat[],
  padding: { top: number; bottom: number; left: number; right: number },
): Promise<boolean> {
  return page.evaluate(
    ({ coordinates, padding }) => {
      const map = [...(window.__ostivaMaps ?? [])].find((view) => view.getContainer().id === 'navRealMap')!;
      const { clientWidth: width, clientHeight: height } = map.getContainer();
      return coordinates.every((coordinate) => {
        const point = map.project(coordinate);
        return (
          point.x >= padding.left - 2 &&
          point.x <= width - padding.right + 2 &&
          point.y >= padding.top - 2 &&
          point.y <= height - padding.bottom + 2
        );
      });
    },
    { coordinates, padding },
  );
}

/** The texts spoken so far (speech is stubbed by the harness). */
export async function spokenTexts(
  page: Page,
): Promise<{ text: string; lang: string; rate: number; volume: number }[]> {
  return page.evaluate(() => (window as unknown as { __spoken: never[] }).__spoken);
}
