/*
 * Drives the app's settings in a browser and compares what the page shows with what local storage
 * then holds, from the privacy switches and legal documents to the export and erasure of local
 * data and the location notice before route generation. Seeding, the fake native bridge and page
 * scripts come before the app opens, because the page meets them while loading. Alerts and
 * confirmations are gathered in `app.alerts`, which tells the tests how an action ended. Legal
 * documents and the export's last fallback share one dialog, so its content must be replaced
 * completely between uses.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Harness } from './fixtures';

const ERASE_DONE = 'Dati locali Ostiva cancellati.';
const CLIPBOARD_DONE =
  'Dati copiati negli appunti. Se il download non è partito, puoi incollarli in una nota o in un file.';

/**
 * Opens the app itself, so seeds, fakes and page scripts have to be in place before the call.
 */
async function openSettings(page: Page, app: Harness): Promise<void> {
  await app.openApp();
  await page.locator('#bottomNavSettings').click();
  await expect(page.locator('#settingsScreen')).toHaveClass(/active/);
  // The screen fades in; contrast checks and screenshots need it at full opacity.
  await page.waitForFunction(() => {
    // Both conditions are needed: the animation list can also be empty before the fade has begun,
    // and the opacity tells that case from the finished one.
    const screen = document.getElementById('settingsScreen');
    return screen !== null && screen.getAnimations().length === 0 && getComputedStyle(screen).opacity === '1';
  });
}

/**
 * Role queries skip hidden elements by default. `includeHidden` lets this find the lock-screen
 * switch too, whose row is not displayed.
 */
function switchNamed(page: Page, name: string) {
  return page.getByRole('switch', { name, includeHidden: true });
}

/** Replaces the clipboard's text write; what it received lands in `window.__clipboard`. */
async function stubClipboard(page: Page, outcome: 'ok' | 'fails'): Promise<void> {
  // Runs in the page before the page's own scripts. The function is sent over as text and cannot
  // see the variables around it, so the outcome is passed as an argument.
  await page.addInitScript((result) => {
    const written: string[] = [];
    Object.assign(window, { __clipboard: written });
    const writeText = (text: string) => {
      // The text is recorded before the outcome is decided, so even a refused write leaves a
      // trace.
      written.push(text);
      return result === 'ok'
        ? Promise.resolve()
        : Promise.reject(new DOMException('Write denied', 'NotAllowedError'));
    };
    // `navigator.clipboard` is a read-only accessor that plain assignment would not replace, so a
    // property is defined on the object itself.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
  }, outcome);
}

test.describe('privacy switches', () => {
  test('are seeded by exact text, write "1"/"0", and location off withdraws the consent', async ({
    page,
    app,
  }) => {
    await app.seedStore({
      'ostiva-location-enabled': 'false',
      'ostiva-privacy-ok': '1',
      'ostiva-learning-enabled': '0',
      'ostiva-lock-screen-directions': '0',
    });
    await openSettings(page, app);
    const location = switchNamed(page, 'Usa posizione GPS');
    const learning = switchNamed(page, 'Personalizzazione intelligente');
    const lockScreen = switchNamed(page, 'Indicazioni su schermata bloccata');
    // The location was seeded with "false", which is not the exact text "0", so the switch stays
    // on. The two seeded with "0" are off.
    await expect(location).toBeChecked();
    await expect(learning).not.toBeChecked();
    await expect(lockScreen).not.toBeChecked();

    await learning.click();
    await expect(learning).toBeChecked();
    expect(await app.stored('ostiva-learning-enabled')).toBe('1');

    // The note below the title also toggles: the whole row is the control's label.
    await page.getByText('Consenso esplicito per geolocalizzazione e navigazione.').click();
    await expect(location).not.toBeChecked();
    expect(await app.stored('ostiva-location-enabled')).toBe('0');
    // Turning the location off removes the consent key as well, instead of setting it to "0".
    expect(await app.stored('ostiva-privacy-ok')).toBeNull();

    // Turning the location back on does not bring the consent back: it has to be given anew, as
    // "Continua" does in the location notice.
    await location.click();
    expect(await app.stored('ostiva-location-enabled')).toBe('1');
    expect(await app.stored('ostiva-privacy-ok')).toBeNull();

    // The learning switch was seeded off and turned on above, so finding it on after a reload
    // shows that the change was read back from storage.
    await page.reload();
    await page.locator('#bottomNavSettings').click();
    await expect(location).toBeChecked();
    await expect(learning).toBeChecked();
    await expect(lockScreen).not.toBeChecked();
  });

  test('the lock-screen row is hidden, but its switch is live', async ({ page, app }) => {
    await openSettings(page, app);
    await expect(page.locator('#lockScreenDirectionsRow')).toBeHidden();
    const lockScreen = page.locator('#lockScreenDirectionsToggle');
    await expect(lockScreen).toBeChecked();
    // A hidden box cannot be clicked as a user would. Setting `checked` from a script fires no
    // event, so the change event is sent by hand for the page to notice.
    await lockScreen.evaluate((element: HTMLInputElement) => {
      element.checked = false;
      element.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(await app.stored('ostiva-lock-screen-directions')).toBe('0');
  });
});

test.describe('legal documents', () => {
  test('open in the shared dialog, replace each other and close only on × or the backdrop', async ({
    page,
    app,
  }) => {
    await openSettings(page, app);
    const dialog = page.getByRole('dialog', { name: 'Termini di utilizzo' });
    const opener = page.locator('#openTerms');
    await opener.click();
    await expect(dialog).toBeVisible();
    await expect(page.locator('#legalModalEyebrow')).toHaveText('Terms of Service');
    await expect(page.locator('#legalModalBody p')).toHaveCount(4);
    // Focus moves to the close button on opening and returns to the button that opened the dialog
    // on closing, so a keyboard user keeps their place.
    await expect(page.locator('#closeLegalModal')).toBeFocused();
    await page.getByRole('button', { name: 'Chiudi' }).click();
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();

    await page.locator('#openPrivacyPolicy').click();
    const privacy = page.getByRole('dialog', { name: 'Privacy Policy Ostiva' });
    await expect(privacy).toBeVisible();
    // Both documents use the same body element. Nine paragraphs, and not 4 + 9 = 13, show that the
    // terms were replaced and not added to.
    await expect(page.locator('#legalModalBody p')).toHaveCount(9);
    await expect(page.locator('#legalModalBody')).not.toContainText('Codice della strada');
    await expect(page.locator('#legalModalBody strong').first()).toHaveText('Dati raccolti:');
    const link = page.locator('#legalModalBody a');
    // By default the complete notice is this server's own page, shown without its scheme.
    const notice = new URL('/privacy', page.url());
    await expect(link).toHaveText(`${notice.host}/privacy`);
    await expect(link).toHaveAttribute('href', notice.href);
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(link).toHaveAttribute('referrerpolicy', 'no-referrer');

    // Presses inside the card, the link included, leave the dialog open.
    await page.locator('#legalModalTitle').click();
    await page.locator('#legalModalBody p').nth(2).click();
    // The popup wait starts before the click, since the new page may open at once.
    const popupPromise = page.waitForEvent('popup');
    await link.click();
    const popup = await popupPromise;
    // Checks the effect of `noopener` in the opened page itself, beyond the attribute read above.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
    await expect(privacy).toBeVisible();

    // A press that starts on the card (its padding) and ends on the backdrop is not a press on the backdrop.
    const card = await page.locator('#legalModal .modal-card').boundingBox();
    // The box is null when the card is not visible; stopping here gives a clear message and lets
    // the coordinates below be used without further checks.
    if (!card) throw new Error('card not laid out');
    await page.mouse.move(card.x + 6, card.y + 6);
    await page.mouse.down();
    // The point near the window's corner lies on the backdrop. When a press and its release fall
    // on different elements, the browser sends the click to their common ancestor, so a handler
    // that looked at the click's target alone could close the dialog here.
    await page.mouse.move(6, 6);
    await page.mouse.up();
    await expect(privacy).toBeVisible();

    await page.mouse.click(6, 6);
    await expect(privacy).toBeHidden();

    await page.locator('#openDisclaimer').click();
    await expect(page.getByRole('dialog', { name: 'Responsabilità dell’utente' })).toBeVisible();
    await expect(page.locator('#legalModalBody p').first()).toHaveText(
      'Ostiva fornisce percorsi indicativi.',
    );
  });
});

test.describe('local data', () => {
  test('a desktop browser downloads the stored record, without the sign-in token or foreign keys', async ({
    page,
    app,
  }) => {
    // A current report: start-up keeps it in the cache, which the export then holds as it is.
    const report = {
      id: 'backend-1',
      type: 'works',
      label: 'Lavori',
      icon: '🚧',
      color: '#f59e0b',
      lat: 45.07,
      lng: 7.68,
      timestamp: Date.now(),
      ttlMs: 86_400_000,
      confidence: 1,
      confirmations: 1,
      denials: 0,
    };
    // The sign-in token and the key of another app are seeded in order to be missing from the
    // export. The report's lifetime of 86,400,000 ms is one day counted from now, so it does not
    // run out during the test.
    await app.seedStore({
      'ostiva-theme': 'dark',
      'ostiva-privacy-ok': '1',
      'ostiva-session-mode': 'guest',
      'ostiva-current-user': 'ada@example.it',
      'ostiva-api-session-token': 'secret-token-123',
      'ostiva-community-reports-v2': JSON.stringify([report]),
      'another-app': 'not ours',
    });
    // Counts the download addresses the page gives back, to know when the export has finished.
    await page.addInitScript(() => {
      // The original is kept, bound to `URL`, so the replacement can count the call and still
      // release the address.
      const revoke = URL.revokeObjectURL.bind(URL);
      const counter = window as { __revokedDownloads?: number };
      counter.__revokedDownloads = 0;
      URL.revokeObjectURL = (address: string) => {
        counter.__revokedDownloads = (counter.__revokedDownloads ?? 0) + 1;
        revoke(address);
      };
    });
    await openSettings(page, app);
    const downloadPromise = page.waitForEvent('download');
    await page.locator('#exportLocalData').click();
    const download = await downloadPromise;
    // `toISOString` gives the time in UTC and its first ten characters are the day, so the file
    // name is compared with the UTC day and not the local one.
    const today = new Date().toISOString().slice(0, 10);
    expect(download.suggestedFilename()).toBe(`ostiva-dati-locali-${today}.json`);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    // The pieces are joined as bytes before decoding, because a character of several bytes, such
    // as the report's icon, may be split between two of them.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const record = JSON.parse(text) as Record<string, unknown>;
    // Formatting the parsed record again must give the same text, which fixes the two-space
    // indentation.
    expect(text).toBe(JSON.stringify(record, null, 2));
    // The keys have to come in alphabetical order. This needs its own check, since comparing
    // objects with `toEqual` ignores the order of keys.
    expect(Object.keys(record)).toEqual([
      'ostiva-community-reports-v2',
      'ostiva-current-user',
      'ostiva-privacy-ok',
      'ostiva-session-mode',
      'ostiva-theme',
    ]);
    // Stored text that is valid JSON is exported as its value: "1" becomes the number 1 and the
    // report list becomes an array. Text that is not JSON, such as "guest", stays as it is.
    expect(record).toEqual({
      'ostiva-community-reports-v2': [report],
      'ostiva-current-user': 'ada@example.it',
      'ostiva-privacy-ok': 1,
      'ostiva-session-mode': 'guest',
      'ostiva-theme': 'dark',
    });
    // The download address is given back once the fallback delay is over and the export has decided:
    // a desktop then gets neither an alert nor the on-screen text.
    await page.waitForFunction(() => (window as { __revokedDownloads?: number }).__revokedDownloads === 1);
    // Checked after the address has been released; earlier, an empty list could merely mean that
    // the export was still deciding.
    expect(app.alerts).toEqual([]);
    await expect(page.locator('#legalModal')).toBeHidden();
  });

  test('in the native app the export goes to the clipboard and says so', async ({ page, app }) => {
    await app.fakeNativeBridge({ platform: 'ios' });
    await stubClipboard(page, 'ok');
    await app.seedStore({ 'ostiva-learning-enabled': '0' });
    await openSettings(page, app);
    await page.locator('#exportLocalData').click();
    // The copy is asynchronous, so the alert may come some time after the click has returned.
    await expect.poll(() => app.alerts).toEqual([CLIPBOARD_DONE]);
    const copied = await page.evaluate(() => (window as unknown as { __clipboard: string[] }).__clipboard);
    expect(copied).toHaveLength(1);
    expect(JSON.parse(copied[0])).toMatchObject({ 'ostiva-learning-enabled': 0 });
    await expect(page.locator('#legalModal')).toBeHidden();
  });

  test('when the clipboard fails too, the text is shown selected in the dialog "Dati Ostiva"', async ({
    page,
    app,
  }) => {
    await app.fakeNativeBridge({ platform: 'android' });
    await stubClipboard(page, 'fails');
    // The name holds markup and quotes. It must come back unchanged from the field, as text, and
    // not be turned into elements or break the JSON.
    await app.seedStore({ 'ostiva-current-user': '<b>"ada"</b>@example.it' });
    await openSettings(page, app);
    await page.locator('#exportLocalData').click();
    const dialog = page.getByRole('dialog', { name: 'Dati Ostiva' });
    await expect(dialog).toBeVisible();
    await expect(page.locator('#legalModalEyebrow')).toHaveText('Esporta dati');
    const field = dialog.locator('textarea');
    await expect(field).toBeFocused();
    const shown = await field.inputValue();
    expect(JSON.parse(shown)).toMatchObject({ 'ostiva-current-user': '<b>"ada"</b>@example.it' });
    const selected = await field.evaluate((element: HTMLTextAreaElement) => [
      element.selectionStart,
      element.selectionEnd,
      element.value.length,
    ]);
    // The selection runs from 0 to the full length of the text, so the user can copy it at once.
    expect(selected).toEqual([0, shown.length, shown.length]);
    expect(app.alerts).toEqual([]);
    await app.expectAccessible('#legalModal');
    await app.screenshot('export-fallback-light');

    // A document opened afterwards replaces the export view entirely.
    await page.locator('#closeLegalModal').click();
    // The text field was added to the shared dialog's body, so opening a document must remove it
    // along with the export's heading.
    await page.locator('#openTerms').click();
    await expect(page.locator('#legalModalEyebrow')).toHaveText('Terms of Service');
    await expect(page.locator('#legalModalBody textarea')).toHaveCount(0);
  });

  test('erasing keeps only the theme, resets the switches and survives a restart', async ({ page, app }) => {
    // The three switches are seeded off, so finding them on later is the work of the erasure and
    // not their starting state.
    await app.seedStore({
      'ostiva-theme': 'dark',
      'ostiva-privacy-ok': '1',
      'ostiva-lock-screen-directions': '0',
      'ostiva-learning-enabled': '0',
      'ostiva-location-enabled': '0',
      'ostiva-api-session-token': 'secret-token-123',
      'ostiva-learning-v49': '{"u1":{}}',
      'another-app': 'not ours',
    });
    await app.openApp();
    await page.locator('#bottomNavSettings').click();
    await page.locator('#clearLocalData').click();
    // Two messages are expected in order: the confirmation question, which the test setup accepts,
    // and then the notice that the data is gone.
    await expect.poll(() => app.alerts.length).toBe(2);
    expect(app.alerts[0]).toBe(
      'Vuoi cancellare profilo locale, recensioni, preferenze apprese, segnalazioni e consensi? Il tema corrente resterà salvato.',
    );
    expect(app.alerts[1]).toBe(ERASE_DONE);
    // The sign-in choice went with everything else: back to the screen a fresh installation opens on.
    await expect(page.locator('#authScreen')).toHaveClass(/active/);
    // Spreading copies the stored entries into a plain object that can be returned from the page.
    // Comparing it whole also reveals a key that was missed or written back after the erasure.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored).toEqual({ 'ostiva-theme': 'dark', 'another-app': 'not ours' });
    // The switches are read while the sign-in screen is showing; their state can be checked even
    // though they are not visible.
    for (const id of ['#locationConsentToggle', '#learningConsentToggle', '#lockScreenDirectionsToggle']) {
      await expect(page.locator(id)).toBeChecked();
    }

    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(page.locator('#lockScreenDirectionsToggle')).toBeChecked();
    expect(await app.stored('ostiva-lock-screen-directions')).toBeNull();
  });

  test('declining the confirmation erases nothing', async ({ page, app }) => {
    await app.seedStore({ 'ostiva-learning-enabled': '0' });
    await openSettings(page, app);
    // The listeners already on the page would answer the question first, and a dialog can be
    // answered just once. They are removed after the screen has opened, and a single listener that
    // declines takes their place.
    page.removeAllListeners('dialog');
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.locator('#clearLocalData').click();
    await expect(page.locator('#settingsScreen')).toHaveClass(/active/);
    expect(await app.stored('ostiva-learning-enabled')).toBe('0');
    await expect(page.locator('#learningConsentToggle')).not.toBeChecked();
  });
});

for (const theme of ['light', 'dark'] as const) {
  test(`settings and the legal dialog are accessible and look right in the ${theme} theme`, async ({
    page,
    app,
  }) => {
    // One switch off, so both switch states are checked for contrast and looks.
    await app.seedStore({ 'ostiva-theme': theme, 'ostiva-learning-enabled': '0' });
    await openSettings(page, app);
    // The theme has to be in force before the contrast checks, or they would judge the wrong
    // colours.
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await app.expectAccessible('#settingsScreen');
    await app.screenshot(`settings-${theme}`);
    await page.locator('#clearLocalData').scrollIntoViewIfNeeded();
    await app.screenshot(`settings-privacy-${theme}`);

    await page.locator('#openPrivacyPolicy').click();
    await expect(page.locator('#legalModal')).toBeVisible();
    await app.expectAccessible('#legalModal');
    await app.screenshot(`legal-${theme}`);
    await page.locator('#legalModalBody a').scrollIntoViewIfNeeded();
    await app.screenshot(`legal-end-${theme}`);
    await page.locator('#closeLegalModal').click();

    // The consent notice is only reachable through route generation; shown here for its looks.
    await page.locator('#privacyConsentModal').evaluate((element: HTMLElement) => {
      // Clearing `hidden` shows the notice without starting a route generation, so no position is
      // asked for and no alert appears.
      element.hidden = false;
    });
    await app.expectAccessible('#privacyConsentModal');
    await app.screenshot(`consent-${theme}`);
  });
}

test.describe('location notice', () => {
  // A position request that fails. Generation then ends in an alert, which gives the tests a
  // definite moment to wait for.
  const NO_FIX = { error: { code: 'OS-PLUG-GLOC-0002', message: 'Posizione non disponibile' } };

  // The routes tab may open on the first screen or directly on the preferences. `count` answers at
  // once without waiting, so the extra button is pressed just when the first screen is active.
  async function generate(page: Page): Promise<void> {
    await page.locator('#bottomNavRoutes').click();
    if (await page.locator('#introScreen.active').count()) await page.locator('#continueToPrefs').click();
    await page.locator('#generateRoutes').click();
  }

  // Counts the calls recorded by the fake native bridge; zero means that the page has asked it for
  // nothing, the position included.
  const nativeCalls = (page: Page) =>
    page.evaluate(() => (window as unknown as { __nativeCalls: unknown[] }).__nativeCalls.length);

  test('is shown once, before any position request, and "Continua" stores the consent', async ({
    page,
    app,
  }) => {
    await app.fakeNativeBridge({ platform: 'ios', geolocation: { positions: [NO_FIX] } });
    await app.openApp();
    await generate(page);
    const notice = page.getByRole('dialog', { name: 'Ostiva usa la tua posizione GPS' });
    await expect(notice).toBeVisible();
    await expect(page.locator('#continueLocationPermission')).toBeFocused();
    // A single button: the notice offers no way to refuse, and the press beside the card below
    // must not dismiss it either.
    await expect(notice.getByRole('button')).toHaveCount(1);
    expect(await nativeCalls(page)).toBe(0);
    // A press beside the card does nothing.
    await page.mouse.click(6, 6);
    await expect(notice).toBeVisible();

    await notice.getByRole('button', { name: 'Continua' }).click();
    await expect(notice).toBeHidden();
    expect(await app.stored('ostiva-privacy-ok')).toBe('1');
    expect(await app.stored('ostiva-location-enabled')).toBe('1');
    // The alert is awaited first because it marks the end of the attempt; by then the position
    // request must have been recorded.
    await expect.poll(() => app.alerts.length).toBe(1);
    expect(await nativeCalls(page)).toBeGreaterThan(0);

    await page.reload();
    await generate(page);
    // The second alert shows that generation ran again after the reload. Checking the notice after
    // it, and not before, makes its absence meaningful: the stored consent was enough.
    await expect.poll(() => app.alerts.length).toBe(2);
    await expect(notice).toBeHidden();
  });

  test('with location switched off, generation stops with no notice and no GPS request', async ({
    page,
    app,
  }) => {
    await app.fakeNativeBridge({ platform: 'ios', geolocation: { positions: [NO_FIX] } });
    await openSettings(page, app);
    await switchNamed(page, 'Usa posizione GPS').click();
    await generate(page);
    // Waiting for the alert means generation has already stopped when the next lines check that
    // neither the notice nor a native call came before it.
    await expect.poll(() => app.alerts.length).toBe(1);
    expect(app.alerts[0]).toContain(
      "Per generare percorsi reali devi autorizzare l'accesso alla posizione GPS.",
    );
    await expect(page.locator('#privacyConsentModal')).toBeHidden();
    expect(await nativeCalls(page)).toBe(0);
  });
});
