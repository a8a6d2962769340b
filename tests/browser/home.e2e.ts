/*
 * Drives the vehicle carousel and the ride preferences in a real browser against the local server,
 * from a single swipe to the body of the route generation request. Stored values are seeded before
 * openApp, because the seed is an init script that must be registered before the page loads. The
 * fixture starts the tests as a guest, so openApp lands on the home screen unless a seed
 * overwrites the session mode. The helpers wait on the state of the page instead of fixed delays,
 * so the accessibility checks and pictures see settled cards and loaded images.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Returns a locator, not a text: each expect looks the card up again and retries while the active
 * class moves to another card.
 */
const activeVehicle = (page: Page) =>
  page.locator('#vehicleCarousel .vehicle-card.active .vehicle-card-title');

/** The cards have finished moving: no transition runs and none is held without one. */
async function carouselAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const cards = [...document.querySelectorAll('#vehicleCarousel .vehicle-card')];
    // The length check matters because every() is true for an empty list, so the wait would end
    // before the cards exist.
    return (
      cards.length > 0 &&
      cards.every((card) => card.getAnimations().length === 0 && !card.classList.contains('no-transition'))
    );
  });
}

/** Every picture of the screen that the page has asked for at once is decoded and drawn. */
async function picturesShown(page: Page, screen: string): Promise<void> {
  await page.waitForFunction((selector) => {
    // Lazy images may stay unloaded while off screen and those without a src never load, so
    // waiting for either could run into the timeout.
    const images = [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].filter(
      (image) => image.getAttribute('src') && image.loading !== 'lazy',
    );
    // A failed image also counts as complete, but its naturalWidth stays 0, so a broken picture
    // times out here instead of passing.
    return images.every((image) => image.complete && image.naturalWidth > 0);
  }, screen);
}

/**
 * Drags from the middle of the carousel by dx pixels. A negative dx pulls to the left and brings
 * the next vehicle, a positive one the previous.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await page.locator('#vehicleCarousel').boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Four steps give the page intermediate moves as a finger would: for dx = -46 the pointer passes
  // -11.5, -23 and -34.5 before it reaches -46.
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

test.describe('home carousel', () => {
  test('swipes move one vehicle only past 45 px, and a tap on a side card centres it', async ({
    page,
    app,
  }) => {
    await app.openApp();
    await expect(activeVehicle(page)).toHaveText('Bici città');
    // Both sides of the limit are tried: 45 px must leave the vehicle alone, 46 px must move it by
    // exactly one.
    await swipe(page, -45);
    await expect(activeVehicle(page)).toHaveText('Bici città');
    await swipe(page, -46);
    await expect(activeVehicle(page)).toHaveText('Gravel');
    await swipe(page, 46);
    await expect(activeVehicle(page)).toHaveText('Bici città');
    await page.locator('.vehicle-card[data-offset="1"]').click({ position: { x: 30, y: 60 } });
    await expect(activeVehicle(page)).toHaveText('Gravel');
    await page.locator('.vehicle-card.active').click();
    await expect(activeVehicle(page)).toHaveText('Gravel');
  });

  test('the wheel counts only from 18 and the arrow keys only on the home screen', async ({ page, app }) => {
    await app.openApp();
    const carousel = page.locator('#vehicleCarousel');
    await carousel.hover();
    // Neither axis reaches 18, though together they make 27: the two deltas must not be added up.
    await page.mouse.wheel(10, 17);
    await expect(activeVehicle(page)).toHaveText('Bici città');
    await page.mouse.wheel(0, 20);
    await expect(activeVehicle(page)).toHaveText('Gravel');
    // The vertical 40 is large enough to count, yet the carousel must go back: the sideways -5
    // gives the direction.
    await page.mouse.wheel(-5, 40);
    await expect(activeVehicle(page)).toHaveText('Bici città');
    // The first vehicle is centred, so one step to the left wraps round to the last.
    await page.keyboard.press('ArrowLeft');
    await expect(activeVehicle(page)).toHaveText('Sedia a rotelle');
    await page.keyboard.press('ArrowRight');
    await expect(activeVehicle(page)).toHaveText('Bici città');
    await page.click('#continueToPrefs');
    await expect(page.locator('#prefsScreen')).toHaveClass(/active/);
    // Pressed while the preferences are open. Had the key reached the carousel, Gravel would be
    // centred after going back.
    await page.keyboard.press('ArrowRight');
    await page.click('#backToVehicles');
    await expect(activeVehicle(page)).toHaveText('Bici città');
  });

  test('wrapping from the last vehicle to the first jumps the far card without sliding', async ({
    page,
    app,
  }) => {
    await app.openApp();
    await page.click('#prevVehicle');
    await expect(activeVehicle(page)).toHaveText('Sedia a rotelle');
    // With the last of the seven cards centred, card 3 sits at 3 - 6 = -3. Once card 0 is centred
    // it sits at 3 - 0 = 3, so it changes ends while the others shift by one place.
    const jumping = page.locator('.vehicle-card[data-index="3"]');
    await expect(jumping).toHaveAttribute('data-offset', '-3');
    // The step back has just made this card jump the other way, so its class must be gone before
    // the next jump is observed.
    await expect(jumping).not.toHaveClass(/no-transition/);
    // Read each card's transition at the moment its offset changes: sampling the styles after the
    // click would race the two frames the jump lasts.
    await page.evaluate(() => {
      const seen: Record<string, string> = {};
      (window as unknown as { offsetTransitions: Record<string, string> }).offsetTransitions = seen;
      // The callback runs as a microtask once the script that changed the offsets has finished,
      // before the next frame can take the class away.
      new MutationObserver((records) => {
        for (const record of records) {
          const card = record.target as HTMLElement;
          seen[card.dataset.index ?? ''] = getComputedStyle(card).transitionDuration;
        }
      }).observe(document.body, {
        subtree: true,
        attributeFilter: ['data-offset'],
      });
    });
    await page.click('#nextVehicle');
    await expect(activeVehicle(page)).toHaveText('Bici città');
    await expect(jumping).toHaveAttribute('data-offset', '3');
    const durations = await page.evaluate(
      () => (window as unknown as { offsetTransitions: Record<string, string> }).offsetTransitions,
    );
    // Every card must have been recorded, otherwise the loop below would pass over a missing one
    // unnoticed.
    expect(Object.keys(durations).sort()).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    for (const [index, duration] of Object.entries(durations)) {
      // The jumping card must have no duration at all. For the others the style may list several
      // durations, so containing 0.54s is enough.
      if (index === '3') expect(duration).toBe('0s');
      else expect(duration).toContain('0.54s');
    }
    // If the class stayed on, the card would not slide on later moves either.
    await expect(jumping).not.toHaveClass(/no-transition/);
  });

  test('loads the centred picture first with its neighbours, the others lazily', async ({ page, app }) => {
    await app.openApp();
    const pictures = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('.vehicle-card-img')].map((img) => ({
        src: img.getAttribute('src'),
        loading: img.loading,
        priority: img.getAttribute('fetchpriority'),
        decoding: img.decoding,
        size: [img.getAttribute('width'), img.getAttribute('height')],
      })),
    );
    // Card 0 is centred and the row wraps, so its neighbours are cards 1 and 6: the first two and
    // the last load eagerly.
    expect(pictures.map((p) => p.loading)).toEqual([
      'eager',
      'eager',
      'lazy',
      'lazy',
      'lazy',
      'lazy',
      'eager',
    ]);
    expect(pictures[0]).toMatchObject({
      src: 'assets/img/vehicles/city_bike.webp',
      priority: 'high',
      decoding: 'async',
    });
    expect(pictures.every((p) => p.size[0] === '640' && p.size[1] === '480')).toBe(true);
    const loaded = await page.evaluate(
      () => (document.querySelector('.vehicle-card.active img') as HTMLImageElement).naturalWidth,
    );
    expect(loaded).toBe(640);
  });

  test('opens on the stored theme and a malformed store never breaks start-up', async ({ page, app }) => {
    const errors: string[] = [];
    // Registered before the page opens, so that errors thrown during start-up are caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    // This seed runs after the guest seed of the fixture and overwrites its session mode with a
    // value that carries extra quotes.
    await app.seedStore({
      'ostiva-theme': 'DARK',
      'ostiva-location-enabled': 'false',
      'ostiva-privacy-ok': 'yes',
      'ostiva-backend-user': '{not json',
      'ostiva-learning-v49': '[1,2',
      'ostiva-community-reports-v2': '{"oops":true}',
      'ostiva-route-reviews-v49': 'null',
      'ostiva-session-mode': '"guest"',
    });
    await app.openApp();
    // A damaged session mode counts as no choice made yet: the sign-in screen comes first.
    await expect(page.locator('#authScreen')).toHaveClass(/active/);
    // The stored DARK is not the exact value dark, so the page falls back to light and writes that
    // back to the store.
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    expect(await app.stored('ostiva-theme')).toBe('light');
    expect(await app.stored('ostiva-community-reports-v2')).toBe('[]');
    expect(errors).toEqual([]);
  });
});

for (const theme of ['light', 'dark'] as const) {
  test(`home and preferences in the ${theme} theme: accessible, and as they look`, async ({ page, app }) => {
    await app.seedStore({ 'ostiva-theme': theme });
    await app.openApp();
    await carouselAtRest(page);
    await picturesShown(page, '#introScreen');
    await app.expectAccessible();
    await app.screenshot(`home-${theme}`);
    await page.click('#continueToPrefs');
    await expect(page.locator('#prefsScreen')).toHaveClass(/active/);
    await picturesShown(page, '#prefsScreen');
    await app.expectAccessible('#prefsScreen');
    await app.screenshot(`prefs-${theme}`);
  });
}

test.describe('ride preferences', () => {
  // Granting the permission along with the position lets the page read it without a prompt.
  test.use({ geolocation: { latitude: 45.0703, longitude: 7.6869 }, permissions: ['geolocation'] });

  test('duration, difficulty and tag order reach the generation request as chosen', async ({ page, app }) => {
    await app.seedStore({ 'ostiva-privacy-ok': '1' });
    await app.openApp();
    await page.click('#nextVehicle');
    await page.click('#prevVehicle');
    await page.click('#continueToPrefs');
    const quick = page.locator('#durationControl .quick-duration');
    await quick.filter({ hasText: '1h 30m' }).click();
    await expect(page.locator('#durationValue')).toHaveText('1h 30m');
    await expect(page.locator('#durationControl .quick-duration.selected')).toHaveText(['1h 30m']);
    await page.locator('#durationSlider').fill('100');
    await expect(page.locator('#durationValue')).toHaveText('1h 40m');
    // 100 minutes matches none of the quick choices, so the earlier 1h 30m must lose its mark.
    await expect(page.locator('#durationControl .quick-duration.selected')).toHaveCount(0);
    await page.getByRole('radio', { name: /Sportivo/ }).click();
    await expect(page.getByRole('radio', { name: /Sportivo/ })).toHaveAttribute('aria-checked', 'true');
    const firstTag = page.getByRole('button', { name: '🚦 Evita traffico' });
    await expect(firstTag).toHaveAttribute('aria-pressed', 'true');
    await firstTag.click();
    await expect(firstTag).toHaveAttribute('aria-pressed', 'false');
    // Switching the tag off and on again puts it behind the one still selected; the parks tag
    // chosen next follows it. The request must keep this order of choice.
    await firstTag.click();
    await page.getByRole('button', { name: '🌳 Preferisci parchi' }).click();

    // The wait starts before the click, since a request sent before anyone listens would be
    // missed.
    const request = page.waitForRequest('**/api/routes/generate.php');
    await page.click('#generateRoutes');
    const sent = (await request).postDataJSON();
    expect(sent).toMatchObject({
      vehicleId: 'city_bike',
      duration: 100,
      difficulty: 'sport',
      selectedPrefs: ['🚲 Preferisci ciclabili', '🚦 Evita traffico', '🌳 Preferisci parchi'],
    });
    await expect(page.locator('#resultsScreen')).toHaveClass(/active/);
    await page.click('#backToPrefs');
    await expect(page.locator('#durationValue')).toHaveText('1h 40m');
  });
});
