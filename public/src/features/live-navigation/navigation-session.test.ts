// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Route } from '../../core/types';
import { loadNavigation, type NavigationHarness } from '../../test-support/navigation-harness';
import { RIDE_POSITION_OPTIONS } from '../../test-support/ride-position-options';
import { polylineMeters, toCoordinates } from '../../test-support/route-shapes';

const ROUTE: Route = {
  name: 'Anello del Valentino',
  km: '3.2',
  time: 14,
  quality: 91,
  distance: 3200,
  coordinates: toCoordinates(
    polylineMeters(
      [
        [0, 0],
        [800, 0],
        [800, 800],
      ],
      20,
    ),
  ),
  instructions: [{ text: 'Parti verso est su Corso Massimo', sign: 0, interval: [0, 40] }],
};
const reading = (accuracy: number) => ({
  coords: {
    latitude: ROUTE.coordinates[3][1],
    longitude: ROUTE.coordinates[3][0],
    accuracy,
    heading: null,
    speed: 3,
  },
  timestamp: 1,
});

/** The web view's geolocation, recording its calls; the test answers for the platform. */
function webGeolocation() {
  const calls: unknown[][] = [];
  const watchers: PositionCallback[] = [];
  const geolocation = {
    getCurrentPosition: vi.fn((success: PositionCallback, _error: unknown, options: unknown) => {
      calls.push(['getCurrentPosition', options]);
      success(reading(7) as unknown as GeolocationPosition);
    }),
    watchPosition: vi.fn((success: PositionCallback, _error: unknown, options: unknown) => {
      calls.push(['watchPosition', options]);
      watchers.push(success);
      return 41;
    }),
    clearWatch: vi.fn((id: number) => void calls.push(['clearWatch', id])),
  };
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
  return {
    calls,
    geolocation,
    feed: (accuracy: number) => watchers.forEach((w) => w(reading(accuracy) as never)),
  };
}

/** An Android shell whose geolocation plugin answers as the test says; `watch` resolves when released. */
function androidPlugin(watchAnswer: () => Promise<string | undefined>) {
  const calls: unknown[][] = [];
  let callback: ((position: unknown, error?: unknown) => void) | undefined;
  const plugin = {
    checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    getCurrentPosition: vi.fn(async (options: unknown) => {
      calls.push(['getCurrentPosition', options]);
      return reading(9);
    }),
    watchPosition: vi.fn(async (options: unknown, listener: typeof callback) => {
      calls.push(['watchPosition', options]);
      callback = listener;
      return watchAnswer();
    }),
    clearWatch: vi.fn(async (options: unknown) => void calls.push(['clearWatch', options])),
  };
  Object.assign(window, {
    Capacitor: {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      Plugins: { Geolocation: plugin },
    },
  });
  return { calls, feed: (position: unknown, error?: unknown) => callback?.(position, error) };
}

/** Lets the promises the start chain waits on settle. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

let nav: NavigationHarness;
beforeEach(async () => {
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
  nav = await loadNavigation(ROUTE);
});
afterEach(() => {
  nav.restoreTime();
  delete (window as { Capacitor?: unknown }).Capacitor;
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
});

async function startAndWait(): Promise<void> {
  nav.session.startNavigation('gravel');
  await settle();
  nav.clock.advance(150);
  await settle();
}

describe('starting a ride', () => {
  it('resets the screen and the state, shows the screen, then jumps to the start camera', async () => {
    webGeolocation();
    const { session, state, text, fake, clock } = nav;
    state.navVoiceEnabled = false;
    document.getElementById('navBottomSheet')!.classList.add('expanded');
    session.startNavigation();
    expect(document.querySelector('.screen.active')!.id).toBe('navigationScreen');
    expect(
      [
        'navRemainingKm',
        'navRemainingTime',
        'navCurrentSpeed',
        'navAccuracy',
        'navInstruction',
        'navNextInstruction',
      ].map(text),
    ).toEqual(['3.2', '14 min', '--', '--', 'Parti verso est su Corso Massimo', 'Calcolo prossima manovra…']);
    expect(document.getElementById('navBottomSheet')!.classList.contains('expanded')).toBe(false);
    expect(state).toMatchObject({
      navNearestIndex: 0,
      navLastInstructionIndex: -1,
      navRemainingMeters: 3200,
      navFollowEnabled: true,
      navTiltEnabled: true,
      navViewMode: 'follow',
      navVoiceEnabled: false,
      activeNavigationVehicleId: 'city_bike',
    });
    expect(ROUTE.vehicleId).toBe('city_bike');
    await settle();
    clock.advance(149);
    expect(fake!.calls.filter((call) => call.method === 'easeTo')).toEqual([]);
    clock.advance(1);
    // The reused view's resize at 100 ms, then the resize and the jump of the start.
    const jump = fake!.calls.filter((call) => call.method !== 'stop');
    expect(jump.map((call) => call.method)).toEqual(['resize', 'resize', 'easeTo']);
    expect(jump[2].options).toMatchObject({
      zoom: 18.55,
      pitch: 62,
      offset: [0, -64],
      duration: 0,
      essential: true,
    });
    // The resize and the jump emit movement starts of the map's own: follow mode holds.
    expect(state.navViewMode).toBe('follow');
    delete ROUTE.vehicleId;
  });

  it('refuses a route without points and stays on the current screen', async () => {
    const alerts: string[] = [];
    vi.stubGlobal('alert', (message: string) => void alerts.push(message));
    nav.state.routes = [{ ...ROUTE, coordinates: [] }];
    nav.session.startNavigation();
    expect(alerts).toEqual(['Percorso non disponibile: rigenera i percorsi dai parametri.']);
    expect(document.querySelector('.screen.active')!.id).not.toBe('navigationScreen');
    vi.unstubAllGlobals();
  });
});

describe('the position source', () => {
  it('in a browser is the web view, asked at once and watched with the ride options', async () => {
    const web = webGeolocation();
    await startAndWait();
    expect(web.calls).toEqual([
      ['getCurrentPosition', RIDE_POSITION_OPTIONS],
      ['watchPosition', RIDE_POSITION_OPTIONS],
    ]);
    expect(nav.state).toMatchObject({ navWatchId: 41, navWatchSource: 'web-view' });
    expect(nav.text('navAccuracy')).toBe('±7m');
    web.feed(11);
    expect(nav.text('navAccuracy')).toBe('±11m');
  });

  it.each([
    ['without any geolocation', false, true, 'GPS non disponibile su questo browser.', 'no GPS'],
    [
      'on a page that is not secure',
      true,
      false,
      'La navigazione reale richiede HTTPS per leggere il GPS.',
      'HTTPS',
    ],
  ])('%s says why nothing tracks', async (_case, withGeolocation, secure, message, accuracy) => {
    if (withGeolocation) webGeolocation();
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: secure });
    await startAndWait();
    expect([nav.text('navNextInstruction'), nav.text('navAccuracy')]).toEqual([message, accuracy]);
    expect(nav.state.navWatchSource).toBeUndefined();
  });

  it('in the native shell is the plugin: a reading at once, then its watch, its errors shown', async () => {
    const native = androidPlugin(async () => 'plugin-7');
    const web = webGeolocation();
    await startAndWait();
    expect(native.calls).toEqual([
      ['getCurrentPosition', RIDE_POSITION_OPTIONS],
      ['watchPosition', RIDE_POSITION_OPTIONS],
    ]);
    expect(web.calls).toEqual([]);
    expect(nav.state).toMatchObject({ navWatchId: 'plugin-7', navWatchSource: 'geolocation-plugin' });
    expect(nav.text('navAccuracy')).toBe('±9m');
    native.feed(null, Object.assign(new Error('timeout'), { code: 'OS-PLUG-GLOC-0010' }));
    expect(nav.text('navAccuracy')).toBe('no fix');
    expect(nav.text('navNextInstruction')).toMatch(/^Timeout GPS/);
    native.feed(reading(4));
    expect(nav.text('navAccuracy')).toBe('±4m');
    nav.session.stopNavigationWatch();
    expect(native.calls.at(-1)).toEqual(['clearWatch', { id: 'plugin-7' }]);
  });

  it.each([
    ['gives no id', async () => undefined],
    ['fails', async () => Promise.reject(new Error('watch guasto'))],
  ])('falls back to the web view when the plugin watch %s', async (_case, answer) => {
    androidPlugin(answer);
    const web = webGeolocation();
    await startAndWait();
    expect(web.calls.map((call) => call[0])).toEqual(['getCurrentPosition', 'watchPosition']);
    expect(nav.state.navWatchSource).toBe('web-view');
  });

  it('is stopped at once when it starts after the rider has finished', async () => {
    let release: (id: string) => void = () => undefined;
    const native = androidPlugin(() => new Promise((resolve) => (release = resolve)));
    nav.session.startNavigation();
    await settle();
    nav.clock.advance(150);
    await settle();
    nav.session.stopNavigationWatch();
    release('plugin-late');
    await settle();
    expect(native.calls.at(-1)).toEqual(['clearWatch', { id: 'plugin-late' }]);
    expect(nav.state.navWatchSource).toBeUndefined();
    native.feed(reading(3));
    expect(nav.text('navAccuracy')).not.toBe('±3m');
  });

  it('never starts when the rider finishes within the first 150 ms', async () => {
    const web = webGeolocation();
    nav.session.startNavigation();
    await settle();
    nav.session.stopNavigationWatch();
    nav.clock.advance(1000);
    await settle();
    expect(web.calls).toEqual([]);
    expect(nav.fake!.calls.filter((call) => call.method === 'easeTo')).toEqual([]);
  });
});

describe('without a map', () => {
  it('guides in words when the map view cannot be created, and says why the map is missing', async () => {
    vi.doMock('../../services/map/map-views', async (original) => ({
      ...(await original<typeof import('../../services/map/map-views')>()),
      ensureMap: () => Promise.reject(new Error('WebGL assente')),
    }));
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    nav.restoreTime();
    nav = await loadNavigation(ROUTE, { map: false });
    const web = webGeolocation();
    nav.session.startNavigation();
    await settle();
    expect(document.querySelector('#navRealMap .map-placeholder')!.textContent).toBe(
      'Mappa non disponibile: controlla la connessione e riprova.',
    );
    expect(info).toHaveBeenCalledWith('Mappa di navigazione non disponibile:', 'WebGL assente');
    expect(nav.text('navAccuracy')).toBe('±7m');
    web.feed(5);
    expect(nav.text('navAccuracy')).toBe('±5m');
    info.mockRestore();
    vi.doUnmock('../../services/map/map-views');
  });
});

describe('stopping', () => {
  it('ends the watch, the elapsed timer, the camera timers and speech', async () => {
    const web = webGeolocation();
    await startAndWait();
    nav.clock.advance(2000);
    expect(nav.text('navElapsedTime')).toBe('00:02');
    const cancels = nav.speech.cancels;
    nav.session.stopNavigationWatch();
    expect(web.calls.at(-1)).toEqual(['clearWatch', 41]);
    expect(nav.state).toMatchObject({
      navWatchId: undefined,
      navElapsedTimer: undefined,
      navLastFollowCamera: undefined,
    });
    expect(nav.speech.cancels).toBe(cancels + 1);
    nav.clock.advance(5000);
    expect(nav.text('navElapsedTime')).toBe('00:02');
    expect(nav.clock.pendingCount()).toBe(0);
  });
});
