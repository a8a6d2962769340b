/**
 * The iOS app's own navigation plugin as the ride's position source, faked at the native bridge:
 * the route handed to it, its events forwarded while it runs and dropped after a stop, and the
 * fallbacks to the geolocation plugin's watch or the web view's geolocation when it does not start.
 */
import type { Page } from '@playwright/test';
import { findVehicle } from '../../public/src/core/catalogs';
import { RIDE_POSITION_OPTIONS } from '../../public/src/test-support/ride-position-options';
import { geolocationErrorMessage } from '../../public/src/services/geolocation-errors';
import { expect, test } from './fixtures';
import type { NativeBridgeOptions } from './native-bridge-fake';
import { expectFixHandled, fixAt, geolocationFeed, navMapReady, startRide, TURIN } from './navigation-ride';

/**
 * The accuracy of 9 replaces the 15 of TURIN, so ±9m on screen shows that the fix came through the
 * faked plugin.
 */
const TURIN_FIX = {
  timestamp: 1_747_470_000_000,
  coords: { latitude: TURIN.latitude, longitude: TURIN.longitude, accuracy: 9, heading: null, speed: null },
};

/**
 * The result depends on method: with one, the options of each matching call; without, the names of
 * the methods called on the plugin, in order. Before anything is recorded it is an empty list.
 */
async function nativeCalls(page: Page, plugin: string, method?: string): Promise<unknown[]> {
  return page.evaluate(
    ({ plugin, method }) =>
      (window.__nativeCalls ?? [])
        .filter((call) => call.plugin === plugin && (!method || call.method === method))
        .map((call) => (method ? call.options : call.method)),
    { plugin, method },
  );
}

/** Plays a native event and reads the guidance in the same task: forwarding is immediate. */
async function emitAndRead(page: Page, event: string, data: unknown) {
  return page.evaluate(
    ({ event, data }) => {
      // Emitting and reading share one evaluate call with no polling, so a handler that updated
      // the screen in a later task would fail these checks.
      window.__nativeNavigationEmit!(event, data);
      const text = (id: string) => document.getElementById(id)!.textContent;
      return {
        accuracy: text('navAccuracy'),
        speed: text('navCurrentSpeed'),
        next: text('navNextInstruction'),
      };
    },
    { event, data },
  );
}

function iosBridge(navigation: NativeBridgeOptions['navigation'], geolocation = true): NativeBridgeOptions {
  // Without geolocation the key is left out altogether, which stands for an app that lacks the
  // plugin rather than a plugin with no positions.
  return { platform: 'ios', navigation, ...(geolocation ? { geolocation: { positions: [TURIN_FIX] } } : {}) };
}

async function finish(page: Page): Promise<void> {
  await page.click('#navSheetHandle');
  await page.click('#finishRoute');
  await expect(page.locator('#feedbackScreen')).toHaveClass(/active/);
}

test('the route goes to the navigation plugin, whose events drive the guidance until the ride stops', async ({
  page,
  app,
}) => {
  // The fake has to be in place before startRide, which opens the app.
  await app.fakeNativeBridge(iosBridge({ start: { navigationStarted: true, liveActivityStarted: true } }));
  const route = await startRide(page, app);
  // startRide returns once the navigation screen is active, and the call to the plugin may come
  // later, hence the poll.
  await expect.poll(() => nativeCalls(page, 'NavigationLiveActivity', 'start')).toHaveLength(1);
  const vehicle = findVehicle('city_bike')!;
  const [sent] = await nativeCalls(page, 'NavigationLiveActivity', 'start');
  // Pairs in longitude, latitude order become named fields, and gaps in an instruction are filled:
  // no text gives the Italian default, no sign gives null, no interval gives start index 0. An
  // interval of [4, 9] would give 4.
  expect(sent).toEqual({
    routeName: route.name,
    vehicleName: vehicle.label,
    averageSpeedKmh: vehicle.avgSpeedKmh,
    showLiveActivity: true,
    coordinates: route.coordinates.map(([longitude, latitude]) => ({ longitude, latitude })),
    instructions: (route.instructions ?? []).map((instruction) => ({
      text: instruction.text || 'Continua sul percorso',
      sign: instruction.sign ?? null,
      startIndex: instruction.interval?.[0] ?? 0,
    })),
  });
  // Both listeners are registered before start, so an event sent as soon as the plugin starts is
  // not lost.
  expect(await nativeCalls(page, 'NavigationLiveActivity')).toEqual(['addListener', 'addListener', 'start']);
  expect(await nativeCalls(page, 'NavigationLiveActivity', 'addListener')).toEqual([
    'navigationLocation',
    'navigationLocationError',
  ]);
  // With the navigation plugin running, a second watch would feed the ride from two sources.
  expect(await nativeCalls(page, 'Geolocation', 'watchPosition')).toEqual([]);

  const [lng, lat] = route.coordinates[2];
  // Speed arrives in metres per second and is shown in km/h: 3 * 3.6 = 10.8.
  expect(
    await emitAndRead(page, 'navigationLocation', { latitude: lat, longitude: lng, accuracy: 9, speed: 3 }),
  ).toMatchObject({ accuracy: '±9m', speed: '10.8' });
  // The event carries no message, so the guidance has to fall back on a default one.
  expect(await emitAndRead(page, 'navigationLocationError', {})).toMatchObject({
    accuracy: 'no fix',
    next: geolocationErrorMessage({ message: 'Posizione non disponibile.' }, 'ios'),
  });

  await finish(page);
  expect(await nativeCalls(page, 'NavigationLiveActivity', 'stop')).toHaveLength(1);
  // An event still being heard would put ±12m on screen.
  expect(
    await emitAndRead(page, 'navigationLocation', { latitude: lat, longitude: lng, accuracy: 12 }),
  ).toMatchObject({
    accuracy: 'no fix',
  });
});

test('when the navigation plugin fails, the geolocation plugin watches, and the failed plugin is not heard', async ({
  page,
  app,
}) => {
  await app.fakeNativeBridge(iosBridge({ start: { error: { message: 'Live Activity non disponibile' } } }));
  const route = await startRide(page, app);
  // The fallback begins after the plugin's start has been rejected, so the watch is polled for.
  await expect.poll(() => nativeCalls(page, 'Geolocation', 'watchPosition')).toEqual([RIDE_POSITION_OPTIONS]);
  // Just the latest call is compared, so earlier position requests with other options do not
  // matter.
  expect((await nativeCalls(page, 'Geolocation', 'getCurrentPosition')).at(-1)).toEqual(
    RIDE_POSITION_OPTIONS,
  );
  await expectFixHandled(page, 9);

  const [lng, lat] = route.coordinates[3];
  // This fix is five seconds later than TURIN_FIX and has its own accuracy, so ±13m can be waited
  // for; its speed of 2 m/s is shown as 7.2.
  await page.evaluate((coords) => window.__nativeWatchFeed!({ timestamp: 1_747_470_005_000, coords }), {
    latitude: lat,
    longitude: lng,
    accuracy: 13,
    heading: 90,
    speed: 2,
  });
  await expectFixHandled(page, 13);
  await expect(page.locator('#navCurrentSpeed')).toHaveText('7.2');
  // The failed plugin sends 14, and the screen must keep the 13 from the watch.
  expect(
    await emitAndRead(page, 'navigationLocation', { latitude: lat, longitude: lng, accuracy: 14 }),
  ).toMatchObject({
    accuracy: '±13m',
  });

  await finish(page);
  // Ending the ride releases the watch exactly once, by its id.
  expect(await nativeCalls(page, 'Geolocation', 'clearWatch')).toEqual([{ id: 'watch-1' }]);
});

test.describe('without a geolocation plugin', () => {
  // The web view's own geolocation is the source here, so the browser needs a position and the
  // permission to give it.
  test.use({ geolocation: TURIN, permissions: ['geolocation'] });

  test('a navigation plugin that does not start leaves the web view to track', async ({ page, app }) => {
    // Here start succeeds but reports that navigation did not begin, unlike the rejected start in
    // the test before.
    await app.fakeNativeBridge(
      iosBridge({ start: { navigationStarted: false, liveActivityStarted: false } }, false),
    );
    const route = await startRide(page, app);
    const feed = await geolocationFeed(page);
    await navMapReady(page);
    // The accuracy of 7 differs from TURIN's 15, so ±7m cannot come from the browser's initial
    // position.
    await feed(fixAt(route.coordinates[2], 7));
    await expectFixHandled(page, 7);
    // The plugin was asked to start and has not been stopped, so what it still sends is heard too.
    const [lng, lat] = route.coordinates[2];
    expect(
      await emitAndRead(page, 'navigationLocation', { latitude: lat, longitude: lng, accuracy: 8 }),
    ).toMatchObject({
      accuracy: '±8m',
    });
  });
});
