/**
 * Community reports in a real browser against the real server: a rider plans a ride, presses "Avvia"
 * and drops reports from the navigation screen at the position the GPS gives, confirms and denies
 * them, and a second rider nearby receives them from the refresh their own guidance asks for. Only the
 * position is scripted (the DevTools protocol's geolocation override, as a phone's GPS would deliver
 * it), and the backend only where a test needs an answer the real one would not give.
 */
import type { Page } from '@playwright/test';
import { expect, holdRequests, pageHarness, test, type Harness } from './fixtures';
import type { Report } from '../../public/src/services/reports/reports-state';
import {
  between,
  expectFixHandled,
  fixAt,
  startRide,
  startTrackedRide,
  type LngLat,
  type RideOptions,
} from './navigation-ride';
import { observeMapViews } from './map-views';

type Spot = { latitude: number; longitude: number };
/**
 * One start per test, each far beyond the 1800 m of a refresh from the others: the tests of a worker
 * share one server, and a report one test leaves behind must not show in another's list.
 */
const SPOTS = {
  turin: { latitude: 45.0703, longitude: 7.6869 },
  rivoli: { latitude: 45.0713, longitude: 7.515 },
  chieri: { latitude: 45.013, longitude: 7.825 },
  settimo: { latitude: 45.138, longitude: 7.77 },
  venaria: { latitude: 45.136, longitude: 7.629 },
  moncalieri: { latitude: 45.0, longitude: 7.6825 },
  orbassano: { latitude: 45.006, longitude: 7.537 },
  nichelino: { latitude: 44.995, longitude: 7.646 },
  carmagnola: { latitude: 44.847, longitude: 7.718 },
} satisfies Record<string, Spot>;
/** The accuracy of the position the ride starts with: its handling is waited for by this value. */
const START_ACCURACY = 11;
const CACHE_KEY = 'ostiva-community-reports-v2';
const CREATE = '**/api/reports/create.php';
const NEARBY = 'api/reports/nearby.php';
const STYLE = '**/maps/streets-v2/style.json*';
const HOUR = 3_600_000;

type MapContainer = 'realMap' | 'navRealMap';

/** The point `east` and `north` metres from the spot. */
function near(spot: Spot, [east, north]: [number, number]): { lat: number; lng: number } {
  const metresPerDegree = 6_371_000 * (Math.PI / 180);
  return {
    lat: spot.latitude + north / metresPerDegree,
    lng: spot.longitude + east / (metresPerDegree * Math.cos((spot.latitude * Math.PI) / 180)),
  };
}

const TYPES = {
  works: ['🚧', 'Lavori', '#f59e0b', 24 * HOUR],
  danger: ['\u26A0\uFE0F', 'Pericolo', '#ef4444', 4 * HOUR],
  traffic: ['🚗', 'Traffico', '#facc15', 0.75 * HOUR],
  closed: ['🛑', 'Strada chiusa', '#dc2626', 8 * HOUR],
} as const;

/** A cached report of the type at `offset` metres (east, north) from the spot. */
function cachedReport(
  spot: Spot,
  id: string,
  type: keyof typeof TYPES,
  offset: [number, number],
  extra: Partial<Report> = {},
): Report {
  const [icon, label, color, ttlMs] = TYPES[type];
  return {
    id,
    type,
    label,
    icon,
    color,
    ...near(spot, offset),
    timestamp: Date.now(),
    ttlMs,
    confidence: 1,
    confirmations: 1,
    denials: 0,
    ...extra,
  };
}

/** Four reports around the start, of every type and reliability, and one too far for the list. */
function fiveReports(spot: Spot): Report[] {
  return [
    cachedReport(spot, 'backend-901', 'works', [120, 60], { confidence: 3, confirmations: 3 }),
    cachedReport(spot, 'backend-902', 'danger', [-200, -150], { timestamp: Date.now() - 2 * HOUR }),
    cachedReport(spot, 'backend-903', 'traffic', [40, -380], { confidence: 5, confirmations: 6 }),
    cachedReport(spot, 'backend-904', 'closed', [-520, 430], { confidence: 0.5, denials: 1 }),
    cachedReport(spot, 'backend-905', 'works', [1600, 900]),
  ];
}

/**
 * Plans a ride from the spot and presses "Avvia" on the first route; the ride's first fix, the
 * position at the spot, has been handled by guidance when this returns.
 */
async function rideFrom(page: Page, app: Harness, spot: Spot, options: RideOptions = {}) {
  await page.context().setGeolocation({ ...spot, accuracy: START_ACCURACY });
  const ride = await startTrackedRide(page, app, options);
  await expectFixHandled(page, START_ACCURACY);
  return ride;
}

/** Drops a report of the kind through the dialog and waits for the backend's answer. */
async function dropReport(page: Page, choice: string, opener = '#openReportPanel'): Promise<void> {
  await page.click(opener);
  await expect(page.locator('#reportModal')).toBeVisible();
  const created = page.waitForResponse((response) => response.url().includes('api/reports/create.php'));
  await page.getByRole('button', { name: choice }).click();
  await created;
  await expect(page.locator('#reportModal')).toBeHidden();
}

const listRows = (page: Page) => page.locator('#nearbyReportsList .nearby-report');

/** The report features on a map, once its report source and layers exist. */
async function mapReports(page: Page, container: MapContainer): Promise<Array<{ id: string; icon: string }>> {
  await page.waitForFunction((id) => {
    const map = [...(window.__ostivaMaps ?? [])].find((view) => view.getContainer().id === id);
    return Boolean(map?.getSource('ostiva-reports') && map.getLayer('ostiva-report-icons'));
  }, container);
  return page.evaluate(async (id) => {
    const map = [...window.__ostivaMaps!].find((view) => view.getContainer().id === id)!;
    const source = map.getSource('ostiva-reports') as import('maplibre-gl').GeoJSONSource;
    const data = (await source.getData()) as GeoJSON.FeatureCollection;
    return data.features.map((feature) => ({
      id: String(feature.properties?.id),
      icon: String(feature.properties?.icon),
    }));
  }, container);
}

/** The map's route lines and report layers, bottom first. */
async function routeAndReportLayers(page: Page, container: MapContainer): Promise<string[]> {
  return page.evaluate((id) => {
    const map = [...window.__ostivaMaps!].find((view) => view.getContainer().id === id)!;
    return map
      .getStyle()
      .layers.map((layer) => layer.id)
      .filter((layer) => /^((nav|result)-route-\d+|ostiva-report-\w+)$/.test(layer));
  }, container);
}

/** Whether the map's style has loaded and whether the report source exists on it yet. */
async function mapLoadingState(page: Page, container: MapContainer) {
  return page.evaluate((id) => {
    const map = [...window.__ostivaMaps!].find((view) => view.getContainer().id === id)!;
    return {
      styleLoaded: map.isStyleLoaded(),
      hasSource: Boolean(map.getStyle()?.sources?.['ostiva-reports']),
    };
  }, container);
}

async function cachedReports(page: Page): Promise<Report[]> {
  return JSON.parse((await page.evaluate((key) => localStorage.getItem(key), CACHE_KEY)) ?? 'null');
}

/** The nearby-report requests the page sends from now on. */
function nearbyRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(NEARBY)) urls.push(request.url());
  });
  return urls;
}

test.describe('a rider in Turin', () => {
  test.use({ permissions: ['geolocation'] });

  test('drops a report where the GPS puts them: it shows in the list, on both maps and in the guidance line', async ({
    page,
    app,
  }) => {
    const { route, feed } = await rideFrom(page, app, SPOTS.turin);
    await expect(page.locator('#nearbyReportsList')).toHaveText('Nessuna segnalazione vicina.');
    // The rider has moved on along the first street since the start.
    const here: LngLat = between(route.coordinates[0], route.coordinates[1], 0.5);
    await feed(fixAt(here, 7, { speed: 4 }));
    await expectFixHandled(page, 7);

    const created = page.waitForResponse((response) => response.url().includes('api/reports/create.php'));
    const refreshed = page.waitForResponse((response) => response.url().includes(NEARBY));
    await dropReport(page, '🚧 Lavori');
    const { reportId } = await (await created).json();
    const sent = JSON.parse((await created).request().postData()!);
    expect(sent).toMatchObject({ type: 'works', note: 'Lavori' });
    expect(sent.lat).toBeCloseTo(here[1], 9);
    expect(sent.lng).toBeCloseTo(here[0], 9);
    expect((await refreshed).url()).toContain('radius=1800');

    await expect(page.locator('#navNextInstruction')).toHaveText('Segnalazione aggiunta: Lavori.');
    await expect(listRows(page)).toHaveCount(1);
    await expect(listRows(page).locator('.nearby-report-title')).toHaveText('🚧 Lavori');
    await expect(listRows(page).locator('.nearby-report-detail')).toHaveText(
      '10 m · scade tra 24 h · affidabilità 20%',
    );
    const drawn = [{ id: `backend-${reportId}`, icon: '🚧' }];
    expect(await mapReports(page, 'navRealMap')).toEqual(drawn);
    expect(await mapReports(page, 'realMap')).toEqual(drawn);
    expect((await routeAndReportLayers(page, 'navRealMap')).slice(-2)).toEqual([
      'ostiva-report-halo',
      'ostiva-report-icons',
    ]);
    expect((await cachedReports(page)).map((report) => report.id)).toEqual([`backend-${reportId}`]);

    // The list's buttons are in the sheet's expanded part.
    await page.click('#navSheetHandle');
    await listRows(page)
      .getByRole('button', { name: /^Presente/ })
      .click();
    await expect(listRows(page).locator('.nearby-report-detail')).toHaveText(
      '10 m · scade tra 24 h · affidabilità 40%',
    );
    // The next fix's guidance writes its own line over the message.
    await feed(fixAt(route.coordinates[1], 6, { speed: 4 }));
    await expectFixHandled(page, 6);
    await expect(page.locator('#navNextInstruction')).not.toHaveText(/Segnalazione aggiunta/);
  });

  test('a second rider nearby receives the report from the refresh a guidance update asks for, once a minute', async ({
    page,
    app,
    browser,
    baseURL,
  }, testInfo) => {
    await rideFrom(page, app, SPOTS.rivoli);
    await dropReport(page, '🚧 Lavori');
    await expect(listRows(page)).toHaveCount(1);

    const context = await browser.newContext({
      baseURL,
      permissions: ['geolocation'],
      viewport: { width: 390, height: 844 },
    });
    try {
      const other = await context.newPage();
      const requests = nearbyRequests(other);
      const otherStart = { latitude: SPOTS.rivoli.latitude + 0.002, longitude: SPOTS.rivoli.longitude };
      const { route, feed } = await rideFrom(other, pageHarness(other, baseURL!, testInfo), otherStart);
      await expect(listRows(other).locator('.nearby-report-title')).toHaveText(['🚧 Lavori']);
      await expect(listRows(other).locator('.nearby-report-detail')).toHaveText(
        /^220 m · scade tra 24 h · affidabilità 20%$/,
      );
      expect((await mapReports(other, 'navRealMap')).map((report) => report.icon)).toEqual(['🚧']);
      expect(requests).toHaveLength(1);
      expect(requests[0]).toContain(`lat=${otherStart.latitude}`);

      // Within the minute, further guidance updates ask again but send nothing.
      await feed(fixAt(between(route.coordinates[0], route.coordinates[1], 0.3), 8, { speed: 4 }));
      await expectFixHandled(other, 8);
      await feed(fixAt(between(route.coordinates[0], route.coordinates[1], 0.6), 9, { speed: 4 }));
      await expectFixHandled(other, 9);
      expect(requests).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  test('"Risolto" on a new report takes it off the list, both maps and the cache', async ({ page, app }) => {
    await rideFrom(page, app, SPOTS.chieri);
    // The sheet's tile opens the dialog too.
    await page.click('#navSheetHandle');
    await expect(page.locator('#navBottomSheet')).toHaveClass(/expanded/);
    await dropReport(page, '🛑 Strada chiusa', '#sheetReportButton');
    await expect(listRows(page)).toHaveCount(1);
    await listRows(page)
      .getByRole('button', { name: /^Risolto/ })
      .click();
    await expect(page.locator('#nearbyReportsList')).toHaveText('Nessuna segnalazione vicina.');
    await expect.poll(() => mapReports(page, 'navRealMap')).toEqual([]);
    await expect.poll(() => mapReports(page, 'realMap')).toEqual([]);
    expect(await cachedReports(page)).toEqual([]);
  });

  test('a note with markup from the backend is shown as it was written', async ({ page, app, request }) => {
    const note = '<img src=x onerror="document.title=\'violato\'"><b>Buca</b> in via Po';
    const posted = await request.post('api/reports/create.php', {
      data: { type: 'danger', ...near(SPOTS.settimo, [0, 100]), note },
    });
    expect((await posted.json()).ok).toBe(true);
    await rideFrom(page, app, SPOTS.settimo);
    const noted = listRows(page).filter({ hasText: 'in via Po' });
    await expect(noted.locator('.nearby-report-title')).toHaveText(`\u26A0\uFE0F ${note}`);
    await expect(page.locator('#nearbyReportsList img, #nearbyReportsList b')).toHaveCount(0);
    expect(await page.title()).toBe('Ostiva');
  });

  test('a creation the backend refuses alerts and adds nothing', async ({ page, app, request }) => {
    const existing = { type: 'traffic', ...near(SPOTS.venaria, [30, 30]), note: 'Coda al semaforo' };
    expect((await (await request.post('api/reports/create.php', { data: existing })).json()).ok).toBe(true);
    await page.route(CREATE, (route) =>
      route.fulfill({ status: 503, json: { ok: false, error: 'Servizio segnalazioni in manutenzione.' } }),
    );
    await rideFrom(page, app, SPOTS.venaria);
    await expect(listRows(page).locator('.nearby-report-title')).toHaveText(['🚗 Coda al semaforo']);
    const before = await cachedReports(page);
    const lineBefore = await page.locator('#navNextInstruction').textContent();

    await dropReport(page, '🚗 Traffico');
    await expect
      .poll(() => app.alerts)
      .toEqual(['Segnalazione non inviata: Servizio segnalazioni in manutenzione.']);
    await expect(listRows(page)).toHaveCount(1);
    await expect(page.locator('#navNextInstruction')).toHaveText(lineBefore!);
    expect(await cachedReports(page)).toEqual(before);
    expect((await mapReports(page, 'navRealMap')).map((report) => report.icon)).toEqual(['🚗']);
  });

  test('navigation starts with the list drawn and the layer waiting for the navigation map, before any fix', async ({
    page,
    app,
  }) => {
    const requests = nearbyRequests(page);
    let releaseStyle: () => void = () => undefined;
    await page.context().setGeolocation({ ...SPOTS.orbassano, accuracy: START_ACCURACY });
    await startRide(page, app, {
      store: { [CACHE_KEY]: JSON.stringify(fiveReports(SPOTS.orbassano)) },
      async beforeStart() {
        // The navigation map is created on "Avvia": its style is held, and no fix ever arrives (not
        // even the one the browser keeps from the generation's reading).
        releaseStyle = await holdRequests(page, STYLE);
        await page.context().clearPermissions();
      },
    });
    await expect(page.locator('#navAccuracy')).toHaveText('no fix');
    await expect(listRows(page).locator('.nearby-report-title')).toHaveText([
      '🚧 Lavori',
      '\u26A0\uFE0F Pericolo',
      '🚗 Traffico',
      '🛑 Strada chiusa',
    ]);
    await expect(listRows(page).first().locator('.nearby-report-detail')).toHaveText(
      '130 m · scade tra 24 h · affidabilità 60%',
    );
    expect(await mapLoadingState(page, 'navRealMap')).toEqual({ styleLoaded: false, hasSource: false });

    releaseStyle();
    expect((await mapReports(page, 'navRealMap')).map((report) => report.id)).toEqual([
      'backend-901',
      'backend-902',
      'backend-903',
      'backend-904',
      'backend-905',
    ]);
    const layers = await routeAndReportLayers(page, 'navRealMap');
    expect(layers.slice(-2)).toEqual(['ostiva-report-halo', 'ostiva-report-icons']);
    expect(layers.filter((layer) => layer.startsWith('nav-route-')).length).toBeGreaterThan(0);
    // Without a guidance update nothing asks the backend.
    expect(requests).toEqual([]);
  });

  test('the layer asked for while the results map is loading is drawn once it has loaded', async ({
    page,
    app,
  }) => {
    const releaseStyle = await holdRequests(page, STYLE);
    const cached = [cachedReport(SPOTS.moncalieri, 'backend-11', 'danger', [80, 0], { confidence: 3 })];
    await page.context().setGeolocation({ ...SPOTS.moncalieri, accuracy: START_ACCURACY });
    await app.seedStore({
      'ostiva-privacy-ok': '1',
      'ostiva-location-enabled': '1',
      [CACHE_KEY]: JSON.stringify(cached),
    });
    await observeMapViews(page);
    await app.openApp();
    await page.click('#continueToPrefs');
    await page.click('#generateRoutes');
    await expect(page.locator('#resultsScreen')).toHaveClass(/active/);
    // The start marker is placed just before the routes and the reports are asked for.
    await expect(page.locator('#realMap .start-marker')).toHaveCount(1);
    expect(await mapLoadingState(page, 'realMap')).toEqual({ styleLoaded: false, hasSource: false });
    releaseStyle();

    expect(await mapReports(page, 'realMap')).toEqual([{ id: 'backend-11', icon: '\u26A0\uFE0F' }]);
    const drawn = await page.evaluate(() => {
      const map = [...window.__ostivaMaps!].find((view) => view.getContainer().id === 'realMap')!;
      const image = map.getImage('ostiva-report-icon:\u26A0\uFE0F');
      let colourful = 0;
      const pixels = image?.data.data ?? new Uint8Array();
      for (let i = 0; i < pixels.length; i += 4) {
        const [r, g, b, a] = [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
        if (a > 200 && Math.max(r, g, b) - Math.min(r, g, b) > 120) colourful += 1;
      }
      return {
        iconSize: map.getLayoutProperty('ostiva-report-icons', 'icon-size'),
        imageWidth: image ? image.data.width / image.pixelRatio : 0,
        colourful,
      };
    });
    const layers = await routeAndReportLayers(page, 'realMap');
    expect(layers.slice(-2)).toEqual(['ostiva-report-halo', 'ostiva-report-icons']);
    expect(layers.findIndex((id) => id.startsWith('result-route-'))).toBeLessThan(
      layers.indexOf('ostiva-report-halo'),
    );
    expect(drawn.iconSize).toBe(1);
    expect(drawn.imageWidth).toBeGreaterThanOrEqual(23);
    // The warning sign is painted in colour, not as a one-colour glyph.
    expect(drawn.colourful).toBeGreaterThan(20);
  });
});

test.describe('screenshots', () => {
  test.use({ permissions: ['geolocation'] });

  for (const [theme, spot] of [
    ['light', SPOTS.nichelino],
    ['dark', SPOTS.carmagnola],
  ] as const) {
    test(`the results map, the report dialog and the nearby list during a ride, ${theme}`, async ({
      page,
      app,
      request,
    }) => {
      // Cached reports for the results map; the same reports on the backend for the ride's refresh.
      for (const report of fiveReports(spot).slice(0, 4)) {
        const data = { type: report.type, lat: report.lat, lng: report.lng, note: report.label };
        expect((await (await request.post('api/reports/create.php', { data })).json()).ok).toBe(true);
      }
      await rideFrom(page, app, spot, {
        store: { 'ostiva-theme': theme, [CACHE_KEY]: JSON.stringify(fiveReports(spot)) },
        async beforeStart() {
          await mapReports(page, 'realMap');
          await page.waitForFunction(() =>
            (performance.getEntriesByName('ostiva:route-framed') as PerformanceMark[]).some(
              (mark) => !(mark.detail as { instant: boolean }).instant,
            ),
          );
          await mapSettled(page, 'realMap');
          await app.screenshot(`reports-results-map-${theme}`);
        },
      });
      await expect(listRows(page)).toHaveCount(4);

      await page.click('#openReportPanel');
      await expect(page.locator('#reportModal')).toBeVisible();
      await app.expectAccessible('#reportModal');
      await app.screenshot(`reports-dialog-${theme}`);
      await page.click('#closeReportModal');
      // The rider's own report, then the refresh: five within reach, the four nearest listed.
      await dropReport(page, '🚗 Traffico');
      await expect(listRows(page)).toHaveCount(4);
      await expect(listRows(page).first().locator('.nearby-report-title')).toHaveText('🚗 Traffico');
      // The sheet expanded over the list; the list's buttons live there.
      await page.click('#navSheetHandle');
      await expect(page.locator('#navBottomSheet')).toHaveClass(/expanded/);
      for (let i = 0; i < 2; i += 1) {
        await listRows(page)
          .nth(1)
          .getByRole('button', { name: /^Presente/ })
          .click();
      }
      await expect(listRows(page).nth(1).locator('.nearby-report-detail')).toContainText('affidabilità 60%');

      // The whole route and its reports above the expanded sheet.
      await page.click('#showFullRoute');
      await page.locator('#nearbyReportsList').scrollIntoViewIfNeeded();
      await mapSettled(page, 'navRealMap');
      await app.expectAccessible('#navigationScreen');
      await app.screenshot(`reports-navigation-sheet-${theme}`);
    });
  }
});

/** Waits until the map has drawn everything and stopped moving. */
async function mapSettled(page: Page, container: MapContainer): Promise<void> {
  await page.waitForFunction((id) => {
    const map = [...window.__ostivaMaps!].find((view) => view.getContainer().id === id)!;
    return map.loaded() && !map.isMoving();
  }, container);
}
