/**
 * Reviewing a ride and what the app learns from it, in a real browser against the real server: the
 * routes come from the server's own engine, the review goes to its review endpoint and a registered
 * rider's learned rows come back from it. The backend is faked with `page.route` only to hold an
 * answer back or to fail.
 *
 * Each ride is a real one: "Avvia" on the first generated route, the first fix handled by guidance,
 * then "Termina" in the navigation sheet; the profile's panel is reached through the bar's "Profilo".
 */
import type { Page } from '@playwright/test';
import { expect, holdRequests, test, type Harness } from './fixtures';
import { expectFixHandled } from './navigation-ride';

/**
 * The accuracy is read again in `rideAndFinish`, which hands it to `expectFixHandled`, so the
 * emulated position and the expected one cannot drift apart.
 */
const TURIN = { latitude: 45.0703, longitude: 7.6869, accuracy: 15 };
const CREATE_REVIEW = '**/api/reviews/create.php';
const REVIEWS_KEY = 'ostiva-route-reviews-v49';
const LEARNING_KEY = 'ostiva-learning-v49';
/**
 * Leaves the session mode out, because the guest tests and the registered rider's test each add
 * their own.
 */
const CONSENTED = { 'ostiva-privacy-ok': '1', 'ostiva-location-enabled': '1' };
const GUEST = { ...CONSENTED, 'ostiva-session-mode': 'guest' };

/**
 * The part of a generated route that the tests compare with the screen. `km` may come as text, so
 * it goes through `Number` before it is added or formatted.
 */
interface RiddenRoute {
  name: string;
  km: number | string;
  time: number;
  quality: number;
}

async function openApp(app: Harness, seed: Record<string, string>): Promise<void> {
  await app.seedStore(seed);
  await app.openApp();
}

/**
 * Plans a ride from home, starts the first route, rides until guidance has handled the first fix and
 * presses "Termina" in the expanded sheet; returns the route ridden.
 */
async function rideAndFinish(page: Page): Promise<RiddenRoute> {
  await page.click('#continueToPrefs');
  await expect(page.locator('#prefsScreen')).toHaveClass(/active/);
  // The wait is set up before the click that causes the answer, or a fast server could reply
  // unheard.
  const answer = page.waitForResponse((response) => response.url().includes('api/routes/generate.php'));
  await page.click('#generateRoutes');
  // The first route in the answer is the one that "Avvia percorso 1" starts below, so the figures
  // returned here are those the review and the profile should show.
  const route = ((await (await answer).json()) as { routes: RiddenRoute[] }).routes[0];
  await expect(page.locator('#resultsScreen')).toHaveClass(/active/);
  await page.getByRole('button', { name: 'Avvia percorso 1' }).click();
  await expect(page.locator('#navigationScreen')).toHaveClass(/active/);
  await expectFixHandled(page, TURIN.accuracy);
  // "Termina" is pressed in the expanded sheet, so the handle comes first.
  await page.click('#navSheetHandle');
  await page.getByRole('button', { name: 'Termina' }).click();
  await expect(page.locator('#feedbackScreen')).toHaveClass(/active/);
  return route;
}

/**
 * Works from a screen that shows the bottom bar. The review screen hides it, so a test that has
 * just saved a review must leave through "Nuovo giro" before calling this.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profilo' }).click();
  await expect(page.locator('#profileScreen')).toHaveClass(/active/);
  await expect(page.locator('#profileStatsPanel')).toBeVisible();
}

/** Both themes of the current screen, scrolled to show `focus` when given. */
async function screenshots(page: Page, app: Harness, name: string, focus?: string): Promise<void> {
  if (focus) await page.locator(focus).scrollIntoViewIfNeeded();
  for (const theme of ['light', 'dark']) {
    // Sets the theme on the root element and not in storage, so it lasts until the page loads
    // again. Whatever theme was there before, the page is left light.
    await page.evaluate((value) => (document.documentElement.dataset.theme = value), theme);
    await app.screenshot(`${name}-${theme}`);
  }
  await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
}

const saveButton = (page: Page) => page.locator('#submitRouteReview');
const preview = (page: Page) => page.locator('#reviewLearningPreview');

/**
 * A key that was not written gives null, which a test can tell from an empty list. The type is
 * taken on the caller's word; nothing here checks the parsed value against it.
 */
async function storedJson<T>(app: Harness, key: string): Promise<T | null> {
  const text = await app.stored(key);
  return text === null ? null : (JSON.parse(text) as T);
}

test.use({ geolocation: TURIN, permissions: ['geolocation'] });

test.describe('a guest reviewing a ride', () => {
  // The longest path: one review is followed from the form to the request, to local storage and
  // then to the next ride's preferences. The order matters, since the later checks rest on the
  // single review saved in the middle.
  test('rates, picks chips, writes a note and saves; the next ride starts from what was learned', async ({
    page,
    app,
  }) => {
    await openApp(app, GUEST);
    const route = await rideAndFinish(page);
    await expect(page.locator('#completedSummary')).toHaveText(
      `${route.name} · ${route.km} km · ${route.time} min · compatibilità stimata ${route.quality}%`,
    );
    // The length is said once: the route's name does not carry it too.
    await expect(page.locator('#completedSummary')).toHaveText(
      /^Anello [A-Za-z-]+ · \d+(\.\d)? km · \d+ min · compatibilità stimata \d+%$/,
    );
    await expect(page.locator('#feedbackTitle')).toHaveText("Com'è andato il giro?");
    // Four stars are chosen before the rider touches anything, so a review can be saved without
    // picking a rating.
    await expect(page.getByRole('radio', { name: '4 stelle' })).toHaveAttribute('aria-checked', 'true');
    await expect(preview(page)).toBeHidden();
    await expect(page.locator('#globalBottomNav')).toHaveClass(/is-hidden/);
    await screenshots(page, app, 'review-ready');
    await app.expectAccessible('#feedbackScreen');

    // Two stars and then five: the second choice has to replace the first, leaving five stars lit
    // and a single radio checked.
    await page.getByRole('radio', { name: '2 stelle' }).click();
    await page.getByRole('radio', { name: '5 stelle' }).click();
    await expect(page.locator('.review-star.lit')).toHaveCount(5);
    await expect(page.getByRole('radio', { checked: true })).toHaveAccessibleName('5 stelle');
    await page.getByRole('button', { name: 'Troppo lungo' }).click();
    await page.getByRole('button', { name: 'Verde' }).click();
    await page.getByLabel('Nota libera').fill('Bel giro nel parco');

    // Holding the request keeps the button in its saving state while the text, the disabled state
    // and two screenshots are checked. Without the hold the answer could arrive in between and
    // change the label.
    const release = await holdRequests(page, CREATE_REVIEW);
    const sent = page.waitForRequest(CREATE_REVIEW);
    await saveButton(page).click();
    await expect(saveButton(page)).toHaveText('Salvataggio...');
    await expect(saveButton(page)).toBeDisabled();
    await screenshots(page, app, 'review-saving', '#submitRouteReview');
    release();
    const body = (await sent).postDataJSON();
    // `toMatchObject` allows extra fields in the body but compares arrays in full, so `tags` must
    // hold these two entries, in the order the chips were pressed, and nothing more.
    expect(body).toMatchObject({
      userId: 'guest:local',
      vehicleId: 'city_bike',
      rating: 5,
      tags: ['too_long', 'green'],
      text: 'Bel giro nel parco',
      analysisTags: ['too_long', 'green'],
    });

    await expect(saveButton(page)).toHaveText('Recensione salvata ✓');
    await expect(saveButton(page)).toBeDisabled();
    await expect(preview(page)).toBeVisible();
    // Matching the direct children against a list also fixes their number and order: one line for
    // the outcome, one for what is liked, one for what to avoid.
    await expect(preview(page).locator('> *')).toHaveText([
      'Recensione salvata online',
      'Preferiti: 🌳 Preferisci parchi',
      'Da evitare: prossimi giri leggermente più brevi',
    ]);
    await screenshots(page, app, 'review-saved', '.review-actions');
    // The saved state gives way to a new save on its own.
    await expect(saveButton(page)).toHaveText('Salva recensione');
    await expect(saveButton(page)).toBeEnabled();

    // The stored review must equal the body that was sent, field for field, in a list of one.
    expect(await storedJson<unknown[]>(app, REVIEWS_KEY)).toEqual([body]);
    // Learning is grouped by rider and then by vehicle, hence the two lookups. "Verde" ends up as
    // a liked preference scoring 2 and "Troppo lungo" as minus 5 minutes, which turns the 45
    // minutes of the first ride into the 40 checked further down.
    const learning = await storedJson<Record<string, Record<string, unknown>>>(app, LEARNING_KEY);
    expect(learning?.['guest:local'].city_bike).toMatchObject({
      reviews: 1,
      avgRating: 5,
      scores: { '🌳 Preferisci parchi': 2 },
      preferredDurationAdjustment: -5,
    });

    await page.getByRole('button', { name: 'Nuovo giro' }).click();
    await expect(page.locator('#introScreen')).toHaveClass(/active/);
    await page.click('#continueToPrefs');
    await expect(page.locator('#selectedVehicleSummary .learned-chip')).toHaveText(
      '🧠 Preferenze apprese attive',
    );
    // The list is complete and ordered, so a learned tag that was not selected, or one selected
    // too many, fails here.
    await expect(page.locator('#preferenceTags .tag-toggle.selected')).toHaveText([
      '🚦 Evita traffico',
      '🚲 Preferisci ciclabili',
      '🌳 Preferisci parchi',
    ]);
    await expect(page.locator('#durationValue')).toHaveText('40 min');
    await screenshots(page, app, 'preferences-learned');
    // Back and forth to the preferences screen: the ride is shortened once, not at every visit.
    await page.click('#backToVehicles');
    await page.click('#continueToPrefs');
    await expect(page.locator('#durationValue')).toHaveText('40 min');
    // `rideAndFinish` starts by pressing the button of the first screen, so the test has to go
    // back there.
    await page.click('#backToVehicles');

    // The next ride asks for the shortened duration; the one after starts again from the rider's 45.
    const generation = page.waitForRequest('**/api/routes/generate.php');
    // The helper presses the generate button itself, so the request wait above has to be in place
    // before it is called. The helper waits for the response separately.
    await rideAndFinish(page);
    expect((await generation).postDataJSON()).toMatchObject({ duration: 40 });
    await page.getByRole('button', { name: 'Nuovo giro' }).click();
    await page.click('#continueToPrefs');
    // This second ride ended without a saved review, so the adjustment is still minus 5: 45 - 5 =
    // 40. Taking it from the already shortened 40 would show 35.
    await expect(page.locator('#durationValue')).toHaveText('40 min');
  });

  test('with the backend failing, offers a retry and keeps nothing', async ({ page, app }) => {
    await openApp(app, GUEST);
    await rideAndFinish(page);
    // Installed after the ride, just before saving. The error text in the body is what the preview
    // must show as its second line.
    await page.route(CREATE_REVIEW, (route) =>
      route.fulfill({
        status: 503,
        json: { ok: false, error: 'Servizio non disponibile, riprova tra poco.' },
      }),
    );
    await page.getByRole('button', { name: 'Sconnesso' }).click();
    await page.getByLabel('Nota libera').fill('buche ovunque');
    await saveButton(page).click();
    await expect(saveButton(page)).toHaveText('Riprova salvataggio');
    await expect(saveButton(page)).toBeEnabled();
    await expect(preview(page).locator('> *')).toHaveText([
      'Recensione non salvata',
      'Servizio non disponibile, riprova tra poco.',
    ]);
    // The form keeps what was typed for the retry.
    await expect(page.getByLabel('Nota libera')).toHaveValue('buche ovunque');
    await screenshots(page, app, 'review-failed', '.review-actions');
    // A failed save must leave neither a review nor learning behind; a review kept here would be
    // counted twice once the retry succeeds.
    expect(await app.stored(REVIEWS_KEY)).toBeNull();
    expect(await app.stored(LEARNING_KEY)).toBeNull();

    // With the interception gone, the same form is sent again to the real server. One stored
    // review afterwards, not two, shows that the failed attempt left no trace.
    await page.unroute(CREATE_REVIEW);
    await saveButton(page).click();
    await expect(saveButton(page)).toHaveText('Recensione salvata ✓');
    expect(await storedJson<unknown[]>(app, REVIEWS_KEY)).toHaveLength(1);
  });

  test('with personalisation off, the review is kept without learning and the preview says so', async ({
    page,
    app,
  }) => {
    await openApp(app, { ...GUEST, 'ostiva-learning-enabled': '0' });
    await rideAndFinish(page);
    await page.getByRole('button', { name: 'Troppo lungo' }).click();
    await saveButton(page).click();
    await expect(preview(page).locator('> *')).toHaveText([
      'Recensione salvata online',
      'La personalizzazione intelligente è disattivata: puoi riattivarla dalle impostazioni.',
    ]);
    // The switch governs learning alone: the review is still sent and stored, while the learning
    // key is not created at all.
    expect(await storedJson<unknown[]>(app, REVIEWS_KEY)).toHaveLength(1);
    expect(await app.stored(LEARNING_KEY)).toBeNull();
  });
});

test.describe('the profile activity panel', () => {
  test('shows a guest the placeholders and the invitation', async ({ page, app }) => {
    await openApp(app, GUEST);
    await openProfile(page);
    await expect(page.locator('#profileStatsGrid .stats-value')).toHaveText(['--', '--', '--', '--']);
    await expect(page.locator('#profileLearningSummary')).toContainText('Funzione disponibile con account');
    await expect(page.locator('#profileRecentRoutes')).toHaveText(
      'Accedi o registrati per vedere qui lo storico dei percorsi completati e recensiti.',
    );
    await screenshots(page, app, 'profile-stats-guest');
    await app.expectAccessible('#profileStatsPanel');
  });

  test('shows a registered rider the figures of two reviewed rides and the learned recommendation', async ({
    page,
    app,
  }) => {
    // The time in the address lets a repeated run register a new account, which starts with no
    // earlier reviews to upset the totals below.
    const email = `statistiche-${Date.now()}@example.com`;
    // Registers straight through the API, without the sign-in screens; the token it returns is
    // then seeded so that the app opens already signed in.
    const registered = await page.request.post('api/auth/register.php', {
      data: { name: 'Statistiche', email, password: 'cavallo-batteria-9' },
    });
    const { sessionToken } = (await registered.json()) as { sessionToken: string };
    await openApp(app, {
      ...CONSENTED,
      'ostiva-session-mode': 'registered',
      'ostiva-current-user': email,
      'ostiva-api-session-token': sessionToken,
    });

    const first = await rideAndFinish(page);
    await page.getByRole('radio', { name: '5 stelle' }).click();
    await page.getByRole('button', { name: 'Fondo liscio' }).click();
    // Set up before saving, because the learned rows are fetched as a consequence of the save.
    const learned = page.waitForResponse((response) => response.url().includes('api/profile/learning.php'));
    await saveButton(page).click();
    // Other rows may be present; what matters is that the smooth surface came back from the server
    // with weight 2.
    expect((await (await learned).json()).learning).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ preference_key: '✨ Superficie liscia', weight: 2 }),
      ]),
    );
    await expect(saveButton(page)).toHaveText('Recensione salvata ✓');

    await page.getByRole('button', { name: 'Nuovo giro' }).click();
    const second = await rideAndFinish(page);
    await page.getByRole('radio', { name: '2 stelle' }).click();
    await page.getByRole('button', { name: 'Traffico' }).click();
    await saveButton(page).click();
    // The saved label has to appear before the test leaves the screen, or the profile could be
    // opened with the second review still on its way.
    await expect(saveButton(page)).toHaveText('Recensione salvata ✓');

    // The review screen hides the bar: the rider goes home first, then to the profile.
    await page.getByRole('button', { name: 'Nuovo giro' }).click();
    await openProfile(page);
    // Both lengths are converted first: with text values, "12.4" + "13" would join into "12.413"
    // instead of adding up to 25.4.
    const km = Number(first.km) + Number(second.km);
    const minutes = first.time + second.time;
    // Value and label sit in separate elements, and their texts are read joined, with no space
    // between. The average is (5 + 2) / 2 = 3.5, and two rides on the same bike count as one
    // vehicle.
    await expect(page.locator('#profileStatsGrid .stats-tile')).toHaveText([
      `${km.toFixed(1)}km recensiti`,
      `${Math.round(minutes)}minuti totali`,
      '3.5valutazione media',
      '1mezzi usati',
    ]);
    // Liked 2, avoided 5 + 3 + 2: far past the full confidence.
    await expect(page.locator('#profileLearningSummary > *')).toHaveText([
      'Raccomandazione per Bici città100% confidenza',
      'Preferisce: ✨ Superficie liscia',
      'Da evitare: 🚦 Evita traffico · 🛣\uFE0F Strade tranquille',
      'Sincronizzata con il backend online.',
    ]);
    // The latest review comes first, so the second ride with its 2 stars stands above the first.
    await expect(page.locator('.stats-recent-item')).toHaveText([
      `2★ · Bici città${Number(second.km).toFixed(1)} km`,
      `5★ · Bici città${Number(first.km).toFixed(1)} km`,
    ]);
    await screenshots(page, app, 'profile-stats-rider');
    await app.expectAccessible('#profileStatsPanel');
  });
});
