/**
 * Accounts as a rider meets them, against the real local backend: the first start, registration,
 * the profile defaults reaching planning, signing out and in, restarts with and without the backend,
 * the deletion of the account, the local erase, and guests.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  PASSWORD,
  registerNewRider,
  registerThroughForm,
  signInThroughForm,
  uniqueEmail,
} from './accounts-steps';

// These tests make the sign-in choice themselves, so none may start with the guest mode already
// set.
test.use({ startsAsGuest: false });

/**
 * Returns the promise of a retrying assertion, so it must be awaited; it then doubles as the wait
 * for a screen change.
 */
const active = (page: Page, id: string) => expect(page.locator(`#${id}`)).toHaveClass(/active/);

/**
 * Spreading localStorage copies its entries into a plain object inside the page. Keeping the whole
 * set of prefixed keys lets a test prove by equality that nothing else of the app's was left
 * behind.
 */
function storedOstivaKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(Object.entries({ ...localStorage }).filter(([key]) => key.startsWith('ostiva-'))),
  );
}

/**
 * A locator is looked up afresh at each use, so this stays valid after the carousel moves or the
 * page reloads.
 */
function centredVehicle(page: Page) {
  return page.locator('#vehicleCarousel .vehicle-card.active');
}

async function openProfile(page: Page): Promise<void> {
  await page.locator('#bottomNavProfile').click();
  await active(page, 'profileScreen');
}

// One long journey in which each part needs the state left by the one before: the account, the
// saved defaults, the cached sign-in. Steps cannot be moved or removed on their own.
test('a new rider registers, saves defaults that planning takes, signs out and back in, restarts, and deletes the account', async ({
  page,
  app,
}) => {
  await app.openApp();
  await active(page, 'authScreen');
  await expect(page.locator('#globalBottomNav')).toHaveClass(/is-hidden/);

  // The address goes trimmed and lower-cased, the password with its blanks.
  const email = uniqueEmail('Ciclista');
  const typed = email.replace('Ciclista', 'CICLISTA').replace('example.it', 'Example.IT');
  // Two blanks before and one after: they are part of the password, so the later sign-ins have to
  // type them too.
  const password = `  ${PASSWORD} `;
  await page.locator('#showRegister').click();
  await expect(page.locator('#submitAuth')).toHaveText('Crea account');
  await page.locator('#authName').fill('  Ada  ');
  await page.locator('#authEmail').fill(typed);
  await page.locator('#authPassword').fill(password);
  // The wait is set up before the click; a request sent in between would otherwise be missed.
  const sent = page.waitForRequest('**/api/auth/register.php');
  await page.locator('#submitAuth').click();
  expect((await sent).postDataJSON()).toEqual({ name: 'Ada', email: email.toLowerCase(), password });
  await active(page, 'introScreen');
  expect(await app.stored('ostiva-session-mode')).toBe('registered');
  expect(await app.stored('ostiva-current-user')).toBe(email.toLowerCase());

  await openProfile(page);
  await expect(page.locator('#guestProfileNotice')).toBeHidden();
  await expect(page.locator('#accountPasswordCard')).toBeVisible();
  await expect(page.locator('#accountDeletionCard')).toBeVisible();
  await expect(page.locator('#profileSubtitle')).toHaveText(
    'Salva mezzo, durata e difficoltà preferite per velocizzare la generazione dei percorsi.',
  );
  await expect(page.locator('#profileName')).toHaveValue('Ada');
  // The choices are followed through to planning: mtb becomes the centred Mountain bike card, 90
  // minutes reads 1h 30m, and sport reads Sportivo.
  await page.locator('#profileDefaultVehicle').selectOption('mtb');
  await page.locator('#profileDefaultDuration').selectOption('90');
  await page.locator('#profileDefaultDifficulty').selectOption('sport');
  await page.locator('#profileGender').selectOption('female');
  await page.locator('#saveProfile').click();
  await expect(page.locator('#profileSaveMessage')).toHaveText('Profilo salvato online.');
  await expect(page.locator('#profileSaveMessage')).toHaveClass(/\bok\b/);
  // The cached user holds the duration as the number 90, although the option's value is the text
  // '90'.
  expect(JSON.parse((await app.stored('ostiva-backend-user'))!)).toMatchObject({
    profile: { defaultVehicle: 'mtb', defaultDuration: 90, defaultDifficulty: 'sport', gender: 'female' },
  });

  await page.locator('#bottomNavRoutes').click();
  await active(page, 'introScreen');
  // There has been no reload since saving, so planning must take the new defaults at once.
  await expect(centredVehicle(page)).toHaveAttribute('aria-label', 'Mountain bike');
  await page.locator('#continueToPrefs').click();
  await expect(page.locator('#durationControl')).toContainText('1h 30m');
  await expect(page.locator('#difficultyOptions [aria-checked="true"]')).toContainText('Sportivo');

  // "Esci" from the preferences: the sign-in is forgotten, the theme and consents are not.
  await openProfile(page);
  await page.locator('#logoutUser').click();
  await active(page, 'authScreen');
  await expect(page.locator('#submitAuth')).toHaveText('Accedi');
  await expect(page.locator('#authPassword')).toHaveValue('');
  for (const key of ['session-mode', 'current-user', 'backend-user', 'api-session-token']) {
    expect(await app.stored(`ostiva-${key}`)).toBeNull();
  }

  // Signs in with the capital C that uniqueEmail was given, while the account was registered in
  // lower case, so the case of the address must not matter.
  await signInThroughForm(page, email, password);
  // Signing out happened after the preferences screen, so signing in again returns there and not
  // to home.
  await active(page, 'prefsScreen');
  await page.locator('#bottomNavRoutes').click();
  await expect(centredVehicle(page)).toHaveAttribute('aria-label', 'Mountain bike');

  // A restart with the cached user opens home on the saved vehicle, before the backend has answered.
  await page.reload();
  await active(page, 'introScreen');
  await expect(centredVehicle(page)).toHaveAttribute('aria-label', 'Mountain bike');

  // A backend that cannot be reached at start keeps the cached sign-in.
  await page.route('**/api/auth/me.php', (route) => route.abort('connectionrefused'));
  await page.reload();
  await active(page, 'introScreen');
  await openProfile(page);
  await expect(page.locator('#accountDeletionCard')).toBeVisible();
  await page.unroute('**/api/auth/me.php');

  // Declining either confirmation sends nothing.
  let deletions = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/account/delete.php')) deletions += 1;
  });
  // Playwright lets a dialog be answered once, so listeners already on the page must go before
  // this one takes over.
  page.removeAllListeners('dialog');
  // One answer for each confirmation, used in order. The first click takes false; the second takes
  // true, then false; the third takes true twice and goes through.
  const answers = [false, true, false, true, true];
  const shown: string[] = [];
  page.on('dialog', (dialog) => {
    shown.push(dialog.message());
    // An alert is accepted before shift() is reached, so the closing notice uses up no answer.
    const accept = dialog.type() === 'alert' || answers.shift();
    void (accept ? dialog.accept() : dialog.dismiss());
  });
  await page.locator('#deleteAccountButton').click();
  await page.locator('#deleteAccountButton').click();
  // One dialog from the first attempt and two from the second make three.
  expect(shown).toHaveLength(3);
  expect(deletions).toBe(0);

  // Set to dark so that a theme kept through the deletion can be told from one written anew as
  // light.
  await page.evaluate(() => localStorage.setItem('ostiva-theme', 'dark'));
  await page.locator('#deleteAccountButton').click();
  await active(page, 'authScreen');
  // The first three messages belong to the declined attempts; what remains is both confirmations
  // and the closing notice.
  expect(shown.slice(3)).toEqual([
    'Vuoi eliminare definitivamente il tuo account Ostiva e tutti i dati associati?',
    'Conferma finale: profilo, percorsi, recensioni, preferenze e segnalazioni verranno cancellati e non potranno essere recuperati.',
    'Account Ostiva e dati associati eliminati definitivamente.',
  ]);
  expect(deletions).toBe(1);
  // Exact equality: the session, the cached user and the consents are gone, and the theme alone
  // stays.
  expect(await storedOstivaKeys(page)).toEqual({ 'ostiva-theme': 'dark' });

  // The same credentials are now refused, which shows that the account is gone from the backend
  // and not merely from this device.
  await page.locator('#authEmail').fill(email);
  await page.locator('#authPassword').fill(password);
  await page.locator('#submitAuth').click();
  await expect(page.locator('#authMessage')).toHaveText('Email o password non corrette.');
  await expect(page.locator('#authMessage')).not.toHaveClass(/\bok\b/);
});

test('the sign-in form: an empty form, a malformed address, a refusal shown verbatim with the typed values kept', async ({
  page,
  app,
}) => {
  await app.openApp();
  // Counts sign-in requests over three attempts: an empty form, a malformed address and an unknown
  // rider. Just the last may reach the backend, hence the 1 expected below.
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/auth/login.php')) sent += 1;
  });
  await page.locator('#submitAuth').click();
  await expect(page.locator('#authMessage')).toHaveText('Inserisci email e password.');

  // The platform refuses a malformed address with its own notice, before the form's own checks.
  await page.locator('#authEmail').fill('non-una-mail');
  await page.locator('#authPassword').fill('x');
  await page.locator('#submitAuth').click();
  // The browser's own notice is not part of the page, so the field's validity is read instead.
  expect(await page.locator('#authEmail').evaluate((input: HTMLInputElement) => input.validity.valid)).toBe(
    false,
  );

  await page.locator('#authEmail').fill(uniqueEmail('sconosciuto'));
  // The password still holds the x typed above, and Enter sends the form without the button.
  await page.locator('#authPassword').press('Enter');
  await expect(page.locator('#authMessage')).toHaveText('Email o password non corrette.');
  await expect(page.locator('#authPassword')).toHaveValue('x');
  expect(sent).toBe(1);

  // Switching modes empties the message; the forgot-password link belongs to sign-in only.
  await page.locator('#showForgotPassword').click();
  await expect(page.locator('#forgotPasswordPanel')).toBeVisible();
  await page.locator('#showRegister').click();
  await expect(page.locator('#authMessage')).toBeEmpty();
  await expect(page.locator('#forgotPasswordPanel')).toBeHidden();
  await expect(page.locator('#showForgotPassword')).toBeHidden();
  await expect(page.locator('#authNameWrap')).toBeVisible();
  await page.locator('#showLogin').click();
  await expect(page.locator('#showForgotPassword')).toBeVisible();
  await expect(page.locator('#forgotPasswordPanel')).toBeHidden();
  await expect(page.locator('#authNameWrap')).toBeHidden();
});

test('a guest sees the locked profile, and registering from it returns to the planning screen last used', async ({
  page,
  app,
}) => {
  await app.openApp();
  await page.locator('#continueAsGuest').click();
  await active(page, 'introScreen');
  expect(await app.stored('ostiva-session-mode')).toBe('guest');
  // One step along the carousel brings up gravel, and 3h is 180 minutes; the locked profile is
  // expected to show both further down.
  await page.locator('#nextVehicle').click();
  await page.locator('#continueToPrefs').click();
  await page.locator('#durationControl .quick-duration', { hasText: '3h' }).click();

  await openProfile(page);
  await expect(page.locator('#guestProfileNotice')).toBeVisible();
  await expect(page.locator('#guestProfileNotice')).toHaveClass(/guest-activity-teaser/);
  await expect(page.getByRole('group', { name: 'Anteprima funzioni profilo bloccate' })).toContainText(
    'profilo intelligente',
  );
  await expect(page.locator('#profileEditor')).toHaveClass(/disabled-profile/);
  await expect(page.locator('#accountPasswordCard')).toBeHidden();
  await expect(page.locator('#accountDeletionCard')).toBeHidden();
  for (const id of ['profileName', 'profileDefaultVehicle', 'profileDefaultDuration', 'saveProfile']) {
    await expect(page.locator(`#${id}`)).toBeDisabled();
  }
  // Every other control checked here is locked, but a guest must still be able to leave guest
  // mode.
  await expect(page.locator('#logoutUser')).toBeEnabled();
  // The preview shows the current planning choices.
  await expect(page.locator('#profileDefaultVehicle')).toHaveValue('gravel');
  await expect(page.locator('#profileDefaultDuration')).toHaveValue('180');
  await expect(page.locator('#profileDefaultDifficulty')).toHaveValue('easy');

  await page.locator('#profileGoRegister').click();
  await active(page, 'authScreen');
  await expect(page.locator('#authNameWrap')).toBeVisible();
  // Records the requests from here on. Registering must not send the previewed guest choices to
  // the new account as if the rider had saved them.
  const sessionRequests: string[] = [];
  page.on('request', (request) => sessionRequests.push(request.url()));
  await registerThroughForm(page, uniqueEmail('ospite'));
  // The preferences were the last planning screen before the profile was opened, so registration
  // ends there.
  await active(page, 'prefsScreen');
  expect(sessionRequests.filter((url) => url.includes('/api/profile/update.php'))).toEqual([]);
});

test('erasing local data signs the rider out for good: a restart opens the sign-in screen', async ({
  page,
  app,
}) => {
  await registerNewRider(page, app, 'cancella');
  await page.locator('#bottomNavSettings').click();
  // The erase does not wait for the backend; the test does, so the restart below is not a race.
  const loggedOut = page.waitForResponse('**/api/auth/logout.php', { timeout: 5000 }).catch(() => null);
  await page.locator('#clearLocalData').click();
  await active(page, 'authScreen');
  // The theme is the one key the erase leaves behind; consents and sign-in are gone.
  expect(await storedOstivaKeys(page)).toEqual({ 'ostiva-theme': 'light' });
  // A timeout was turned into null above, so a missing answer does not fail here; the session
  // check after the reload decides.
  await loggedOut;

  // The backend session, cookie included, is over: the start-up check finds nobody.
  const me = page.waitForResponse('**/api/auth/me.php');
  await page.reload();
  // The check itself succeeds and names no user, which differs from a backend that failed to
  // answer.
  expect(await (await me).json()).toMatchObject({ ok: true, user: null });
  await active(page, 'authScreen');
  expect(await app.stored('ostiva-session-mode')).toBeNull();
});

test('a backend that still knows the session enters the app from a start without a cached user', async ({
  page,
  app,
}) => {
  const email = await registerNewRider(page, app, 'ritorno');
  // The cache is lost, the cookie and token are not: the first screen is sign-in, then the check enters.
  await page.evaluate(() => localStorage.removeItem('ostiva-backend-user'));
  await page.reload();
  await active(page, 'introScreen');
  // The removed entry is back with the same address, so it was filled again from the backend's
  // answer. The label is lower case, which lets the stored address be compared as it was typed.
  expect(JSON.parse((await app.stored('ostiva-backend-user'))!)).toMatchObject({ email });
});
