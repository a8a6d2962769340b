/*
 * Opens the app and checks its title, its first active screen and the configuration published on
 * window.
 */
import { expect, test } from './fixtures';

test('the page starts on the home screen with the runtime configuration', async ({ page, app }) => {
  await app.openApp();
  await expect(page).toHaveTitle('Ostiva');
  await expect(page.locator('#introScreen')).toHaveClass(/active/);
  const config = await page.evaluate(() => window.OSTIVA_CONFIG);
  expect(config?.MAP_BOUNDS).toEqual({ west: 6, south: 35, east: 19.2, north: 47.8 });
  // Compared with the page's own origin, so no address is fixed here.
  expect(config?.API_BASE_URL).toBe(new URL(page.url()).origin);
});
