// @vitest-environment jsdom
/**
 * Advertising against a scripted iOS shell: the native bridge and its advertising plugin are faked at
 * the platform edge, time runs on a manual clock, and every module is loaded fresh for each test with
 * the configuration the page would be given.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { OstivaConfig } from '../../core/config';
import type { ScreenId } from '../../core/types';
import type { ManualTime } from '../../test-support/manual-time';
import type { NativeBridge } from '../native-bridge';
import type { AdMobBannerOptions, AdMobConsentInfo } from './admob-plugin';

/**
 * Has no surrounding spaces, so the trimming in `configuredBannerId` leaves it unchanged and the
 * tests can expect this exact text as `adId`.
 */
const BANNER_ID = 'ca-app-pub-1234567890123456/1234567890';
/**
 * The fake's default answer, both to a consent request and after the consent form, so a test that
 * scripts nothing gets a run in which ads are allowed.
 */
const ALLOWS: AdMobConsentInfo = {
  status: 'OBTAINED',
  isConsentFormAvailable: true,
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'REQUIRED',
};
/**
 * Differs from `ALLOWS` in `canRequestAds` alone, so a different outcome between the two comes
 * from that flag and not from the status.
 */
const REFUSES: AdMobConsentInfo = {
  status: 'OBTAINED',
  isConsentFormAvailable: true,
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'REQUIRED',
};
/**
 * The answer that leads to the consent form. The consent table changes one field at a time from
 * here: without an available form, or with `canRequestAds` already true, no form is expected.
 */
const ASK: AdMobConsentInfo = {
  status: 'REQUIRED',
  isConsentFormAvailable: true,
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'UNKNOWN',
};

interface Script {
  /**
   * Status before any prompt; left out it is "authorized", so the tracking question is not put to
   * the rider.
   */
  tracking?: string;
  /** The tracking status once the rider has answered the system prompt. */
  trackingAnswer?: string;
  /**
   * Answers to successive consent requests, the last one repeating: `[REFUSES, ALLOWS]` refuses at
   * set-up and allows from the second request on.
   */
  consent?: AdMobConsentInfo[];
  afterForm?: AdMobConsentInfo;
}

/**
 * A plugin that answers like the real one: hiding reports a size of 0, resuming reports the banner's
 * size, and a resume without a banner in place fails. Each request lands in `calls`, in order.
 */
function fakeAdMob(script: Script = {}) {
  // Holds the method name and the first argument alone, so an `addListener` entry shows its event
  // name without the handler function, and whole sequences can be compared.
  const calls: Array<[string, unknown?]> = [];
  // Keeps one handler per event name; a second registration for the same event replaces the first.
  const listeners = new Map<string, (payload: unknown) => void>();
  let tracking = script.tracking ?? 'authorized';
  // Copied because `requestConsentInfo` shifts answers off the front, which would otherwise empty
  // the array belonging to the test's script.
  const consent = [...(script.consent ?? [ALLOWS])];
  // The plugin puts the banner on screen only once the network has delivered it.
  let banner: 'none' | 'loading' | 'shown' | 'hidden' = 'none';
  // Runs the handler before returning, so a test can check the handler's synchronous effects right
  // after an event. An event nobody listens to is dropped.
  const emit = (event: string, payload: unknown) => listeners.get(event)?.(payload);
  // Logs a call before answering it, so a call that goes on to fail, such as a resume with nothing
  // to resume, is still in `calls`. A one-off mock such as `mockRejectedValueOnce` replaces this
  // wrapper for that call: it is then missing from `calls` but still counted by `count`.
  const record =
    <A extends unknown[], R>(name: string, answer: (...args: A) => R) =>
    (...args: A) => {
      calls.push(args.length ? [name, args[0]] : [name]);
      return answer(...args);
    };
  const plugin = {
    trackingAuthorizationStatus: vi.fn(
      record('trackingAuthorizationStatus', async () => ({ status: tracking })),
    ),
    requestTrackingAuthorization: vi.fn(
      record('requestTrackingAuthorization', async () => void (tracking = script.trackingAnswer ?? tracking)),
    ),
    addListener: vi.fn(
      record('addListener', async (event: string, handler: (payload: unknown) => void) => {
        listeners.set(event, handler);
        return { remove: async () => listeners.delete(event) };
      }),
    ),
    initialize: vi.fn(record('initialize', async () => undefined)),
    requestConsentInfo: vi.fn(
      record('requestConsentInfo', async () => (consent.length > 1 ? consent.shift() : consent[0])),
    ),
    showConsentForm: vi.fn(record('showConsentForm', async () => script.afterForm ?? ALLOWS)),
    showPrivacyOptionsForm: vi.fn(record('showPrivacyOptionsForm', async () => undefined)),
    showBanner: vi.fn(
      record('showBanner', async (_options: AdMobBannerOptions) => void (banner = 'loading')),
    ),
    resumeBanner: vi.fn(
      record('resumeBanner', async () => {
        // A banner that is still loading cannot be resumed either, which is what a quick return to
        // the results screen runs into.
        if (banner !== 'shown' && banner !== 'hidden')
          throw new Error('AdMob: not find subView for resumeBanner');
        banner = 'shown';
        // Reports 50 whatever height `loadBanner` was given, so a test that resumes a banner
        // should expect 50px.
        emit('bannerAdSizeChanged', { width: 390, height: 50 });
      }),
    ),
    hideBanner: vi.fn(
      record('hideBanner', async () => {
        // Hiding while the banner loads leaves it "loading", so a later `loadBanner` still puts it
        // on screen. The test of a rider who left early depends on this.
        if (banner === 'shown') banner = 'hidden';
        // Sent during the hide call itself, even when nothing was on screen. A size handler that
        // answered a height of 0 with another hide would therefore call itself without end.
        emit('bannerAdSizeChanged', { width: 0, height: 0 });
      }),
    ),
  };
  return {
    plugin,
    calls,
    methods: () => calls.map(([method]) => method),
    // Reads the mock's own record, so it includes calls whose answer a test has overridden. It
    // uses no `this` and can be passed bare to `map`.
    count: (method: keyof typeof plugin) => plugin[method].mock.calls.length,
    /** The network delivers the requested banner, and the plugin puts it on screen and reports it. */
    loadBanner(height = 50) {
      // Ignores the earlier state on purpose: a banner arrives on screen even if a hide was asked
      // for while it was loading.
      banner = 'shown';
      emit('bannerAdSizeChanged', { width: 390, height });
    },
    /** The network fails to fill the banner: the plugin drops it and reports the failure. */
    failLoad(message: string) {
      banner = 'none';
      // The size of 0 comes before the failure event, so the app handles the size report while it
      // does not yet know that the load failed.
      emit('bannerAdSizeChanged', { width: 0, height: 0 });
      emit('bannerAdFailedToLoad', { code: 3, message });
    },
    emit,
  };
}

type Fake = ReturnType<typeof fakeAdMob>;
type Platform = 'ios' | 'android' | 'web';

let info: MockInstance<typeof console.info>;
let time: ManualTime;
/**
 * Unset until a test boots the app. The margin tests do not boot, hence the optional call in the
 * clean-up.
 */
let uninstallTime: () => void;
/**
 * Read by the getter installed on `document`. Changing it fires no event; a test must dispatch
 * `visibilitychange` itself.
 */
let visibility: DocumentVisibilityState;

/**
 * Waits for one real timer turn, which lets chains of already resolved promises run to their end.
 * It does not move the manual clock, so the 500 ms wait needs its own `time.advance`.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The shell, the configuration and fresh modules; the page holds the settings button only. */
async function boot(
  fake: Fake | undefined,
  { platform = 'ios', config = {} }: { platform?: Platform; config?: OstivaConfig['ADMOB'] } = {},
) {
  // Must come before the dynamic imports below: the advertising record lives in a module, and
  // flags such as `bannerCreated` would otherwise carry over from the previous test.
  vi.resetModules();
  document.body.innerHTML =
    '<button id="manageAdPrivacy" class="legal-link" type="button" hidden>Preferenze annunci</button>';
  // The jsdom document is shared by the tests of the file, so a banner height written on the root
  // element by an earlier test has to be removed.
  document.documentElement.removeAttribute('style');
  // The case's settings are spread last and win, even when a value is undefined: `{ TESTING:
  // undefined }` erases the default true, while `{}` keeps all three defaults.
  const admobConfig = { ENABLED: true, IOS_BANNER_ID: BANNER_ID, TESTING: true, ...config };
  window.OSTIVA_CONFIG = { ADMOB: admobConfig };
  // Without a fake the bridge still exists and names its platform but has no plugin, which is the
  // case of a shell that lacks it.
  const plugins = fake ? { AdMob: fake.plugin } : {};
  const bridge: NativeBridge = {
    isNativePlatform: () => true,
    getPlatform: () => platform,
    isPluginAvailable: (name) => name in plugins,
    Plugins: plugins,
  };
  window.Capacitor = platform === 'web' ? undefined : bridge;
  // Imported after the reset, like the app's modules, so that the clock and the app share the same
  // fresh instances of any module both of them use.
  const { ManualTime } = await import('../../test-support/manual-time');
  time = new ManualTime();
  uninstallTime = time.install();
  const admob = await import('./admob');
  const banner = await import('./admob-banner');
  const { state } = await import('../../core/state');
  // `ads` is the live record and not a copy, so assertions see what the app writes to its fields
  // later.
  return { ...admob, ...banner, ads: state.ostivaAdMobState };
}

type App = Awaited<ReturnType<typeof boot>>;

/** Start-up as the shell runs it: set-up started, first screen shown, then time passes. */
async function startOn(app: App, screen: ScreenId): Promise<{ ready: Promise<boolean> }> {
  // Not awaited: the set-up stands still until the manual clock has moved 500 ms, so waiting for
  // it before the `advance` below would hang the test.
  const ready = app.initAdMob();
  void app.syncAdMobForScreen(screen);
  time.advance(500);
  await settle();
  // Wrapped in an object because an async function flattens a returned promise: callers would wait
  // for the set-up instead of receiving it, and could not compare its identity.
  return { ready };
}

/**
 * The extra turn lets work finish that a switch or a plugin event started without being awaited.
 */
async function go(app: App, screen: ScreenId): Promise<void> {
  await app.syncAdMobForScreen(screen);
  await settle();
}

const bannerHeight = () => document.documentElement.style.getPropertyValue('--admob-banner-height');
/**
 * Needs both `bannerVisible` and a height above 0, so it stays false for a banner that was
 * requested but has not reported its size.
 */
const raised = () => document.body.classList.contains('admob-banner-visible');
/**
 * Looked up on each use because `boot` replaces the body and with it the button.
 */
const privacyButton = () => document.getElementById('manageAdPrivacy')!;
const logged = () => info.mock.calls;

beforeEach(() => {
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  visibility = 'visible';
  // Defined on the document itself, where it shadows jsdom's own getter; it is configurable so
  // that the next test can define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(() => {
  uninstallTime?.();
  info.mockRestore();
  delete window.Capacitor;
  delete window.OSTIVA_CONFIG;
});

describe('advertising set-up', () => {
  it('asks the tracking question 500 ms after start, then initialises and obtains consent in order', async () => {
    const fake = fakeAdMob({ tracking: 'notDetermined', trackingAnswer: 'authorized' });
    const app = await boot(fake);
    const ready = app.initAdMob();
    void app.syncAdMobForScreen('introScreen');
    time.advance(499);
    await settle();
    expect(fake.calls).toEqual([]);
    time.advance(1);
    await expect(ready).resolves.toBe(true);
    // The status is read a second time because the first reading predates the rider's answer. Both
    // listeners are in place before `initialize`, so an event sent from then on finds its handler.
    expect(fake.calls).toEqual([
      ['trackingAuthorizationStatus'],
      ['requestTrackingAuthorization'],
      ['trackingAuthorizationStatus'],
      ['addListener', 'bannerAdSizeChanged'],
      ['addListener', 'bannerAdFailedToLoad'],
      ['initialize'],
      ['requestConsentInfo'],
    ]);
    // No banner has been requested although consent allows it, because the intro screen is not the
    // screen with the banner.
    expect(app.ads).toMatchObject({ initialized: true, consentAllowsAds: true, bannerCreated: false });
    expect(privacyButton().hidden).toBe(false);
  });

  it('an app started in the background asks only 500 ms after it first becomes visible', async () => {
    visibility = 'hidden';
    const fake = fakeAdMob();
    const app = await boot(fake);
    const ready = app.initAdMob();
    // A full minute passes without effect: the 500 ms start counting when the page becomes
    // visible, not when the app starts.
    time.advance(60_000);
    await settle();
    expect(fake.calls).toEqual([]);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    time.advance(499);
    await settle();
    expect(fake.calls).toEqual([]);
    time.advance(1);
    await expect(ready).resolves.toBe(true);
    // Both status readings are made even without a prompt; an "authorized" rider is simply not
    // asked.
    expect(fake.count('trackingAuthorizationStatus')).toBe(2);
    expect(fake.count('requestTrackingAuthorization')).toBe(0);
  });

  it.each([
    ['declined at the prompt', { tracking: 'notDetermined', trackingAnswer: 'denied' }, undefined],
    ['restricted by the device', { tracking: 'restricted' }, undefined],
    [
      'a prompt that fails',
      { tracking: 'notDetermined' },
      'Scelta tracciamento non disponibile; uso annunci senza IDFA:',
    ],
  ])('tracking %s still gives a banner when consent allows it', async (_name, script, failure) => {
    const fake = fakeAdMob(script);
    // The rejection skips the second status reading and ends in the catch of
    // `requestAdMobTrackingChoice`, which logs it and returns "unavailable" instead of throwing,
    // so the set-up goes on.
    if (failure)
      fake.plugin.requestTrackingAuthorization.mockRejectedValueOnce(new Error('ATT non disponibile'));
    const app = await boot(fake);
    await expect((await startOn(app, 'resultsScreen')).ready).resolves.toBe(true);
    expect(fake.count('showBanner')).toBe(1);
    if (failure) expect(logged()).toContainEqual([failure, 'ATT non disponibile']);
  });

  // `form` says whether the consent form is shown, `allows` is both the result of the set-up and
  // the permission for banners, and `button` is whether the settings button appears. The button
  // follows `privacyOptionsRequirementStatus` and not the permission: a rider who refused earlier
  // still gets it.
  it.each<[string, Script, { form: boolean; allows: boolean; button: boolean }]>([
    ['already obtained', { consent: [ALLOWS] }, { form: false, allows: true, button: true }],
    [
      'required and granted in the form',
      { consent: [ASK], afterForm: ALLOWS },
      { form: true, allows: true, button: true },
    ],
    [
      'required and refused in the form',
      {
        consent: [ASK],
        afterForm: { ...ASK, status: 'OBTAINED', privacyOptionsRequirementStatus: 'REQUIRED' },
      },
      { form: true, allows: false, button: true },
    ],
    [
      'required without a form to show',
      { consent: [{ ...ASK, isConsentFormAvailable: false }] },
      { form: false, allows: false, button: false },
    ],
    [
      'not required, and ads allowed',
      {
        consent: [
          { status: 'NOT_REQUIRED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' },
        ],
      },
      { form: false, allows: true, button: false },
    ],
    ['refused earlier', { consent: [REFUSES] }, { form: false, allows: false, button: true }],
    [
      'required, yet ads already allowed',
      { consent: [{ ...ASK, canRequestAds: true }] },
      { form: false, allows: true, button: false },
    ],
  ])('consent %s', async (_name, script, expected) => {
    const fake = fakeAdMob(script);
    const app = await boot(fake);
    await expect((await startOn(app, 'resultsScreen')).ready).resolves.toBe(expected.allows);
    expect(fake.count('showConsentForm')).toBe(expected.form ? 1 : 0);
    expect(privacyButton().hidden).toBe(!expected.button);
    // Without consent nothing is ever asked of the banner, on any screen.
    if (expected.allows) fake.loadBanner();
    await go(app, 'settingsScreen');
    await go(app, 'resultsScreen');
    // With consent, the start on the results screen requests the banner, settings hides it and the
    // return resumes it, hence one call of each.
    const bannerCalls = (['showBanner', 'resumeBanner', 'hideBanner'] as const).map(fake.count);
    expect(bannerCalls).toEqual(expected.allows ? [1, 1, 1] : [0, 0, 0]);
  });

  it('a second call, during or after the set-up, gets the first call’s operation', async () => {
    const fake = fakeAdMob();
    const app = await boot(fake);
    const first = app.initAdMob();
    // Compares identity, not just the result: a second promise would mean a second set-up, with
    // listeners registered twice.
    expect(app.initAdMob()).toBe(first);
    time.advance(500);
    await first;
    expect(app.initAdMob()).toBe(first);
    expect(fake.count('initialize')).toBe(1);
  });

  it('a failed set-up is logged, keeps its operation and leaves the run without ads', async () => {
    const fake = fakeAdMob();
    fake.plugin.initialize.mockRejectedValueOnce(new Error('rete assente'));
    const app = await boot(fake);
    const { ready: first } = await startOn(app, 'resultsScreen');
    // The failure shows as false and not as a rejection, so callers need no error handling of
    // their own.
    await expect(first).resolves.toBe(false);
    // The failed operation is kept, so later visits do not start the set-up again; the count of
    // one `initialize` below confirms it.
    expect(app.initAdMob()).toBe(first);
    expect(app.ads).toMatchObject({ initialized: false, consentAllowsAds: false });
    expect(logged()).toContainEqual(['AdMob non inizializzato: nessun annuncio richiesto.', 'rete assente']);
    await go(app, 'settingsScreen');
    await go(app, 'resultsScreen');
    expect(fake.methods()).not.toContain('showBanner');
    expect(fake.count('initialize')).toBe(1);
    expect(privacyButton().hidden).toBe(true);
  });

  it.each<[string, Platform, OstivaConfig['ADMOB'], boolean]>([
    ['in a browser', 'web', {}, true],
    ['on Android', 'android', {}, true],
    ['on iOS with advertising switched off', 'ios', { ENABLED: false }, true],
    ['on iOS when the shell lacks the plugin', 'ios', {}, false],
  ])(
    '%s nothing is asked of the plugin and every switch resets the height',
    async (_n, platform, config, withPlugin) => {
      const fake = fakeAdMob();
      const app = await boot(withPlugin ? fake : undefined, { platform, config });
      const { ready } = await startOn(app, 'resultsScreen');
      await expect(ready).resolves.toBe(false);
      // An operation is stored only once the plugin has been found, so this field also tells that
      // the set-up did not begin.
      expect(app.ads.initializing).toBeUndefined();
      for (const screen of ['settingsScreen', 'resultsScreen', 'prefsScreen'] as const) {
        // Plants a leftover height, so that the 0px checked next must have been written by the
        // switch and was not simply there from the start.
        document.documentElement.style.setProperty('--admob-banner-height', '50px');
        await go(app, screen);
        if (screen !== 'resultsScreen') expect(bannerHeight()).toBe('0px');
      }
      // `click()` reaches a hidden button too, so this covers the handler in an app without the
      // plugin.
      privacyButton().click();
      await settle();
      expect(fake.calls).toEqual([]);
      expect(privacyButton().hidden).toBe(true);
      expect(raised()).toBe(false);
    },
  );
});

describe('the results-screen banner', () => {
  // Returns an app whose set-up is complete but which has no banner yet: it starts on the intro
  // screen, and each test makes the first visit to the results screen itself.
  async function withBanner(script: Script = {}, config: OstivaConfig['ADMOB'] = {}) {
    const fake = fakeAdMob(script);
    const app = await boot(fake, { config });
    await startOn(app, 'introScreen');
    return { fake, app };
  }

  it('is created on the results screen only, with the exact options, and raises the sheet once loaded', async () => {
    const { fake, app } = await withBanner();
    expect(fake.methods()).not.toContain('showBanner');
    await go(app, 'resultsScreen');
    // No style sheet sets `--bottom-nav-height` here, so the probe yields no usable height and the
    // fallback counts: 78 − 0 + 8 = 86. Comparing the whole call list also proves there was a
    // single request.
    expect(fake.plugin.showBanner.mock.calls).toEqual([
      [
        {
          adId: BANNER_ID,
          adSize: 'ADAPTIVE_BANNER',
          position: 'BOTTOM_CENTER',
          margin: 86,
          isTesting: true,
        },
      ],
    ]);
    // `bannerVisible` states the intention and is already true while the banner loads; its height
    // is still 0, so the sheet is not raised yet.
    expect(app.ads).toMatchObject({ bannerCreated: true, bannerVisible: true });
    // The room is kept only once the banner says how tall it is.
    expect(raised()).toBe(false);
    fake.loadBanner(50);
    expect(bannerHeight()).toBe('50px');
    expect(raised()).toBe(true);
  });

  it('leaving hides it once, even though the plugin reports a size of 0 on hiding; returning resumes it', async () => {
    const { fake, app } = await withBanner();
    await go(app, 'resultsScreen');
    fake.loadBanner(50);
    await go(app, 'navigationScreen');
    expect(fake.count('hideBanner')).toBe(1);
    expect([bannerHeight(), raised()]).toEqual(['0px', false]);
    // Further zero reports (the plugin repeats them) start no more hides.
    fake.emit('bannerAdSizeChanged', { width: 0, height: 0 });
    await settle();
    expect(fake.count('hideBanner')).toBe(1);
    await go(app, 'resultsScreen');
    // The banner stays created while hidden, so returning resumes it; a second request would ask
    // the network for another advertisement.
    expect(fake.count('showBanner')).toBe(1);
    expect(fake.count('resumeBanner')).toBe(1);
    expect([bannerHeight(), raised()]).toEqual(['50px', true]);
  });

  it('a banner that finishes loading after the rider left is hidden, once', async () => {
    const { fake, app } = await withBanner();
    await go(app, 'resultsScreen');
    await go(app, 'settingsScreen');
    // This hide finds the banner still loading and cannot stop it from appearing later.
    expect(fake.count('hideBanner')).toBe(1);
    fake.loadBanner(50);
    await settle();
    // The second hide answers the late size report: a height above 0 arriving on another screen
    // means the banner has come up where it does not belong.
    expect(fake.count('hideBanner')).toBe(2);
    expect([bannerHeight(), raised(), app.ads.bannerVisible]).toEqual(['0px', false, false]);
  });

  it('a load failure is logged and makes the next visit request a new banner', async () => {
    const { fake, app } = await withBanner();
    await go(app, 'resultsScreen');
    fake.failLoad('No fill');
    expect(app.ads).toMatchObject({ bannerCreated: false, bannerVisible: false });
    // The event hands over a plain record with `code` and `message`; the logged text is its
    // message, not "[object Object]".
    expect(logged()).toContainEqual(['Caricamento banner AdMob non riuscito:', 'No fill']);
    await go(app, 'settingsScreen');
    // The failure has already cleared both flags, so leaving finds nothing to hide.
    expect(fake.count('hideBanner')).toBe(0);
    await go(app, 'resultsScreen');
    expect(fake.count('showBanner')).toBe(2);
    expect(fake.count('resumeBanner')).toBe(0);
  });

  it('a refused request is logged, keeps no room, and the next visit asks again', async () => {
    const { fake, app } = await withBanner();
    fake.plugin.showBanner.mockRejectedValueOnce(new Error('richiesta rifiutata'));
    await go(app, 'resultsScreen');
    expect(app.ads).toMatchObject({ bannerCreated: false, bannerVisible: false });
    expect([bannerHeight(), raised()]).toEqual(['0px', false]);
    expect(logged()).toContainEqual(['Banner AdMob non disponibile:', 'richiesta rifiutata']);
    await go(app, 'settingsScreen');
    await go(app, 'resultsScreen');
    // Counts the refused request as well, which bypassed the recorder and is therefore missing
    // from `calls`.
    expect(fake.count('showBanner')).toBe(2);
  });

  it('a hide the plugin refuses is only logged, and the banner stays created', async () => {
    const { fake, app } = await withBanner();
    await go(app, 'resultsScreen');
    // Replaces the fake's hide for one call, so no size of 0 is reported this time either.
    fake.plugin.hideBanner.mockRejectedValueOnce(new Error('nessun banner'));
    await go(app, 'settingsScreen');
    expect(logged()).toContainEqual(['Banner AdMob già nascosto o non disponibile:', 'nessun banner']);
    // Clearing the flag here would make the next visit request a second banner while the first may
    // still exist.
    expect(app.ads.bannerCreated).toBe(true);
  });

  it('a quick return while the first banner loads ends with it hidden when the rider leaves', async () => {
    const { fake, app } = await withBanner();
    await go(app, 'resultsScreen');
    await go(app, 'settingsScreen');
    // Back before the network answered: there is nothing to resume yet.
    await go(app, 'resultsScreen');
    expect(logged()).toContainEqual([
      'Banner AdMob non disponibile:',
      'AdMob: not find subView for resumeBanner',
    ]);
    fake.loadBanner(50);
    // The failed resume does not stop the late banner from being accepted: the rider is on the
    // results screen when it reports its size.
    expect([bannerHeight(), raised()]).toEqual(['50px', true]);
    await go(app, 'prefsScreen');
    // One hide for settings during loading and one for this last switch, so the failed resume did
    // not make the app forget that there is a banner to hide.
    expect(fake.count('hideBanner')).toBe(2);
    expect(raised()).toBe(false);
  });

  it('a switch away while the request is on its way leaves the banner marked hidden', async () => {
    const { fake, app } = await withBanner();
    let answer: (value: undefined) => void = () => undefined;
    // Keeps the request open until the test calls `answer`, so that the switch to settings falls
    // between the request and its reply.
    fake.plugin.showBanner.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const showing = app.syncAdMobForScreen('resultsScreen');
    await go(app, 'settingsScreen');
    answer(undefined);
    await showing;
    // The request did succeed, so the banner counts as created, but its late reply must not
    // overwrite the newer switch and mark it visible.
    expect(app.ads).toMatchObject({ bannerCreated: true, bannerVisible: false });
    expect(fake.count('hideBanner')).toBe(1);
  });

  // The last column holds the options expected in the request, or undefined when none may be made.
  // A unit of two spaces is trimmed to nothing and counts as missing.
  it.each<[string, OstivaConfig['ADMOB'], Partial<AdMobBannerOptions> | undefined]>([
    ['without a banner unit no banner is requested', { IOS_BANNER_ID: '  ' }, undefined],
    ['TESTING exactly off asks for real ads', { TESTING: false }, { isTesting: false }],
    ['TESTING missing still asks for test ads', { TESTING: undefined }, { isTesting: true }],
  ])('%s', async (_name, config, options) => {
    const { fake, app } = await withBanner({}, config);
    await go(app, 'resultsScreen');
    if (!options) expect(fake.count('showBanner')).toBe(0);
    else expect(fake.plugin.showBanner.mock.calls[0][0]).toMatchObject(options);
  });

  // Heights pass through `Number`: "57.5" becomes 57.5, while "alto" and undefined become NaN and
  // then 0, as does −4.
  it.each([
    [50, '50px', true],
    [0, '0px', false],
    [-4, '0px', false],
    ['57.5', '57.5px', true],
    ['alto', '0px', false],
    [undefined, '0px', false],
  ])('a reported height of %s keeps %s', async (height, css, isRaised) => {
    const { fake, app } = await withBanner();
    await go(app, 'resultsScreen');
    fake.emit('bannerAdSizeChanged', { height });
    // The visible flag follows the reported height as well: a report of 0 on the results screen
    // turns it off.
    expect([bannerHeight(), raised(), app.ads.bannerVisible]).toEqual([css, isRaised, isRaised]);
  });
});

describe('"Preferenze annunci"', () => {
  it('reopens the privacy form; consent withdrawn hides the banner and the button follows the platform', async () => {
    const fake = fakeAdMob({
      consent: [ALLOWS, { ...REFUSES, privacyOptionsRequirementStatus: 'NOT_REQUIRED' }],
    });
    const app = await boot(fake);
    await startOn(app, 'resultsScreen');
    fake.loadBanner(50);
    await go(app, 'settingsScreen');
    privacyButton().click();
    await settle();
    // The hide is sent although the switch to settings already hid the banner: withdrawn consent
    // does not rely on the earlier hide having worked.
    expect(fake.methods().slice(-3)).toEqual(['showPrivacyOptionsForm', 'requestConsentInfo', 'hideBanner']);
    expect(app.ads.consentAllowsAds).toBe(false);
    expect(privacyButton().hidden).toBe(true);
    await go(app, 'resultsScreen');
    // The banner was created earlier, yet without consent it is not resumed.
    expect(fake.count('resumeBanner')).toBe(0);
  });

  it('consent granted from settings shows the banner only back on the results screen', async () => {
    // The refusal answers the set-up and the permission answers the request made after the privacy
    // form.
    const fake = fakeAdMob({ consent: [REFUSES, ALLOWS] });
    const app = await boot(fake);
    await startOn(app, 'settingsScreen');
    privacyButton().click();
    await settle();
    expect(app.ads.consentAllowsAds).toBe(true);
    // Consent alone does not bring up a banner; the rider is still on settings, so the request
    // waits for the results screen.
    expect(fake.count('showBanner')).toBe(0);
    await go(app, 'resultsScreen');
    expect(fake.count('showBanner')).toBe(1);
  });

  it('a form that fails is only logged', async () => {
    const fake = fakeAdMob();
    fake.plugin.showPrivacyOptionsForm.mockRejectedValueOnce(new Error('modulo non disponibile'));
    const app = await boot(fake);
    await startOn(app, 'settingsScreen');
    // Called directly instead of through the button so that it can be awaited: a rejection leaking
    // out would fail the test here.
    await app.showAdMobPrivacyOptions();
    expect(logged()).toContainEqual(['Preferenze annunci non disponibili:', 'modulo non disponibile']);
    expect(app.ads.consentAllowsAds).toBe(true);
  });
});

describe('the banner margin', () => {
  // Worked through: the narrow phone with an inset gives 76 − 34 + 8 = 50, and the fractional bar
  // rounds 77.6 to 78 before the gap is added, giving 86. An unreadable bar or one of 0 takes the
  // fallback of 78. With 20 − 40 + 8 = −12 the result is held at 0.
  it.each([
    ['a 78 px bar', { barHeight: 78, safeAreaInset: 0 }, 86],
    ['a 68 px bar on a short view', { barHeight: 68, safeAreaInset: 0 }, 76],
    ['a 62 px bar', { barHeight: 62, safeAreaInset: 0 }, 70],
    ['a wide phone: the bar holds the whole 34 px inset', { barHeight: 78 + 34, safeAreaInset: 34 }, 86],
    ['a narrow phone: the bar holds 14 of its 34 px inset', { barHeight: 62 + 14, safeAreaInset: 34 }, 50],
    ['a narrow phone without inset: the bar keeps 10 px', { barHeight: 62 + 10, safeAreaInset: 0 }, 80],
    ['a fractional layout', { barHeight: 77.6, safeAreaInset: 0 }, 86],
    ['a bar that cannot be read', { barHeight: NaN, safeAreaInset: 0 }, 86],
    ['a bar of 0', { barHeight: 0, safeAreaInset: 0 }, 86],
    ['an inset larger than the bar', { barHeight: 20, safeAreaInset: 40 }, 0],
  ])('%s gives %s', async (_name, layout, margin) => {
    // Needs no `boot`: the layout is passed in, so the page is not probed.
    const { getAdMobBottomMargin } = await import('./admob-layout');
    expect(getAdMobBottomMargin(layout)).toBe(margin);
  });
});
