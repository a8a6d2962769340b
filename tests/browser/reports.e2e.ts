/**
 * Community reports in a real browser against the real server: a rider plans a ride in Turin, drops
 * reports from the navigation screen, confirms and denies them, and a second rider nearby receives
 * them from the backend. Only the position is scripted, and the backend only where a test needs an
 * answer the real one would not give.
 *
 * Live navigation does not open its screen yet, so `rideFromResults` shows it the way the screen
 * manager does and gives it the next-instruction line that guidance will own; the rider's position
 * is then the start of the routes, as after a ride. Once "Avvia" opens the screen, these flows should
 * start the ride with it, and also check the layer on the navigation map and a refresh asked for by
 * a guidance update.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, seedStore, test } from './fixtures';
import type { Report } from '../../public/src/services/reports/reports-state';
import { observeMapViews } from './map-views';

type Spot = { latitude: number; longitude: number; accuracy?: number };
/**
 * One start per test, each far beyond the 1800 m of a refresh from the others: the tests of a worker
 * share one server, and a report one test leaves behind must not show in another's list.
 */
const SPOTS = {
  turin: { latitude: 45.0703, longitude: 7.6869, accuracy: 12 },
  rivoli: { latitude: 45.0713, longitude: 7.515 },
  chieri: { latitude: 45.013, longitude: 7.825 },
  settimo: { latitude: 45.138, longitude: 7.77 },
  venaria: { latitude: 45.136, longitude: 7.629 },
  moncalieri: { latitude: 45.0, longitude: 7.6825 },
  nichelino: { latitude: 44.995, longitude: 7.646 },
  carmagnola: { latitude: 44.847, longitude: 7.718 },
} satisfies Record<string, Spot>;
const TURIN = SPOTS.turin;
const CONSENTED = { 'ostiva-session-mode': 'guest', 'ostiva-privacy-ok': '1' };
const CACHE_KEY = 'ostiva-community-reports-v2';
const CREATE = '**/api/reports/create.php';
const NEARBY = 'api/reports/nearby.php';
const HOUR = 3_600_000;

/** The point `east` and `north` metres from the spot. */
function near(spot: Spot, [east, north]: [number, number]): { lat: number; lng: number } {
  const metresPerDegree = 6_371_000 * (Math.PI / 180);
  return {
    lat: spot.latitude + north / metresPerDegree,
    lng: spot.longitude + east / (metresPerDegree * Math.cos((spot.latitude * Math.PI) / 180)),
  };
}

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

const TYPES = {
  works: ['🚧', 'Lavori', '#f59e0b', 24 * HOUR],
  danger: ['\u26A0\uFE0F', 'Pericolo', '#ef4444', 4 * HOUR],
  traffic: ['🚗', 'Traffico', '#facc15', 0.75 * HOUR],
  closed: ['🛑', 'Strada chiusa', '#dc2626', 8 * HOUR],
} as const;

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

/** Opens the app, plans a ride from the spot and waits for the results. */
async function planRide(page: Page, spot: Spot, store: Record<string, string> = {}): Promise<void> {
  await page.context().setGeolocation({ accuracy: 10, ...spot });
  await seedStore(page, { ...CONSENTED, ...store });
  await observeMapViews(page);
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  await page.click('#continueToPrefs');
  await page.click('#generateRoutes');
  await expect(page.locator('#resultsScreen')).toHaveClass(/active/);
  await expect(page.locator('#routeList .route-card').first()).toBeVisible();
}

/** The navigation screen, shown as the screen manager shows a screen. */
async function showNavigationScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const screen of document.querySelectorAll<HTMLElement>('.screen')) {
      const active = screen.id === 'navigationScreen';
      screen.classList.toggle('active', active);
      screen.setAttribute('aria-hidden', String(!active));
      screen.inert = !active;
    }
    const bar = document.getElementById('globalBottomNav')!;
    bar.classList.add('is-hidden');
    bar.inert = true;
    const line = document.createElement('p');
    line.id = 'navNextInstruction';
    line.className = 'nav-next-instruction';
    document.getElementById('navigationScreen')!.prepend(line);
  });
}

async function rideFromResults(page: Page, spot: Spot, store: Record<string, string> = {}): Promise<void> {
  await planRide(page, spot, store);
  await showNavigationScreen(page);
}

/** Drops a report of the kind through the dialog and waits for the backend's answer. */
async function dropReport(page: Page, choice: string): Promise<void> {
  await page.click('#openReportPanel');
  await expect(page.locator('#reportModal')).toBeVisible();
  const created = page.waitForResponse((response) => response.url().includes('api/reports/create.php'));
  await page.getByRole('button', { name: choice }).click();
  await created;
  await expect(page.locator('#reportModal')).toBeHidden();
}

const listRows = (page: Page) => page.locator('#nearbyReportsList .nearby-report');

/** The report features on the results map, once its report source exists. */
async function resultsMapReports(page: Page): Promise<Array<{ id: string; icon: string }>> {
  await page.waitForFunction(() => {
    const map = [...(window.__ostivaMaps ?? [])].find((view) => view.getContainer().id === 'realMap');
    return Boolean(map?.getSource('ostiva-reports') && map.getLayer('ostiva-report-icons'));
  });
  return page.evaluate(async () => {
    const map = [...window.__ostivaMaps!].find((view) => view.getContainer().id === 'realMap')!;
    const source = map.getSource('ostiva-reports') as import('maplibre-gl').GeoJSONSource;
    const data = (await source.getData()) as GeoJSON.FeatureCollection;
    return data.features.map((feature) => ({
      id: String(feature.properties?.id),
      icon: String(feature.properties?.icon),
    }));
  });
}

async function cachedReports(page: Page): Promise<Report[]> {
  return JSON.parse((await page.evaluate((key) => localStorage.getItem(key), CACHE_KEY)) ?? 'null');
}

async function secondRider(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  return page;
}

test.describe('a rider in Turin', () => {
  test.use({ geolocation: TURIN, permissions: ['geolocation'] });

  test('drops a report: it shows in the list, on the results map and in the guidance line', async ({
    page,
  }) => {
    await rideFromResults(page, TURIN);
    await expect(page.locator('#nearbyReportsList')).toHaveText('Nessuna segnalazione vicina.');
    const created = page.waitForResponse((response) => response.url().includes('api/reports/create.php'));
    const refreshed = page.waitForResponse((response) => response.url().includes(NEARBY));
    await dropReport(page, '🚧 Lavori');
    const { reportId } = await (await created).json();
    expect(JSON.parse((await created).request().postData()!)).toEqual({
      type: 'works',
      lat: TURIN.latitude,
      lng: TURIN.longitude,
      note: 'Lavori',
    });
    expect((await refreshed).url()).toContain('radius=1800');

    await expect(page.locator('#navNextInstruction')).toHaveText('Segnalazione aggiunta: Lavori.');
    await expect(listRows(page)).toHaveCount(1);
    await expect(listRows(page).locator('.nearby-report-title')).toHaveText('🚧 Lavori');
    await expect(listRows(page).locator('.nearby-report-detail')).toHaveText(
      '10 m · scade tra 24 h · affidabilità 20%',
    );
    expect(await resultsMapReports(page)).toEqual([{ id: `backend-${reportId}`, icon: '🚧' }]);
    expect((await cachedReports(page)).map((report) => report.id)).toEqual([`backend-${reportId}`]);

    await listRows(page)
      .getByRole('button', { name: /^Presente/ })
      .click();
    await expect(listRows(page).locator('.nearby-report-detail')).toHaveText(
      '10 m · scade tra 24 h · affidabilità 40%',
    );
  });

  test('a second rider nearby receives the report at the next refresh', async ({
    page,
    browser,
    baseURL,
  }) => {
    await rideFromResults(page, SPOTS.rivoli);
    await dropReport(page, '🚧 Lavori');
    await expect(listRows(page)).toHaveCount(1);

    const other = await secondRider(browser, baseURL!);
    try {
      await rideFromResults(other, {
        latitude: SPOTS.rivoli.latitude + 0.002,
        longitude: SPOTS.rivoli.longitude,
      });
      await expect(other.locator('#nearbyReportsList')).toHaveText('Nessuna segnalazione vicina.');
      // The refresh that follows the second rider's own report brings both from the backend.
      await dropReport(other, '🚗 Traffico');
      await expect(listRows(other).locator('.nearby-report-title')).toHaveText(['🚗 Traffico', '🚧 Lavori']);
      await expect(listRows(other).nth(1).locator('.nearby-report-detail')).toHaveText(
        /^220 m · scade tra 24 h · affidabilità 20%$/,
      );
      expect((await resultsMapReports(other)).map((report) => report.icon)).toEqual(['🚗', '🚧']);
    } finally {
      await other.context().close();
    }
  });

  test('"Risolto" on a new report takes it off the list, the map and the cache', async ({ page }) => {
    await rideFromResults(page, SPOTS.chieri);
    await dropReport(page, '🛑 Strada chiusa');
    await expect(listRows(page)).toHaveCount(1);
    await listRows(page)
      .getByRole('button', { name: /^Risolto/ })
      .click();
    await expect(page.locator('#nearbyReportsList')).toHaveText('Nessuna segnalazione vicina.');
    await expect.poll(() => resultsMapReports(page)).toEqual([]);
    expect(await cachedReports(page)).toEqual([]);
  });

  test('a note with markup from the backend is shown as it was written', async ({ page, request }) => {
    const note = '<img src=x onerror="document.title=\'violato\'"><b>Buca</b> in via Po';
    const posted = await request.post('api/reports/create.php', {
      data: { type: 'danger', ...near(SPOTS.settimo, [0, 100]), note },
    });
    expect((await posted.json()).ok).toBe(true);
    await rideFromResults(page, SPOTS.settimo);
    await dropReport(page, '⚠️ Pericolo');
    const noted = listRows(page).filter({ hasText: 'in via Po' });
    await expect(noted.locator('.nearby-report-title')).toHaveText(`\u26A0\uFE0F ${note}`);
    await expect(page.locator('#nearbyReportsList img, #nearbyReportsList b')).toHaveCount(0);
    expect(await page.title()).toBe('Ostiva');
  });

  test('a creation the backend refuses alerts and adds nothing', async ({ page, app }) => {
    const existing = cachedReport(SPOTS.venaria, 'backend-77', 'traffic', [30, 30]);
    await page.route(CREATE, (route) =>
      route.fulfill({ status: 503, json: { ok: false, error: 'Servizio segnalazioni in manutenzione.' } }),
    );
    await rideFromResults(page, SPOTS.venaria, { [CACHE_KEY]: JSON.stringify([existing]) });
    await expect(listRows(page)).toHaveCount(0);
    await dropReport(page, '🚗 Traffico');
    await expect
      .poll(() => app.alerts)
      .toEqual(['Segnalazione non inviata: Servizio segnalazioni in manutenzione.']);
    await expect(listRows(page)).toHaveCount(0);
    await expect(page.locator('#navNextInstruction')).toHaveText('');
    expect(await cachedReports(page)).toEqual([existing]);
    expect(await resultsMapReports(page)).toEqual([{ id: 'backend-77', icon: '🚗' }]);
  });

  test('the layer asked for while the results map is loading is drawn once it has loaded', async ({
    page,
  }) => {
    let releaseStyle: () => void = () => undefined;
    const styleHeld = new Promise<void>((resolve) => (releaseStyle = resolve));
    await page.route('**/maps/streets-v2/style.json*', async (route) => {
      await styleHeld;
      await route.continue();
    });
    const cached = [cachedReport(SPOTS.moncalieri, 'backend-11', 'danger', [80, 0], { confidence: 3 })];
    await planRide(page, SPOTS.moncalieri, { [CACHE_KEY]: JSON.stringify(cached) });
    // The start marker is placed just before the routes and the reports are asked for.
    await expect(page.locator('#realMap .start-marker')).toHaveCount(1);
    const before = await page.evaluate(() => {
      const map = [...window.__ostivaMaps!].find((view) => view.getContainer().id === 'realMap')!;
      return {
        styleLoaded: map.isStyleLoaded(),
        hasSource: Boolean(map.getStyle()?.sources?.['ostiva-reports']),
      };
    });
    expect(before).toEqual({ styleLoaded: false, hasSource: false });
    releaseStyle();

    expect(await resultsMapReports(page)).toEqual([{ id: 'backend-11', icon: '\u26A0\uFE0F' }]);
    const drawn = await page.evaluate(() => {
      const map = [...window.__ostivaMaps!].find((view) => view.getContainer().id === 'realMap')!;
      const ids = map.getStyle().layers.map((layer) => layer.id);
      const image = map.getImage('ostiva-report-icon:\u26A0\uFE0F');
      let colourful = 0;
      const pixels = image?.data.data ?? new Uint8Array();
      for (let i = 0; i < pixels.length; i += 4) {
        const [r, g, b, a] = [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
        if (a > 200 && Math.max(r, g, b) - Math.min(r, g, b) > 120) colourful += 1;
      }
      return {
        order: ids.filter((id) => /^(result-route-\d+|ostiva-report-\w+)$/.test(id)).slice(-3),
        routesBelow:
          ids.findIndex((id) => id.startsWith('result-route-')) < ids.indexOf('ostiva-report-halo'),
        iconSize: map.getLayoutProperty('ostiva-report-icons', 'icon-size'),
        imageWidth: image ? image.data.width / image.pixelRatio : 0,
        colourful,
      };
    });
    expect(drawn.order.slice(-2)).toEqual(['ostiva-report-halo', 'ostiva-report-icons']);
    expect(drawn.routesBelow).toBe(true);
    expect(drawn.iconSize).toBe(1);
    expect(drawn.imageWidth).toBeGreaterThanOrEqual(23);
    // The warning sign is painted in colour, not as a one-colour glyph.
    expect(drawn.colourful).toBeGreaterThan(20);
  });
});

test.describe('screenshots', () => {
  test.use({ geolocation: TURIN, permissions: ['geolocation'] });

  for (const [theme, spot] of [
    ['light', SPOTS.nichelino],
    ['dark', SPOTS.carmagnola],
  ] as const) {
    test(`the results map, the report dialog and the nearby list, ${theme}`, async ({
      page,
      app,
      request,
    }) => {
      // Cached reports for the results map; reports on the backend for the list after a refresh.
      const store = { 'ostiva-theme': theme, [CACHE_KEY]: JSON.stringify(fiveReports(spot)) };
      for (const report of fiveReports(spot).slice(0, 4)) {
        const data = { type: report.type, lat: report.lat, lng: report.lng, note: report.label };
        expect((await (await request.post('api/reports/create.php', { data })).json()).ok).toBe(true);
      }
      await planRide(page, spot, store);
      await resultsMapReports(page);
      await page.waitForFunction(() =>
        (performance.getEntriesByName('ostiva:route-framed') as PerformanceMark[]).some(
          (mark) => !(mark.detail as { instant: boolean }).instant,
        ),
      );
      await page.waitForFunction(() => {
        const map = [...window.__ostivaMaps!].find((view) => view.getContainer().id === 'realMap')!;
        return map.loaded() && !map.isMoving();
      });
      await app.screenshot(`reports-results-map-${theme}`);

      await showNavigationScreen(page);
      await page.click('#openReportPanel');
      await expect(page.locator('#reportModal')).toBeVisible();
      await app.expectAccessible('#reportModal');
      await app.screenshot(`reports-dialog-${theme}`);
      await page.click('#closeReportModal');
      // The rider's own report, then the refresh: five within reach, the four nearest listed.
      await dropReport(page, '🚗 Traffico');
      await expect(listRows(page)).toHaveCount(4);
      await expect(listRows(page).first().locator('.nearby-report-title')).toHaveText('🚗 Traffico');
      await listRows(page)
        .nth(1)
        .getByRole('button', { name: /^Presente/ })
        .click();
      await listRows(page)
        .nth(1)
        .getByRole('button', { name: /^Presente/ })
        .click();
      await expect(listRows(page).nth(1).locator('.nearby-report-detail')).toContainText('affidabilità 60%');
      await app.expectAccessible('#navigationScreen');
      await app.screenshot(`reports-nearby-list-${theme}`);
    });
  }
});
