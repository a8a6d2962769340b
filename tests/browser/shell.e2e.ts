/**
 * The shell as a rider meets it with a mouse, a keyboard and the bottom bar: swipes that end over the
 * carousel's arrow zones, the bar sliding away, and the keyboard in dialogs and radio groups.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The locator is resolved anew each time it is used, so toHaveText keeps retrying until the newly
 * active card carries the expected title.
 */
const activeVehicle = (page: Page) =>
  page.locator('#vehicleCarousel .vehicle-card.active .vehicle-card-title');

/** A real mouse drag across the carousel's middle, from one page x to another. */
async function drag(page: Page, fromX: number, toX: number): Promise<void> {
  // boundingBox gives null for an element that is not visible; the non-null assertion then makes
  // the next line throw.
  const box = (await page.locator('#vehicleCarousel').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  // Eight interpolated moves, 35 px apart for a drag from 300 to 20, give the page a run of move
  // events instead of one jump.
  await page.mouse.move(toX, y, { steps: 8 });
  await page.mouse.up();
}

test.describe('carousel swipes with a mouse', () => {
  test('a drag that ends over an arrow zone still moves the carousel, once', async ({ page, app }) => {
    await app.openApp();
    // evaluateAll takes the matches present at that moment, without waiting and in document order,
    // so index 0 has to be the left zone and index 1 the right one.
    const arrows = await page.locator('.carousel-arrow').evaluateAll((zones) =>
      zones.map((zone) => {
        // Viewport coordinates, the same system page.mouse uses, so the edges compare directly
        // with the x values of the drags.
        const rect = zone.getBoundingClientRect();
        return [rect.left, rect.right];
      }),
    );
    // The drags end inside the arrow zones, which lie over the carousel's edges.
    expect(arrows[0][0] <= 20 && 20 <= arrows[0][1]).toBe(true);
    expect(arrows[1][0] <= 380 && 380 <= arrows[1][1]).toBe(true);
    // A release that also pressed the arrow under it would move back at once, in the same event turn.
    await drag(page, 300, 20);
    await expect(activeVehicle(page)).toHaveText('Gravel');
    await drag(page, 100, 380);
    // Gravel is one step on from the opening card, so one step back must land here. A drag counted
    // twice would end on "Sedia a rotelle", and one undone by the arrow would stay on Gravel.
    await expect(activeVehicle(page)).toHaveText('Bici città');
    await drag(page, 100, 380);
    await expect(activeVehicle(page)).toHaveText('Sedia a rotelle');
  });

  test('a drag released below the carousel, over the dots, still counts', async ({ page, app }) => {
    await app.openApp();
    const carousel = (await page.locator('#vehicleCarousel').boundingBox())!;
    const dots = (await page.locator('#vehicleDots').boundingBox())!;
    await page.mouse.move(150, carousel.y + carousel.height / 2);
    await page.mouse.down();
    // The pointer ends 110 px to the right but below the carousel, so the release happens over
    // another element and must still count as one step back.
    await page.mouse.move(260, dots.y + dots.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(activeVehicle(page)).toHaveText('Sedia a rotelle');
  });
});

test.describe('the bottom bar', () => {
  test('slides down by its own height over 0.22 s when a screen hides it, and screens give up its space', async ({
    page,
    app,
  }) => {
    await app.openApp();
    await page.click('#continueToPrefs');
    const bar = page.locator('#globalBottomNav');
    // Measured while the bar is still shown; the slide's end position is compared with this height
    // later.
    const shownHeight = (await bar.boundingBox())!.height;
    // 62 px on a phone this narrow, plus the bottom inset of at least 10 px.
    expect(shownHeight).toBe(72);
    // The space a screen leaves free: the bar's height plus the screen's own 24 px margin.
    const freeSpace = () =>
      page.locator('#prefsScreen .screen-body').evaluate((body) => getComputedStyle(body).paddingBottom);
    // 72 px of bar plus the 24 px margin.
    expect(await freeSpace()).toBe('96px');

    // Without a stored consent the location notice holds the flow on the loading screen.
    await page.click('#generateRoutes');
    // The class shows that the screen change has happened, and with it the start of the slide. The
    // evaluate below looks only once, so it must come after this wait and within the slide's 220
    // ms: a finished transition is no longer listed by getAnimations, and reading its timing would
    // throw.
    await expect(page.locator('#loadingScreen')).toHaveClass(/active/);
    const midway = await bar.evaluate((element) => {
      const transitions = element
        .getAnimations()
        .filter((animation): animation is CSSTransition => animation instanceof CSSTransition);
      const slide = transitions.find((transition) => transition.transitionProperty === 'transform')!;
      const timing = slide.effect!.getComputedTiming();
      // Pausing first and then setting the time to 110 ms, half of 220, makes the reading
      // independent of how fast the test runs.
      slide.pause();
      slide.currentTime = 110;
      // m42 is the vertical translation of the computed matrix, in pixels.
      const offset = new DOMMatrix(getComputedStyle(element).transform).m42;
      // Jumps to the end, so finalOffset below reads the resting position without waiting out the
      // slide.
      slide.finish();
      return {
        properties: transitions.map((transition) => transition.transitionProperty).sort(),
        duration: timing.duration,
        offset,
        height: element.getBoundingClientRect().height,
        finalOffset: new DOMMatrix(getComputedStyle(element).transform).m42,
      };
    });
    // The names were sorted, so start order does not matter, but an additional transition, on
    // height for instance, would fail here.
    expect(midway.properties).toEqual(['opacity', 'transform']);
    expect(midway.duration).toBe(220);
    expect(midway.height).toBe(shownHeight);
    // Only the bounds are checked, because easing need not put the bar at exactly 36 of its 72 px
    // at half time.
    expect(midway.offset).toBeGreaterThan(0);
    expect(midway.offset).toBeLessThan(shownHeight);
    expect(midway.finalOffset).toBe(shownHeight);
    await expect(bar).toHaveCSS('pointer-events', 'none');
    // The bar's 72 px are gone from the 96, leaving the screen's own margin.
    expect(await freeSpace()).toBe('24px');
  });
});

/**
 * True also when the matched element itself has the focus; false when nothing matches the
 * selector. It reads once, without retrying.
 */
const focusedInside = (page: Page, selector: string) =>
  page.evaluate(
    (within) => document.querySelector(within)?.contains(document.activeElement) ?? false,
    selector,
  );

test.describe('the keyboard in dialogs and radio groups', () => {
  test('the legal dialog keeps Tab inside, has no closing key, and gives the focus back', async ({
    page,
    app,
  }) => {
    await app.openApp();
    await page.click('#bottomNavSettings');
    const opener = page.locator('#openPrivacyPolicy');
    // Opening by keyboard from a focused control gives the dialog a definite element to return the
    // focus to.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('#legalModal');
    await expect(dialog).toBeVisible();
    await expect(page.locator('#closeLegalModal')).toBeFocused();
    // Two controls: "×" and the link to the complete notice; Tab goes round them, never behind.
    for (let i = 0; i < 5; i += 1) {
      // With two stops, five presses pass the end of the loop at least twice.
      await page.keyboard.press('Tab');
      expect(await focusedInside(page, '#legalModal')).toBe(true);
    }
    // Back to a known stop, from which Shift+Tab has to wrap round to the link.
    await page.locator('#closeLegalModal').focus();
    await page.keyboard.press('Shift+Tab');
    await expect(page.locator('#legalModalBody a')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    // The focus was left on the link, where Enter would follow it instead of closing the dialog.
    await page.locator('#closeLegalModal').focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
  });

  test('the location notice offers "Continua" alone: Tab stays on it and Escape does nothing', async ({
    page,
    app,
  }) => {
    await app.openApp();
    await page.click('#continueToPrefs');
    await page.click('#generateRoutes');
    const notice = page.locator('#privacyConsentModal');
    await expect(notice).toBeVisible();
    const button = page.locator('#continueLocationPermission');
    await expect(button).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(button).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(notice).toBeVisible();
  });

  test('difficulty cards and theme choices move with the arrow keys as radio groups', async ({
    page,
    app,
  }) => {
    await app.openApp();
    await page.click('#continueToPrefs');
    // The pattern is not anchored, so a card's accessible name may hold more than the level.
    const difficulty = (name: string) => page.getByRole('radio', { name: new RegExp(name) });
    await expect(difficulty('Facile')).toHaveAttribute('aria-checked', 'true');
    // A single tab stop for the whole group: Tab enters it once, and the arrows move within it.
    await expect(page.locator('#difficultyOptions [tabindex="0"]')).toHaveCount(1);
    await difficulty('Facile').focus();
    await page.keyboard.press('ArrowRight');
    await expect(difficulty('Medio')).toBeFocused();
    await expect(difficulty('Medio')).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('End');
    await expect(difficulty('Sportivo')).toHaveAttribute('aria-checked', 'true');
    // End went to the last card, so ArrowDown must wrap round to the first and select it.
    await page.keyboard.press('ArrowDown');
    await expect(difficulty('Facile')).toBeFocused();
    await expect(difficulty('Facile')).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('#prefsScreen')).toHaveClass(/active/);

    await page.click('#bottomNavSettings');
    await page.getByRole('radio', { name: /Modalità chiara/ }).focus();
    // Moving the focus also selects, so the theme changes without a further key.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('radio', { name: /Modalità scura/ })).toBeFocused();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    expect(await app.stored('ostiva-theme')).toBe('dark');
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  });
});
