/**
 * Planning a ride in a real browser against the real server: position, generation, the results map
 * and its cards. Only the position (browser context or faked native shell) is scripted; the backend
 * is faked with `page.route` only where a test needs an answer the real one would not give.
 */
import type { Page, Route as NetworkRoute } from '@playwright/test';
import { expect, test, type Harness } from './fixtures';
import { observeMapViews } from './map-probe';
import type { NativeBridgeOptions } from './native-bridge-fake';

/**
 * The accuracy of 15 m comes back later in the request body and in the position message, so
 * changing it here also means changing the text expected there.
 */
const TURIN = { latitude: 45.0703, longitude: 7.6869, accuracy: 15 };
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const GENERATE = '**/api/routes/generate.php';
/**
 * Storage values are strings. This seed makes a guest who has not yet accepted the location
 * notice, which is why the notice appears in the first test.
 */
const GUEST = { 'ostiva-session-mode': 'guest' };
/**
 * Adds consent and enabled location, so generation starts without the notice. This is the app's
 * own consent; the browser's permission is granted separately.
 */
const CONSENTED = { ...GUEST, 'ostiva-privacy-ok': '1', 'ostiva-location-enabled': '1' };
const BROWSER_HINT =
  'Se stai provando da browser su smartphone, usa un URL HTTPS e abilita i permessi posizione.';
const NATIVE_HINT =
  'Se stai usando il simulatore iOS, imposta una posizione da Simulator > Features > Location oppure usa un iPhone reale con Localizzazione attiva.';

/**
 * Style values may be numbers, strings or whole expressions, so they stay `unknown` and are only
 * compared as a whole.
 */
interface RouteLine {
  id: string;
  color: unknown;
  width: unknown;
  opacity: unknown;
  join: unknown;
  cap: unknown;
}

interface ResultsMapState {
  lines: RouteLine[];
  sources: string[];
  pitch: number;
  bearing: number;
  /**
   * Means something only when a framed route was passed: with no coordinates the check has nothing
   * to fail on and gives true.
   */
  routeInView: boolean;
}

/**
 * Longitude comes first, as the map library expects, the reverse of the order in which the
 * positions above are written.
 */
type LngLat = [number, number];

/**
 * The results map's route lines, sources and camera. With a framed route, waits until its framing
 * (animated unless `instant`) has settled and tells whether its whole line lies between the header
 * and the sheet.
 */
async function resultsMap(
  page: Page,
  framed?: { index: number; coordinates: LngLat[]; instant?: boolean },
): Promise<ResultsMapState> {
  // The first route's layer stands for "the routes are drawn". After a second generation it may
  // still be the layer of the previous one, so callers that expect a change have to poll.
  await page.waitForFunction(() => {
    const map = [...(window.__ostivaMaps ?? [])].find((view) => view.getContainer().id === 'realMap');
    return Boolean(map?.loaded() && map.getLayer('result-route-0'));
  });
  if (framed) {
    // Waits for the performance mark the app leaves when a framing is done. Marks stay until they
    // are cleared, so an older one for the same route would end the wait early; the resize test
    // clears them for this reason.
    await page.waitForFunction(
      ({ index, instant }) => {
        const marks = performance.getEntriesByName('ostiva:route-framed') as PerformanceMark[];
        // A mark without details on `instant` counts as animated, matching the default passed in
        // from the test.
        return marks.some(
          (mark) => Boolean(mark.detail?.instant) === instant && mark.detail?.routeIndex === index,
        );
      },
      { index: framed.index, instant: framed.instant ?? false },
    );
  }
  // Only the coordinates cross into the page. Everything else, including the free area, is read
  // there in one go, so that lines, camera and layout belong to the same moment.
  return page.evaluate((coordinates) => {
    const map = [...(window.__ostivaMaps ?? [])].find((view) => view.getContainer().id === 'realMap')!;
    const style = map.getStyle();
    const lines = style.layers
      .filter((layer) => /^result-route-\d+$/.test(layer.id))
      .map((layer) => ({
        id: layer.id,
        color: map.getPaintProperty(layer.id, 'line-color'),
        width: map.getPaintProperty(layer.id, 'line-width'),
        opacity: map.getPaintProperty(layer.id, 'line-opacity'),
        join: map.getLayoutProperty(layer.id, 'line-join'),
        cap: map.getLayoutProperty(layer.id, 'line-cap'),
      }));
    const sources = Object.keys(style.sources).filter((id) => /^result-source-\d+$/.test(id));
    // Free area: below the floating header and above the sheet, 42 px in from every edge.
    const header = document.getElementById('resultsHeader')!.getBoundingClientRect().height;
    // The sheet counts for at most 56 % of the window height. In a 640 px window a taller sheet
    // counts as 358.4 px, which with the margin of 42 px makes 400.4 px to keep clear at the
    // bottom.
    const sheet = Math.min(
      window.innerHeight * 0.56,
      document.getElementById('resultsSheet')!.getBoundingClientRect().height,
    );
    const [top, bottom, left, right] = [header + 42, sheet + 42, 42, 42];
    const { clientWidth: width, clientHeight: height } = map.getContainer();
    // Each point may overstep the free area by 2 px, which absorbs rounding in the projection. In
    // a 360 px wide map x must lie between 40 and 320.
    const routeInView = coordinates.every((coordinate) => {
      const point = map.project(coordinate);
      return (
        point.x >= left - 2 &&
        point.x <= width - right + 2 &&
        point.y >= top - 2 &&
        point.y <= height - bottom + 2
      );
    });
    return { lines, sources, pitch: map.getPitch(), bearing: map.getBearing(), routeInView };
  }, framed?.coordinates ?? []);
}

/**
 * The whole style of the one highlighted line; comparing complete objects means that any other
 * value for colour, width or opacity fails the test.
 */
function selectedLine(id: string): RouteLine {
  return { id, color: '#17e88f', width: 7, opacity: 0.98, join: 'round', cap: 'round' };
}

/**
 * The style of the lines that are not selected: thinner and fainter, with the same rounded ends
 * and joins.
 */
function otherLine(id: string): RouteLine {
  return { id, color: '#56a6ff', width: 4, opacity: 0.45, join: 'round', cap: 'round' };
}

/**
 * The store is seeded and the map views observed before the app opens, because both must be in
 * place when its code first runs. It ends on the preferences screen, ready to generate.
 */
async function openPreferences(
  page: Page,
  app: Harness,
  seed: Record<string, string> = CONSENTED,
): Promise<void> {
  await app.seedStore(seed);
  await observeMapViews(page);
  await app.openApp();
  await page.click('#continueToPrefs');
  await expect(page.locator('#prefsScreen')).toHaveClass(/active/);
}

/** A loop of about 2.5 km through the rider's position, each index heading off on another side. */
function fakeRoute(index: number): { coordinates: LngLat[]; [field: string]: unknown } {
  // Turns each route by a third of a circle: 0, 120 and 240 degrees for indexes 0, 1 and 2. With
  // index 3 the first loop would come round again.
  const heading = (index * 2 * Math.PI) / 3;
  // At 45 degrees north a degree of longitude is about 0.7 times as long as one of latitude, and
  // 0.0075 × 0.7 is roughly 0.0053, so the loop is nearly round on the ground.
  const [radiusLng, radiusLat] = [0.0075, 0.0053];
  const centre = [
    TURIN.longitude + radiusLng * Math.cos(heading),
    TURIN.latitude + radiusLat * Math.sin(heading),
  ];
  // 33 points make 32 steps of a full turn, so the last point falls on the first and the loop is
  // closed.
  const coordinates = Array.from({ length: 33 }, (_, step): LngLat => {
    // Starting half a turn from the heading puts the first point on the rider. For index 0 the
    // centre lies at longitude 7.6869 + 0.0075 = 7.6944, and the first point is back at 7.6869.
    const t = heading + Math.PI + (step / 32) * 2 * Math.PI;
    return [centre[0] + radiusLng * Math.cos(t), centre[1] + radiusLat * Math.sin(t)];
  });
  // The index also varies the card contents: the first route has a score of 0 and no remarks, the
  // second has reasons and the third has warnings, so three routes cover the different cases.
  return {
    name: `Anello ${index + 1}`,
    km: (6.2 + index).toFixed(1),
    time: 28 + index * 4,
    quality: 90 - index * 6,
    datasetScore: index === 0 ? 0 : 70 + index,
    recommendationReasons: index === 1 ? ['ciclabili continue', 'parco del Valentino'] : [],
    datasetWarnings: index === 2 ? ['cantiere in corso Vittorio', 'pavé'] : [],
    coordinates,
    instructions: [{ text: 'Parti verso est', sign: 0, interval: [0, 1] }],
  };
}

/** Answers each generation with the next list of routes, as the backend would. */
async function answerGenerations(page: Page, counts: number[]): Promise<void> {
  let served = 0;
  await page.route(GENERATE, async (route) => {
    // Once the list is used up, the last count is repeated: with [3, 2] the answers hold 3, 2, 2
    // and so on.
    const count = counts[Math.min(served, counts.length - 1)];
    served += 1;
    await route.fulfill({
      json: {
        ok: true,
        routes: Array.from({ length: count }, (_, i) => fakeRoute(i)),
        dataset: { available: false },
      },
    });
  });
}

/**
 * The alerts are compared as a whole list, so the failure must be reported exactly once and
 * nothing else may have been announced. The blank line and the hint are part of the expected text.
 */
async function expectBackOnPreferences(page: Page, app: Harness, message: string, hint = BROWSER_HINT) {
  await expect(page.locator('#prefsScreen')).toHaveClass(/active/);
  expect(app.alerts).toEqual([
    `Errore nella generazione del percorso: ${message}\n\nOstiva usa solo la posizione reale: attiva GPS/permessi. ${hint}`,
  ]);
}

test.describe('a guest in Turin', () => {
  test.use({ geolocation: TURIN, permissions: ['geolocation'] });

  test('plans a ride from home to the results map, passing the location notice once', async ({
    page,
    app,
  }) => {
    await openPreferences(page, app, GUEST);
    // The wait begins before the click, and its promise is awaited twice below: once for the body
    // of the answer and once for the request that led to it.
    const answer = page.waitForResponse((response) => response.url().includes('api/routes/generate.php'));
    await page.click('#generateRoutes');
    await expect(page.locator('#privacyConsentModal')).toBeVisible();
    await page.click('#continueLocationPermission');
    const body = await (await answer).json();
    const sent = JSON.parse((await answer).request().postData() ?? '{}');
    expect(sent).toMatchObject({
      startLocation: { lat: TURIN.latitude, lng: TURIN.longitude, accuracy: TURIN.accuracy, source: 'gps' },
      vehicleId: 'city_bike',
      duration: 45,
      difficulty: 'easy',
    });
    // The match above tolerates further fields, so the key names are compared separately: the
    // position must carry exactly these seven. Heading and speed have to be present even when the
    // browser has no value for them.
    expect(Object.keys(sent.startLocation).sort()).toEqual(
      ['accuracy', 'heading', 'lat', 'lng', 'source', 'speed', 'timestamp'].sort(),
    );

    await expect(page.locator('#resultsScreen')).toHaveClass(/active/);
    // The routes come from the real engine, so the number is taken from its answer, and title,
    // cards, lines and sources are all measured against it.
    const count = body.routes.length;
    expect(count).toBeGreaterThan(0);
    await expect(page.locator('#resultsTitle')).toHaveText(`${count} percorsi per Bici città`);
    // Only the start of the subtitle is fixed, since what follows the last separator depends on
    // the answer.
    await expect(page.locator('#resultsSubtitle')).toHaveText(
      /^45 min · Facile · sicurezza urbana · GPS reale · /,
    );
    await expect(page.locator('#routeList .route-card')).toHaveCount(count);
    await expect(page.getByRole('button', { name: 'Avvia percorso 1' })).toBeVisible();
    await expect(page.locator('#realMap .map-placeholder')).toHaveCount(0);
    await expect(page.locator('#realMap .start-marker')).toHaveCount(1);

    const map = await resultsMap(page, { index: 0, coordinates: body.routes[0].coordinates });
    expect(map.lines).toEqual(
      Array.from({ length: count }, (_, i) => (i === 0 ? selectedLine : otherLine)(`result-route-${i}`)),
    );
    expect(map.sources).toHaveLength(count);
    expect(map).toMatchObject({ pitch: 0, bearing: 0, routeInView: true });

    await page.click('#locateBtn');
    expect(app.alerts.at(-1)).toBe('Posizione GPS reale: 45.07030, 7.68690 · precisione ±15m');
    await app.expectAccessible('#resultsScreen');
  });

  test('tapping the second card restyles both lines and frames it flat, without rebuilding', async ({
    page,
    app,
  }) => {
    // Scripted routes give known coordinates, so the framing of the second route can be checked
    // exactly.
    await answerGenerations(page, [3]);
    await openPreferences(page, app);
    await page.click('#generateRoutes');
    await resultsMap(page, { index: 0, coordinates: fakeRoute(0).coordinates });
    // Keeps hold of the actual element, not a locator that would look it up afresh. If the list
    // were rebuilt, this element would be detached and the last check of the test would fail.
    const firstCard = await page.locator('#routeList .route-card').first().elementHandle();
    await page.evaluate(() => {
      const map = [...(window.__ostivaMaps ?? [])].find((view) => view.getContainer().id === 'realMap')!;
      // Tilts and turns the camera at once, without animation. Otherwise the map would already be
      // flat and facing north, and the check after the tap would prove nothing.
      map.jumpTo({ pitch: 30, bearing: 25 });
    });

    await page.locator('#routeList .route-card').nth(1).locator('.route-card-detail').click();
    await expect(page.locator('#routeList .route-card').nth(1)).toHaveAttribute('data-selected', 'true');
    await expect(page.locator('#routeList .route-card').nth(0)).toHaveAttribute('data-selected', 'false');
    await expect(page.getByRole('button', { name: /Percorso 2/ })).toHaveAttribute('aria-pressed', 'true');
    const map = await resultsMap(page, { index: 1, coordinates: fakeRoute(1).coordinates });
    expect(map.lines).toEqual([
      otherLine('result-route-0'),
      selectedLine('result-route-1'),
      otherLine('result-route-2'),
    ]);
    expect(map).toMatchObject({ pitch: 0, bearing: 0, routeInView: true });
    expect(await firstCard!.evaluate((card) => card.isConnected)).toBe(true);
  });

  test('a base map that cannot load says so instead of leaving an empty frame', async ({ page, app }) => {
    // Only the style request fails; generation still goes to the real backend, so the cards must
    // appear although the map can't.
    await page.route('**/maps/streets-v2/style.json*', (route) => route.fulfill({ status: 503, body: '' }));
    await openPreferences(page, app, CONSENTED);
    await page.click('#generateRoutes');
    await expect(page.locator('#resultsScreen')).toHaveClass(/active/);
    await expect(page.locator('#routeList .route-card')).toHaveCount(3);
    await expect(page.locator('#realMap .map-notice')).toHaveText(
      'Mappa non disponibile: controlla la connessione e riprova.',
    );
  });

  test('a resized viewport reframes the selected route at once', async ({ page, app }) => {
    await answerGenerations(page, [3]);
    await openPreferences(page, app);
    await page.click('#generateRoutes');
    await page.locator('#routeList .route-card').nth(2).click();
    await resultsMap(page, { index: 2, coordinates: fakeRoute(2).coordinates });
    // Drops the marks left by earlier framings, so that the wait below can end only with one made
    // after the resize.
    await page.evaluate(() => performance.clearMarks('ostiva:route-framed'));
    await page.setViewportSize({ width: 360, height: 640 });
    // Asks for a framing marked as instant: after a resize the camera must jump to its place, not
    // glide there as it does after a tap on a card.
    const map = await resultsMap(page, { index: 2, coordinates: fakeRoute(2).coordinates, instant: true });
    expect(map).toMatchObject({ pitch: 0, bearing: 0, routeInView: true });
  });

  test('a generation with fewer routes leaves no extra line behind', async ({ page, app }) => {
    await answerGenerations(page, [3, 2]);
    await openPreferences(page, app);
    await page.click('#generateRoutes');
    expect((await resultsMap(page)).lines).toHaveLength(3);

    await page.click('#backToPrefs');
    await page.click('#generateRoutes');
    await expect(page.locator('#resultsTitle')).toHaveText('2 percorsi per Bici città');
    await expect(page.locator('#routeList .route-card')).toHaveCount(2);
    // Polls because `resultsMap` waits only for the first line, which already exists from the
    // first generation. An early reading could still find three lines.
    await expect
      .poll(async () => (await resultsMap(page)).lines.map((line) => line.id))
      .toEqual(['result-route-0', 'result-route-1']);
    // Sources are checked as well, because a layer can be removed while the data behind it stays
    // in the style.
    expect((await resultsMap(page)).sources).toEqual(['result-source-0', 'result-source-1']);
  });

  test('a failing backend brings its message back to the preferences, choices intact', async ({
    page,
    app,
  }) => {
    await page.route(GENERATE, (route) =>
      route.fulfill({ status: 500, json: { ok: false, error: 'Motore percorsi non raggiungibile.' } }),
    );
    await openPreferences(page, app);
    await page.click('#difficultyOptions [data-difficulty="sport"]');
    const firstTag = page.locator('#preferenceTags button').first();
    // The initial state of the tag is recorded, not assumed, and is compared after the failure.
    const tagPressed = await firstTag.getAttribute('aria-pressed');
    await page.click('#generateRoutes');
    await expectBackOnPreferences(page, app, 'Motore percorsi non raggiungibile.');
    await expect(page.locator('#difficultyOptions [data-difficulty="sport"]')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(firstTag).toHaveAttribute('aria-pressed', tagPressed ?? 'false');
  });

  test('with location switched off the notice is skipped and generation stops at once', async ({
    page,
    app,
  }) => {
    // Consent is missing here too, yet the notice must not appear: the switched-off location is
    // checked first and ends the attempt.
    await openPreferences(page, app, { ...GUEST, 'ostiva-location-enabled': '0' });
    // The listener is registered before the click so that it sees any request. The flag is read
    // after the error has appeared, when this attempt is over.
    let generationRequested = false;
    page.on('request', (request) => {
      if (request.url().includes('api/routes/generate.php')) generationRequested = true;
    });
    await page.click('#generateRoutes');
    await expectBackOnPreferences(
      page,
      app,
      "Per generare percorsi reali devi autorizzare l'accesso alla posizione GPS.",
    );
    await expect(page.locator('#privacyConsentModal')).toBeHidden();
    expect(generationRequested).toBe(false);
  });
});

test.describe('positions the app refuses', () => {
  test('a rider outside Italy', async ({ page, app, context }) => {
    // Permission is granted so that the position itself is what gets refused, not the access to
    // it.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(PARIS);
    await openPreferences(page, app);
    await page.click('#generateRoutes');
    await expectBackOnPreferences(
      page,
      app,
      'Ostiva è configurata per percorsi in Italia: la posizione GPS letta è fuori dall’area supportata.',
    );
  });

  // No permission is granted to this browser context, so the browser turns the request down even
  // though the app's own consent is stored.
  test('a browser that refuses the position', async ({ page, app }) => {
    await openPreferences(page, app);
    await page.click('#generateRoutes');
    await expectBackOnPreferences(page, app, 'Permesso posizione negato.');
  });
});

test.describe('inside the native shell', () => {
  // An accuracy of 9 m, against 15 in the browser tests, shows in the position message that the
  // reading came from the native bridge.
  const fix = {
    coords: { latitude: TURIN.latitude, longitude: TURIN.longitude, accuracy: 9 },
    timestamp: Date.now(),
  };

  const timeout = { error: { code: 'OS-PLUG-GLOC-0010', message: 'timeout' } };
  // Both hints begin with a space because they are joined directly to the end of the message.
  const IOS_HINT = ' Se sei sul simulatore iOS, imposta una posizione da Simulator > Features > Location.';
  const ANDROID_HINT = ' Su Android attiva Posizione e autorizza Ostiva dalle impostazioni dell’app.';

  // Returns the options of every recorded call to one bridge method, in call order. If nothing has
  // been recorded the list is empty, so a count of zero can be checked too.
  async function nativeCalls(page: Page, method: string): Promise<unknown[]> {
    return page.evaluate(
      (name) =>
        (
          (window as unknown as { __nativeCalls: Array<{ method: string; options: unknown }> })
            .__nativeCalls ?? []
        )
          .filter((call) => call.method === name)
          .map((call) => call.options),
      method,
    );
  }

  // The bridge answers with the listed positions in order: first a timeout, then a fix.
  test('iOS: a timed-out first reading is followed by a coarser one that succeeds', async ({ page, app }) => {
    await app.fakeNativeBridge({
      platform: 'ios',
      geolocation: { positions: [timeout, fix] },
    });
    await openPreferences(page, app);
    await page.click('#generateRoutes');
    await expect(page.locator('#resultsScreen')).toHaveClass(/active/);
    // The second attempt asks for less: low accuracy, 12 seconds instead of 18, and a reading up
    // to two minutes old instead of one. Comparing the full list also rules out a third attempt.
    expect(await nativeCalls(page, 'getCurrentPosition')).toEqual([
      { enableHighAccuracy: true, timeout: 18000, maximumAge: 60000, enableLocationFallback: true },
      { enableHighAccuracy: false, timeout: 12000, maximumAge: 120000, enableLocationFallback: true },
    ]);
    await page.click('#locateBtn');
    // This is the only alert, so the first timeout was never shown to the rider.
    expect(app.alerts).toEqual(['Posizione GPS reale: 45.07030, 7.68690 · precisione ±9m']);
  });

  // Each row becomes a test. The call counts matter as much as the message: they tell a failure
  // worth a second attempt from one that must stop at once. In the Android row with services off,
  // a good fix waits second in line, so an unwanted retry would succeed and be noticed.
  const failures: Array<{
    name: string;
    bridge: NativeBridgeOptions;
    message: string;
    calls: { getCurrentPosition: number; requestPermissions: number };
  }> = [
    {
      name: 'iOS: a timeout then an unavailable position reports the second failure',
      bridge: {
        platform: 'ios',
        geolocation: {
          positions: [timeout, { error: { code: 'OS-PLUG-GLOC-0002', message: 'unavailable' } }],
        },
      },
      message: `Posizione GPS non disponibile. Controlla GPS, rete e Google Play Services.${IOS_HINT}`,
      calls: { getCurrentPosition: 2, requestPermissions: 0 },
    },
    {
      name: 'Android: location services off stops after one attempt',
      bridge: {
        platform: 'android',
        geolocation: { positions: [{ error: { code: 'OS-PLUG-GLOC-0007', message: 'off' } }, fix] },
      },
      message: `La localizzazione del dispositivo è disattivata.${ANDROID_HINT}`,
      calls: { getCurrentPosition: 1, requestPermissions: 0 },
    },
    {
      name: 'Android: permission refused at the system prompt',
      bridge: {
        platform: 'android',
        geolocation: {
          permissions: { location: 'prompt', coarseLocation: 'prompt' },
          afterRequest: { location: 'denied', coarseLocation: 'denied' },
          positions: [fix],
        },
      },
      message: `Permesso posizione negato.${ANDROID_HINT}`,
      calls: { getCurrentPosition: 0, requestPermissions: 1 },
    },
  ];

  for (const { name, bridge, message, calls } of failures) {
    test(name, async ({ page, app }) => {
      await app.fakeNativeBridge(bridge);
      await openPreferences(page, app);
      await page.click('#generateRoutes');
      // The native shell gets its own closing hint in place of the one for browsers, on Android as
      // well as iOS.
      await expectBackOnPreferences(page, app, message, NATIVE_HINT);
      expect((await nativeCalls(page, 'getCurrentPosition')).length).toBe(calls.getCurrentPosition);
      expect((await nativeCalls(page, 'requestPermissions')).length).toBe(calls.requestPermissions);
    });
  }
});

test.describe('screenshots', () => {
  test.use({ geolocation: TURIN, permissions: ['geolocation'] });

  for (const theme of ['light', 'dark'] as const) {
    test(`loading and results with three routes, ${theme} theme`, async ({ page, app }) => {
      // The loading screen is held until it has been captured; the routes then come from the real engine.
      let release: () => void = () => undefined;
      // The promise runs its function at once, so `release` already points to the real resolver
      // before any request can arrive.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(GENERATE, async (route: NetworkRoute) => {
        await held;
        await route.continue();
      });
      // The theme is written to the store before the app opens, so the first screen is already
      // drawn in it.
      await openPreferences(page, app, { ...CONSENTED, 'ostiva-theme': theme });
      const answer = page.waitForResponse((response) => response.url().includes('api/routes/generate.php'));
      await page.click('#generateRoutes');
      await expect(page.locator('#loadingScreen')).toHaveClass(/active/);
      await page.waitForTimeout(450);
      await app.screenshot(`loading-${theme}`);
      // Lets the held request go on to the real backend. Until then no answer can arrive, so the
      // loading screen can't vanish while it is being captured.
      release();
      const body = await (await answer).json();
      expect(body.routes).toHaveLength(3);
      await resultsMap(page, { index: 0, coordinates: body.routes[0].coordinates });
      // A settled framing does not mean that the base map is complete. The picture also waits for
      // the tiles and for the camera to stand still, so that repeated runs show the same stage.
      await page.waitForFunction(() => {
        const map = [...(window.__ostivaMaps ?? [])].find((view) => view.getContainer().id === 'realMap');
        return map?.areTilesLoaded() && !map.isMoving();
      });

      await app.screenshot(`results-${theme}`);
    });
  }
});
