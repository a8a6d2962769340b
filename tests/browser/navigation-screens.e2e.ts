/**
 * The navigation screen as the rider sees it, in both themes: follow, free and overview, the sheet
 * collapsed and expanded (by a real drag and wheel), and the character of each vehicle group.
 */
import type { Page } from '@playwright/test';
import { vehicles } from '../../public/src/core/catalogs';
import { freeTheMap } from './navigation-ride';
import { expect, test } from './fixtures';
import {
  expectFixHandled,
  fixAt,
  navMapReady,
  settledNavCamera,
  startTrackedRide,
  TURIN,
  type Fix,
  type RideRoute,
} from './navigation-ride';

test.use({ geolocation: TURIN, permissions: ['geolocation'] });

/** Waits for the map to have drawn every tile of the current view and for the camera to rest. */
async function mapAtRest(page: Page): Promise<void> {
  await settledNavCamera(page);
  await page.waitForFunction(() => {
    const map = [...(window.__ostivaMaps ?? [])].find((view) => view.getContainer().id === 'navRealMap');
    return Boolean(map?.areTilesLoaded() && !map.isMoving());
  });
}

async function rideFix(page: Page, feed: (fix: Fix) => Promise<void>, route: RideRoute, accuracy: number) {
  await feed(fixAt(route.coordinates[Math.min(8, route.coordinates.length - 2)], accuracy, { speed: 4.2 }));
  await expectFixHandled(page, accuracy);
  await mapAtRest(page);
}

/** "Termina", "Nuovo giro" (back on the first vehicle), then a ride on the vehicle at that place. */
async function rideAnotherVehicle(page: Page, steps: number): Promise<RideRoute> {
  await page.click('#navSheetHandle');
  await page.click('#finishRoute');
  await page.click('#restartApp');
  for (let step = 0; step < steps; step += 1) await page.click('#nextVehicle');
  await page.click('#continueToPrefs');
  const answer = page.waitForResponse((response) => response.url().includes('api/routes/generate.php'));
  await page.click('#generateRoutes');
  const body = (await (await answer).json()) as { routes: RideRoute[] };
  await page.getByRole('button', { name: 'Avvia percorso 1' }).click();
  await expect(page.locator('#navigationScreen')).toHaveClass(/active/);
  return body.routes[0];
}

for (const theme of ['light', 'dark'] as const) {
  test(`navigation screen, ${theme} theme`, async ({ page, app }) => {
    test.slow();
    const { route, feed } = await startTrackedRide(page, app, { store: { 'ostiva-theme': theme } });
    await rideFix(page, feed, route, 6);
    await app.screenshot(`navigation-follow-${theme}`);

    const sheet = page.locator('#navBottomSheet');
    const box = (await sheet.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 120);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 80, { steps: 4 });
    await page.mouse.up();
    await expect(sheet).toHaveClass(/expanded/);
    await app.screenshot(`navigation-sheet-expanded-${theme}`);
    await page.mouse.move(box.x + 40, box.y - 100);
    await page.mouse.wheel(0, 40);
    await expect(sheet).not.toHaveClass(/expanded/);

    await freeTheMap(page, async () => {
      await page.mouse.move(120, 420);
      await page.mouse.down();
      await page.mouse.move(60, 470, { steps: 6 });
      await page.mouse.up();
    });
    await mapAtRest(page);
    await app.screenshot(`navigation-free-${theme}`);

    await page.click('#showFullRoute');
    await mapAtRest(page);
    await app.screenshot(`navigation-overview-${theme}`);

    // The bike was the first ride; one ride for each other group.
    for (const id of ['skate', 'roller', 'wheelchair']) {
      const index = vehicles.findIndex((vehicle) => vehicle.id === id);
      const ride = await rideAnotherVehicle(page, index);
      await navMapReady(page);
      await rideFix(page, feed, ride, 10 + index);
      await expect(page.locator('.ostiva-map-marker')).toHaveAttribute('data-vehicle', id);
      await app.screenshot(`navigation-character-${id}-${theme}`);
    }

    await page.click('#navSheetHandle');
    await page.click('#finishRoute');
    await expect(page.locator('#completedSummary')).toHaveText(/ · compatibilità stimata \d+%$/);
    await app.screenshot(`ride-finished-${theme}`);
  });
}
