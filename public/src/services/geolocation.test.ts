/*
 * Exercises position reading from the consent gate to the returned location or the rider-facing
 * refusal, along the native path and the browser path. A fake window is put in place before the
 * modules load, and a replaced consent answer, a scripted plugin or a stubbed navigator then
 * decides which branch `getLocation` takes. Plugin answers are consumed in call order, so the
 * recorded calls show whether a second attempt was made. The fake window, the consent flag and
 * `state` are shared between tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's globals: the configuration record is read once at import, the rest per test.
const page = vi.hoisted(() => {
  const fakeWindow: Record<string, unknown> = {
    OSTIVA_CONFIG: { MAP_BOUNDS: { west: 6.0, south: 35.0, east: 19.2, north: 47.8 } },
  };
  // Runs hoisted, ahead of the imports, because `CONFIG.MAP_BOUNDS` has to find the bounds already
  // on `window` when the modules are evaluated.
  Object.assign(globalThis, { window: fakeWindow });
  return { window: fakeWindow, consent: { value: true } };
});

// The flag is read inside the function, so a test can change the consent answer after the module
// was mocked.
vi.mock('./privacy', () => ({ requestPrivacyConsent: async () => page.consent.value }));

import { state } from '../core/state';
import { ManualTime } from '../test-support/manual-time';
import {
  CONSENT_REQUIRED_MESSAGE,
  getLocation,
  INSECURE_PAGE_MESSAGE,
  isInsideConfiguredMapBounds,
  NATIVE_FIRST_ATTEMPT,
  NATIVE_SECOND_ATTEMPT,
  NO_BROWSER_GEOLOCATION_MESSAGE,
  OUTSIDE_AREA_MESSAGE,
  type GeolocationPlugin,
} from './geolocation';
import { geolocationErrorMessage, isBlockingNativeLocationError } from './geolocation-errors';

/**
 * The texts are written out instead of imported, so a change of wording in the message table makes
 * these tests fail.
 */
const PERMISSION = 'Permesso posizione negato.';
const OFF = 'La localizzazione del dispositivo è disattivata.';
const TIMEOUT = 'Timeout GPS: non sono riuscito ad agganciare una posizione reale in tempo.';
const UNAVAILABLE = 'Posizione GPS non disponibile. Controlla GPS, rete e Google Play Services.';
const NONE = 'Impossibile leggere la posizione GPS reale.';
const IOS_HINT = ' Se sei sul simulatore iOS, imposta una posizione da Simulator > Features > Location.';
const ANDROID_HINT = ' Su Android attiva Posizione e autorizza Ostiva dalle impostazioni dell’app.';

/**
 * Lies inside the configured bounds (7.6869 is between 6.0 and 19.2, 45.0703 between 35.0 and
 * 47.8). It has no heading or speed, which normalization turns into null.
 */
const TURIN = {
  coords: { latitude: 45.0703, longitude: 7.6869, accuracy: 12 },
  timestamp: 1_700_000_000_000,
};

function pluginError(code: string, message = 'plugin failure'): Error {
  return Object.assign(new Error(message), { code });
}

/** A geolocation plugin answering each getCurrentPosition call from the list, in order. */
function fakePlugin(
  answers: Array<unknown>,
  permissions = { location: 'granted', coarseLocation: 'granted' },
) {
  const calls: unknown[] = [];
  const plugin: GeolocationPlugin & { requestPermissions: ReturnType<typeof vi.fn> } = {
    // Check and request give the same states, so a rider who starts out denied is still denied
    // after the prompt.
    checkPermissions: async () => permissions,
    requestPermissions: vi.fn(async () => permissions),
    getCurrentPosition: async (options) => {
      calls.push(options);
      // The call is recorded first, so the first call reads index 0. A call past the end of the
      // list gets undefined, which counts as no position.
      const answer = answers[calls.length - 1];
      if (answer instanceof Error) throw answer;
      return answer as never;
    },
  };
  return { plugin, calls };
}

/**
 * Changes the shared window directly, so calling it again within a test swaps the plugin; the
 * reset before each test removes it.
 */
function runInsideShell(platform: string, plugin: object): void {
  page.window.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => platform,
    Plugins: { Geolocation: plugin },
  };
}

beforeEach(() => {
  page.consent.value = true;
  state.locationEnabled = true;
  page.window.isSecureContext = true;
  // A shell left over from an earlier test would send the browser tests down the native path.
  delete page.window.Capacitor;
});

afterEach(() => {
  // Undoes the `navigator` stubs. The fake window was assigned directly, not stubbed, so it stays
  // in place.
  vi.unstubAllGlobals();
});

describe('geolocationErrorMessage', () => {
  it.each([
    [1, PERMISSION],
    ['OS-PLUG-GLOC-0003', PERMISSION],
    ['OS-PLUG-GLOC-0007', OFF],
    ['OS-PLUG-GLOC-0009', OFF],
    ['OS-PLUG-GLOC-0017', OFF],
    [3, TIMEOUT],
    ['OS-PLUG-GLOC-0010', TIMEOUT],
    [2, UNAVAILABLE],
    ['OS-PLUG-GLOC-0002', UNAVAILABLE],
    ['OS-PLUG-GLOC-0014', UNAVAILABLE],
    ['OS-PLUG-GLOC-0015', UNAVAILABLE],
    ['OS-PLUG-GLOC-0016', UNAVAILABLE],
    ['OS-PLUG-GLOC-0008', 'plugin failure'],
  ])('code %s gives its message, with the hint of the platform', (code, message) => {
    // Numeric web codes match because the lookup turns them into text, 1 becoming '1'. Code 0008
    // has no entry in the table, so the error's own message comes through.
    const error = { code, message: 'plugin failure' };
    expect(geolocationErrorMessage(error, 'web')).toBe(message);
    expect(geolocationErrorMessage(error, 'native')).toBe(message);
    expect(geolocationErrorMessage(error, 'ios')).toBe(message + IOS_HINT);
    expect(geolocationErrorMessage(error, 'android')).toBe(message + ANDROID_HINT);
  });

  it('falls back to the generic sentence: hinted for an error without words, bare without an error', () => {
    expect(geolocationErrorMessage({ code: 'X' }, 'android')).toBe(NONE + ANDROID_HINT);
    expect(geolocationErrorMessage({}, 'ios')).toBe(NONE + IOS_HINT);
    // With no error at all the function returns before the hint is added, whatever the platform.
    expect(geolocationErrorMessage(undefined, 'android')).toBe(NONE);
    expect(geolocationErrorMessage(null, 'ios')).toBe(NONE);
  });

  it('counts only permission and location-off codes as blocking', () => {
    const blocking = ['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009', 'OS-PLUG-GLOC-0017'];
    for (const code of blocking) expect(isBlockingNativeLocationError({ code })).toBe(true);
    // Web code 1 also means a refusal, but the blocking set holds plugin codes only, so it does
    // not count here.
    for (const code of ['OS-PLUG-GLOC-0010', 'OS-PLUG-GLOC-0002', 1, 3, undefined]) {
      expect(isBlockingNativeLocationError({ code })).toBe(false);
    }
    expect(isBlockingNativeLocationError(undefined)).toBe(false);
  });
});

describe('isInsideConfiguredMapBounds', () => {
  it('includes the boundary and refuses just beyond it; without bounds everything is inside', () => {
    expect(isInsideConfiguredMapBounds({ lat: 47.8, lng: 11 })).toBe(true);
    expect(isInsideConfiguredMapBounds({ lat: 47.81, lng: 11 })).toBe(false);
    expect(isInsideConfiguredMapBounds({ lat: 35, lng: 6 })).toBe(true);
    expect(isInsideConfiguredMapBounds({ lat: 40, lng: 19.21 })).toBe(false);
    // Null has to be passed explicitly: undefined would select the default parameter, the
    // configured bounds.
    expect(isInsideConfiguredMapBounds({ lat: 60, lng: 40 }, null)).toBe(true);
  });
});

describe('getLocation inside the native shell', () => {
  it('tries a coarser second reading after a timeout and reports the second failure', async () => {
    const { plugin, calls } = fakePlugin([
      pluginError('OS-PLUG-GLOC-0010'),
      pluginError('OS-PLUG-GLOC-0002'),
    ]);
    runInsideShell('android', plugin);
    // The second failure overwrites the first, so the timeout text is not what the rider sees.
    await expect(getLocation()).rejects.toThrow(UNAVAILABLE + ANDROID_HINT);
    expect(calls).toEqual([NATIVE_FIRST_ATTEMPT, NATIVE_SECOND_ATTEMPT]);
  });

  it('stops after one attempt when location services are off', async () => {
    // A good position waits as the second answer, so a wrongly made retry would resolve instead of
    // rejecting.
    const { plugin, calls } = fakePlugin([pluginError('OS-PLUG-GLOC-0007'), TURIN]);
    runInsideShell('ios', plugin);
    await expect(getLocation()).rejects.toThrow(OFF + IOS_HINT);
    expect(calls).toHaveLength(1);
  });

  it('refuses when the rider denies the system prompt, without asking for a position', async () => {
    const denied = { location: 'denied', coarseLocation: 'denied' };
    const { plugin, calls } = fakePlugin([TURIN], denied);
    runInsideShell('android', plugin);
    // An Error object makes `toThrow` compare the whole message, where a string would only need to
    // be contained in it.
    await expect(getLocation()).rejects.toThrow(new Error(PERMISSION + ANDROID_HINT));
    // The denial carries a blocking code, so there is no second attempt and no second prompt.
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(calls).toHaveLength(0);
  });

  it('accepts a coarse permission and uses the second reading when the first gave nothing', async () => {
    // An empty first answer leaves no failure behind, so nothing blocks the second attempt. The
    // coarse grant alone satisfies the permission check.
    const { plugin, calls } = fakePlugin([null, TURIN], { location: 'denied', coarseLocation: 'granted' });
    runInsideShell('android', plugin);
    await expect(getLocation()).resolves.toEqual({
      lat: 45.0703,
      lng: 7.6869,
      accuracy: 12,
      heading: null,
      speed: null,
      timestamp: 1_700_000_000_000,
      source: 'gps',
    });
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(calls).toHaveLength(2);
  });

  it('gives the bare generic sentence when the plugin cannot read positions at all', async () => {
    // Without `getCurrentPosition` both attempts complete empty and no failure is recorded, hence
    // the sentence without the iOS hint.
    runInsideShell('ios', { checkPermissions: async () => ({ location: 'granted' }) });
    await expect(getLocation()).rejects.toThrow(new Error(NONE));
  });

  it('refuses a fix outside the supported area and stamps a fix without time with the reading time', async () => {
    // Latitude 47.81 is just past the northern bound of 47.8. The bounds are checked after the
    // reading, and a fix that was read is not requested again.
    const { plugin } = fakePlugin([{ coords: { latitude: 47.81, longitude: 11 } }]);
    runInsideShell('ios', plugin);
    await expect(getLocation()).rejects.toThrow(OUTSIDE_AREA_MESSAGE);

    // Months count from zero, so this is 1 June 2025, 09:00 UTC.
    const clock = new ManualTime(Date.UTC(2025, 5, 1, 9));
    const restoreClock = clock.install();
    runInsideShell('ios', fakePlugin([{ coords: { latitude: 47.8, longitude: 11 } }]).plugin);
    const location = await getLocation();
    // Restored ahead of the assertion, so a failed comparison does not leave the manual clock
    // installed.
    restoreClock();
    expect(location.timestamp).toBe(Date.UTC(2025, 5, 1, 9));
  });
});

describe('getLocation in a browser', () => {
  // Calls back synchronously, with the error winning over a position. The unused third parameter
  // lets a test read the options from the recorded call.
  function browserGeolocation(answer: { position?: unknown; error?: unknown }) {
    const getCurrentPosition = vi.fn(
      (success: (p: unknown) => void, failure: (e: unknown) => void, _options?: unknown) =>
        answer.error ? failure(answer.error) : success(answer.position),
    );
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
    return getCurrentPosition;
  }

  it('stops at the consent gate, also when location use was switched off afterwards', async () => {
    page.consent.value = false;
    await expect(getLocation()).rejects.toThrow(CONSENT_REQUIRED_MESSAGE);
    page.consent.value = true;
    // Consent is now given, so this rejection comes from the switched-off location setting alone.
    state.locationEnabled = false;
    await expect(getLocation()).rejects.toThrow(CONSENT_REQUIRED_MESSAGE);
  });

  it('needs a secure page and a geolocation service', async () => {
    page.window.isSecureContext = false;
    await expect(getLocation()).rejects.toThrow(INSECURE_PAGE_MESSAGE);
    page.window.isSecureContext = true;
    // The page is secure again, so the check passes and the missing geolocation service is what
    // rejects.
    vi.stubGlobal('navigator', {});
    await expect(getLocation()).rejects.toThrow(NO_BROWSER_GEOLOCATION_MESSAGE);
  });

  it('reads one precise position, and reports a refusal without a platform hint', async () => {
    const request = browserGeolocation({ position: TURIN });
    await expect(getLocation()).resolves.toMatchObject({ lat: 45.0703, lng: 7.6869, accuracy: 12 });
    expect(request.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 18000, maximumAge: 60000 });

    // The browser's English message is replaced by the table's text for code 1, and the exact
    // comparison shows that no hint follows it.
    browserGeolocation({ error: { code: 1, message: 'User denied Geolocation' } });
    await expect(getLocation()).rejects.toThrow(new Error(PERMISSION));
  });
});
