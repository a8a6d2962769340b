/**
 * The results-screen banner as a rider meets it, in the built page against the real server: the iOS
 * shell and its advertising plugin are faked at the bridge (the plugin reports sizes and failures the
 * way the published one does), the routes come from the server's own engine. The banner itself is a
 * native view that a browser cannot draw, so the screenshots paint its slot where the plugin would
 * place it, from the margin the page asked for.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Harness } from './fixtures';
import type { FakeAdMobOptions, FakeConsentInfo, NativeBridgeOptions } from './native-bridge-fake';

/**
 * The server receives this id through its environment, and the first test expects it back as
 * `adId` in the `showBanner` call, which ties the server's setting to what the plugin is asked.
 */
const BANNER_ID = 'ca-app-pub-1234567890123456/1234567890';
const TURIN = { latitude: 45.0703, longitude: 7.6869, accuracy: 12 };
const CONSENTED = { 'ostiva-session-mode': 'guest', 'ostiva-privacy-ok': '1' };
const FIX = { coords: TURIN, timestamp: Date.now() };
/**
 * The form is available and the privacy options are required, yet ads may not be requested.
 * `ALLOWED` differs in `canRequestAds` alone, so a change in behaviour between the two comes from
 * that flag.
 */
const REFUSED: FakeConsentInfo = {
  status: 'OBTAINED',
  isConsentFormAvailable: true,
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'REQUIRED',
};
const ALLOWED: FakeConsentInfo = { ...REFUSED, canRequestAds: true };

// Applies to the whole file, so the browser and Android tests also run against a server with a
// banner id. Their empty call logs therefore cannot be put down to a missing id.
test.use({ serverEnv: { ADMOB_IOS_BANNER_ID: BANNER_ID } });

interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/**
 * Returns a snapshot of the recorded plugin calls in the order they were made. Without a call log
 * on the window it gives an empty list, so the plain browser test can use it too.
 */
async function adCalls(page: Page): Promise<NativeCall[]> {
  return page.evaluate(() =>
    ((window as unknown as { __nativeCalls?: NativeCall[] }).__nativeCalls ?? []).filter(
      (call) => call.plugin === 'AdMob',
    ),
  );
}

/**
 * A running total, not the calls since the last check: the second request in the failed-load test
 * is expected as 2.
 */
async function adCount(page: Page, method: string): Promise<number> {
  return (await adCalls(page)).filter((call) => call.method === method).length;
}

/** Waits until the plugin has been asked `method` `times` times. */
async function expectAdCalls(page: Page, method: string, times: number): Promise<void> {
  // Passes as soon as the count is reached, so it does not show that no further call follows.
  // Tests that need this wait with `letEventsArrive` and then read `adCount` again.
  await expect.poll(() => adCount(page, method)).toBe(times);
}

/** Lets the page and the fake plugin exchange whatever events are still on their way. */
async function letEventsArrive(page: Page): Promise<void> {
  // An event that must not happen cannot be polled for, so checks for absence wait a fixed 150 ms
  // in the page first.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 150)));
}

function iosShell(admob: FakeAdMobOptions): NativeBridgeOptions {
  return { platform: 'ios', geolocation: { positions: [FIX] }, admob };
}

/**
 * Seeds the store before the page opens, so the page starts with consent already given. A native
 * bridge has to be faked before this call, as the page is opened here. Entries in `store` win over
 * `CONSENTED` on the same key. Returns once the first route card is visible.
 */
async function openResults(page: Page, app: Harness, store: Record<string, string> = {}): Promise<void> {
  await app.seedStore({ ...CONSENTED, ...store });
  await app.openApp();
  await page.click('#continueToPrefs');
  await page.click('#generateRoutes');
  await expect(page.locator('#resultsScreen')).toHaveClass(/active/);
  await expect(page.locator('#routeList .route-card').first()).toBeVisible();
}

/**
 * Reads the inline custom property, which is an empty string until something sets it. A match with
 * `NO_ROOM` therefore means that '0px' was really written, not just that no banner ever came.
 */
async function bannerLayout(page: Page) {
  return page.evaluate(() => ({
    height: document.documentElement.style.getPropertyValue('--admob-banner-height'),
    raised: document.body.classList.contains('admob-banner-visible'),
  }));
}

const ROOM_KEPT = { height: '50px', raised: true };
const NO_ROOM = { height: '0px', raised: false };

/** The bottom edges of the sheet and the map and the bar's top, in page pixels, once nothing moves. */
async function sheetAndBar(page: Page) {
  // Edges measured while the screen is still animating would be off by the distance left to
  // travel, and the tests compare them to the exact pixel.
  await page.waitForFunction(() => document.getElementById('resultsScreen')!.getAnimations().length === 0);
  return page.evaluate(() => ({
    sheetBottom: document.getElementById('resultsSheet')!.getBoundingClientRect().bottom,
    mapBottom: document.getElementById('realMap')!.getBoundingClientRect().bottom,
    barTop: document.getElementById('globalBottomNav')!.getBoundingClientRect().top,
    viewHeight: window.innerHeight,
  }));
}

async function goToSettings(page: Page): Promise<void> {
  await page.click('#bottomNavSettings');
  await expect(page.locator('#settingsScreen')).toHaveClass(/active/);
}

async function backToResults(page: Page): Promise<void> {
  await page.click('#bottomNavRoutes');
  await expect(page.locator('#resultsScreen')).toHaveClass(/active/);
}

test.describe('in the iOS app', () => {
  test('a declined tracking question still gives the banner, on the results screen only, resumed on return', async ({
    page,
    app,
  }) => {
    // With the status still undetermined the page has to ask the tracking question, and the
    // scripted answer is a refusal.
    await app.fakeNativeBridge(iosShell({ tracking: 'notDetermined', trackingAnswer: 'denied' }));
    await app.seedStore(CONSENTED);
    await app.openApp();
    // The consent request is the last step of the start-up sequence, so waiting for it makes the
    // comparison of the full list below stable.
    await expectAdCalls(page, 'requestConsentInfo', 1);
    // The order matters as much as the calls: the status is read again after the question, and
    // both listeners are in place before `initialize`. No banner call appears yet, because the
    // results screen has not been opened. Calls without options are compared as null.
    expect((await adCalls(page)).map((call) => [call.method, call.options ?? null])).toEqual([
      ['trackingAuthorizationStatus', null],
      ['requestTrackingAuthorization', null],
      ['trackingAuthorizationStatus', null],
      ['addListener', 'bannerAdSizeChanged'],
      ['addListener', 'bannerAdFailedToLoad'],
      ['initialize', null],
      ['requestConsentInfo', null],
    ]);
    await page.click('#continueToPrefs');
    await page.click('#generateRoutes');
    await expect(page.locator('#resultsScreen')).toHaveClass(/active/);

    await expectAdCalls(page, 'showBanner', 1);
    const shown = (await adCalls(page)).find((call) => call.method === 'showBanner');
    // A 390 px wide view without a safe area: the bar is 62 + 10 px, the banner 8 px above it.
    expect(shown?.options).toEqual({
      adId: BANNER_ID,
      adSize: 'ADAPTIVE_BANNER',
      position: 'BOTTOM_CENTER',
      margin: 80,
      isTesting: true,
    });
    // Polled because the room is made only after the plugin has reported the banner's size, which
    // comes after the `showBanner` call.
    await expect.poll(() => bannerLayout(page)).toEqual(ROOM_KEPT);
    // For a view of height H the banner's bottom edge is at H - 80 and the bar's top at H - 72,
    // which gives the 8 px. The 50 px banner then starts at H - 130, and the sheet must end at H -
    // 132, 2 px above it.
    const raised = await sheetAndBar(page);
    const bannerBottom = raised.viewHeight - 80;
    expect(raised.barTop - bannerBottom).toBe(8);
    expect(bannerBottom - 50 - raised.sheetBottom).toBe(2);
    expect(raised.mapBottom).toBe(raised.sheetBottom);

    await goToSettings(page);
    await expect(page.getByRole('button', { name: 'Preferenze annunci' })).toBeVisible();
    await expectAdCalls(page, 'hideBanner', 1);
    await letEventsArrive(page);
    // The plugin's size report of 0 after hiding starts no further hide.
    expect(await adCount(page, 'hideBanner')).toBe(1);
    // No polling is needed here, since the events have already been given time to arrive.
    expect(await bannerLayout(page)).toEqual(NO_ROOM);

    await backToResults(page);
    await expectAdCalls(page, 'resumeBanner', 1);
    await expect.poll(() => bannerLayout(page)).toEqual(ROOM_KEPT);
    // Still one request after the return: the hidden banner was resumed, not loaded again.
    expect(await adCount(page, 'showBanner')).toBe(1);
  });

  test('a banner that fails to load is requested anew on the next visit', async ({ page, app }) => {
    await app.fakeNativeBridge(iosShell({}));
    await openResults(page, app);
    await expect.poll(() => bannerLayout(page)).toEqual(ROOM_KEPT);
    await page.evaluate(() =>
      (window as unknown as { __admob: { failLoad(message: string): void } }).__admob.failLoad('No fill'),
    );
    await expect.poll(() => bannerLayout(page)).toEqual(NO_ROOM);
    // With the room given back, the sheet reaches down to the bar with no gap.
    const before = await sheetAndBar(page);
    expect(before.barTop - before.sheetBottom).toBe(0);

    await goToSettings(page);
    await backToResults(page);
    // After a failure there is nothing to hide or resume. Leaving the screen makes no `hideBanner`
    // call, and coming back makes a second `showBanner` instead of a `resumeBanner`.
    await expectAdCalls(page, 'showBanner', 2);
    expect(await adCount(page, 'resumeBanner')).toBe(0);
    expect(await adCount(page, 'hideBanner')).toBe(0);
    await expect.poll(() => bannerLayout(page)).toEqual(ROOM_KEPT);
  });

  for (const required of [true, false]) {
    test(`consent refusing ads requests no banner; "Preferenze annunci" ${required ? 'offered' : 'not offered'}`, async ({
      page,
      app,
    }) => {
      const consent: FakeConsentInfo = {
        ...REFUSED,
        privacyOptionsRequirementStatus: required ? 'REQUIRED' : 'NOT_REQUIRED',
      };
      // A rider who changes their mind in the privacy form gets the banner back on the results screen.
      await app.fakeNativeBridge(iosShell({ consent: [consent, ALLOWED] }));
      await openResults(page, app);
      await expectAdCalls(page, 'requestConsentInfo', 1);
      // Two visits to the results screen give the page more than one chance to ask for a banner,
      // and ending on the settings screen puts the button's place in view.
      await goToSettings(page);
      await backToResults(page);
      await goToSettings(page);
      await letEventsArrive(page);
      // The pattern catches showing, hiding and resuming alike. The listener registrations stay
      // out, as their method is `addListener` and the event name is in the options.
      const banner = (await adCalls(page)).filter((call) => /Banner$/.test(call.method));
      expect(banner).toEqual([]);
      const button = page.getByRole('button', { name: 'Preferenze annunci' });
      if (!required) {
        await expect(button).toBeHidden();
        return;
      }
      await button.click();
      await expectAdCalls(page, 'requestConsentInfo', 2);
      // The newest call is the second consent request, so the one before it must be the form:
      // consent is read again after the rider has answered.
      expect((await adCalls(page)).at(-2)?.method).toBe('showPrivacyOptionsForm');
      await letEventsArrive(page);
      // Permission gained on the settings screen must not bring up a banner there. The request
      // comes with the next visit to the results.
      expect(await adCount(page, 'showBanner')).toBe(0);
      await backToResults(page);
      await expectAdCalls(page, 'showBanner', 1);
    });
  }
});

test.describe('without the iOS advertising plugin', () => {
  test.use({ geolocation: TURIN, permissions: ['geolocation'] });

  // An undefined shell means no bridge is faked, and the position then comes from the browser
  // context set above.
  const shells: Array<[string, NativeBridgeOptions | undefined]> = [
    ['a browser', undefined],
    ['the Android app', { platform: 'android', geolocation: { positions: [FIX] }, admob: {} }],
  ];
  for (const [name, shell] of shells) {
    test(`${name} never asks the plugin, hides "Preferenze annunci" and resets the height on each switch`, async ({
      page,
      app,
    }) => {
      if (shell) await app.fakeNativeBridge(shell);
      // Nothing sets these marks in shells that never ask the plugin, so they are planted by hand.
      // Otherwise the checks after each switch would pass even if the page reset nothing.
      const staleBanner = () =>
        page.evaluate(() => {
          document.documentElement.style.setProperty('--admob-banner-height', '50px');
          document.body.classList.add('admob-banner-visible');
        });
      await openResults(page, app);
      expect(await bannerLayout(page)).toEqual({ height: '0px', raised: false });
      await staleBanner();
      await goToSettings(page);
      expect(await bannerLayout(page)).toEqual(NO_ROOM);
      await expect(page.getByRole('button', { name: 'Preferenze annunci' })).toBeHidden();
      await backToResults(page);
      await staleBanner();
      // Leaves the results by their own back button, a different way out from the bottom bar used
      // before.
      await page.click('#backToPrefs');
      await expect(page.locator('#prefsScreen')).toHaveClass(/active/);
      expect(await bannerLayout(page)).toEqual(NO_ROOM);
      await letEventsArrive(page);
      expect(await adCalls(page)).toEqual([]);
    });
  }
});

test.describe('screenshots', () => {
  /** Paints the native banner's slot where the plugin puts it: `margin` above the view's bottom. */
  async function paintBannerSlot(page: Page): Promise<void> {
    // The margin comes from the page's own request, so a wrong value shows up in the picture. A
    // `showBanner` call must already be recorded, or reading the margin throws.
    const shown = (await adCalls(page)).find((call) => call.method === 'showBanner');
    const margin = (shown?.options as { margin: number }).margin;
    // The callback runs in the page and cannot see this function's variables, so the margin is
    // passed as an argument.
    await page.evaluate((bottom) => {
      const slot = document.createElement('div');
      slot.id = 'paintedBannerSlot';
      slot.textContent = 'Annuncio di prova · 50 pt';
      Object.assign(slot.style, {
        position: 'fixed',
        left: '0',
        right: '0',
        bottom: `${bottom}px`,
        height: '50px',
        zIndex: '60',
        display: 'grid',
        placeItems: 'center',
        background: 'repeating-linear-gradient(45deg, #f4d35e, #f4d35e 10px, #ee964b 10px, #ee964b 20px)',
        color: '#1d1d1d',
        font: '700 13px system-ui, sans-serif',
      });
      document.body.append(slot);
    }, margin);
  }

  for (const theme of ['light', 'dark'] as const) {
    test(`results with a 50-point banner, and settings offering "Preferenze annunci", ${theme} theme`, async ({
      page,
      app,
    }) => {
      await app.fakeNativeBridge(iosShell({}));
      await openResults(page, app, { 'ostiva-theme': theme });
      await expect.poll(() => bannerLayout(page)).toEqual(ROOM_KEPT);
      // Waits for a framing mark that was not instant. An earlier instant one does not end the
      // wait.
      await page.waitForFunction(() =>
        (performance.getEntriesByName('ostiva:route-framed') as PerformanceMark[]).some(
          (mark) => !(mark.detail as { instant: boolean }).instant,
        ),
      );
      await app.expectAccessible('#resultsScreen');
      await paintBannerSlot(page);
      await app.screenshot(`results-banner-${theme}`);

      // The slot is fixed to the body and not to a screen, so it would otherwise cover part of the
      // settings picture.
      await page.evaluate(() => document.getElementById('paintedBannerSlot')?.remove());
      await goToSettings(page);
      const button = page.getByRole('button', { name: 'Preferenze annunci' });
      await button.scrollIntoViewIfNeeded();
      await expect(button).toBeVisible();
      await app.expectAccessible('#settingsScreen');
      await app.screenshot(`settings-ad-privacy-${theme}`);
    });
  }
});
