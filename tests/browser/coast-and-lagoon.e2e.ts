/**
 * Planning from the coast and from a lagoon city with the built-in engine, as a rider meets it: the
 * real page against the real server, with only the browser's position scripted.
 */
import { expect, test } from './fixtures';

const GENOA = { latitude: 44.4073, longitude: 8.9339, accuracy: 10 };
const SAN_MARCO = { latitude: 45.4341, longitude: 12.3397, accuracy: 10 };
const CONSENTED = {
  'ostiva-session-mode': 'guest',
  'ostiva-privacy-ok': '1',
  'ostiva-location-enabled': '1',
};

test.describe('a rider in central Genoa', () => {
  test.use({ geolocation: GENOA, permissions: ['geolocation'] });

  test('gets loops that head inland, away from the sea', async ({ page, app }) => {
    await app.seedStore(CONSENTED);
    await app.openApp();
    await page.click('#continueToPrefs');
    const answer = page.waitForResponse((response) => response.url().includes('api/routes/generate.php'));
    await page.click('#generateRoutes');
    const body = (await (await answer).json()) as { routes: { coordinates: [number, number][] }[] };
    expect(body.routes.length).toBeGreaterThanOrEqual(1);
    await expect(page.locator('#resultsScreen')).toHaveClass(/active/);
    await expect(page.locator('#routeList .route-card')).toHaveCount(body.routes.length);
    // Genoa faces the sea to the south: every loop lies north of the start.
    for (const route of body.routes) {
      const lats = route.coordinates.map(([, lat]) => lat);
      expect(Math.min(...lats)).toBeGreaterThan(GENOA.latitude - 0.01);
    }
  });
});

test.describe('a rider at Piazza San Marco', () => {
  test.use({ geolocation: SAN_MARCO, permissions: ['geolocation'] });

  test('on a city bike is told in Italian that no loop of that length fits', async ({ page, app }) => {
    await app.seedStore(CONSENTED);
    await app.openApp();
    await page.click('#continueToPrefs');
    const answer = page.waitForResponse((response) => response.url().includes('api/routes/generate.php'));
    await page.click('#generateRoutes');
    expect((await answer).status()).toBe(422);
    await expect(page.locator('#prefsScreen')).toHaveClass(/active/);
    await expect.poll(() => app.alerts.length).toBe(1);
    expect(app.alerts[0]).toMatch(/Nessun anello di \d+,\d km resta sulla terraferma partendo da qui/);
  });
});
