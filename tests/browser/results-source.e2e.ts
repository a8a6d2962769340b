/**
 * The results subtitle names what drew the routes, against the real server: its built-in engine by
 * default, and GraphHopper (a stand-in server speaking its format) when the server is given one.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Harness } from './fixtures';
import { withGraphHopper } from './graphhopper-fixture';

const TURIN = { latitude: 45.0703, longitude: 7.6869, accuracy: 15 };
const CONSENTED = { 'ostiva-session-mode': 'guest', 'ostiva-privacy-ok': '1' };

/**
 * Seeds the guest session and the consent before the app opens, so the page starts with them.
 * `store` is spread last, so a caller's entry wins over a default with the same key. The returned
 * body lets a test compare the server's answer with what the screen shows.
 */
async function generateFromHome(page: Page, app: Harness, store: Record<string, string> = {}) {
  await app.seedStore({ ...CONSENTED, ...store });
  await app.openApp();
  await page.click('#continueToPrefs');
  // Listening starts before the click; a quick answer could otherwise pass before the wait is in
  // place.
  const answer = page.waitForResponse((response) => response.url().includes('api/routes/generate.php'));
  await page.click('#generateRoutes');
  const body = await (await answer).json();
  // The answer arrives before the page has switched, and callers read the results screen as soon
  // as this returns.
  await expect(page.locator('#resultsScreen')).toHaveClass(/active/);
  return body as { engine?: string; routes: Array<{ source: string }> };
}

test.describe('with the built-in engine', () => {
  test.use({ geolocation: TURIN, permissions: ['geolocation'] });

  test('the subtitle names the built-in engine, not GraphHopper', async ({ page, app }) => {
    const body = await generateFromHome(page, app);
    expect(body.engine).toBe('builtin');
    expect(body.routes[0].source).toMatch(/^Motore integrato Ostiva/);
    await expect(page.locator('#resultsSubtitle')).toHaveText(
      '45 min · Facile · sicurezza urbana · GPS reale · motore integrato Ostiva',
    );
  });

  // The theme goes into storage, so the page opens in it and the results are drawn in it from the
  // start.
  for (const theme of ['light', 'dark'] as const) {
    test(`results drawn by the built-in engine look right in the ${theme} theme`, async ({ page, app }) => {
      await generateFromHome(page, app, { 'ostiva-theme': theme });
      await expect(page.locator('#routeList .route-card')).toHaveCount(3);
      // The page marks each settled framing; the animated one is the last before the rider looks.
      await page.waitForFunction(() =>
        (performance.getEntriesByName('ostiva:route-framed') as PerformanceMark[]).some(
          (mark) => !(mark.detail as { instant: boolean }).instant,
        ),
      );
      await app.expectAccessible('#resultsScreen');
      await app.screenshot(`results-builtin-${theme}`);
    });
  }
});

withGraphHopper.describe('with GraphHopper', () => {
  withGraphHopper.use({ geolocation: TURIN, permissions: ['geolocation'] });

  withGraphHopper('the subtitle keeps "GraphHopper diretto"', async ({ page, app, graphhopper }) => {
    const body = await generateFromHome(page, app);
    expect(body.engine).toBe('graphhopper');
    expect(graphhopper.requests.length).toBeGreaterThan(0);
    await expect(page.locator('#resultsSubtitle')).toHaveText(
      '45 min · Facile · sicurezza urbana · GPS reale · GraphHopper diretto',
    );
  });
});
