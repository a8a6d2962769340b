/*
 * Exercises the hand-over of a navigation to the iOS plugin and the way its events come back, with
 * a fake native shell placed on `window`. A test installs a shell, imports a new copy of the
 * bridge, starts a ride with a recording sink, and then emits plugin events or stops. The bridge
 * keeps its subscription flag, active flag and sink at module level, so a new import is what
 * separates one test from the next. Assertions read the shell's call log, the sink and the
 * `console.info` spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { findVehicle } from '../core/catalogs';
import type { NavigationPosition, Route } from '../core/types';

// Runs before the imports are evaluated, so `window` already exists for any module that looks at
// it while loading. `shell` later attaches `Capacitor` to this same object.
vi.hoisted(() => {
  Object.assign(globalThis, { window: {} });
});

type Listener = (data: unknown) => void;

/** A native shell holding the navigation plugin, with its answers and recorders. */
function shell(platform: string, start: () => Promise<unknown>, withPlugin = true) {
  // One log shared by all three methods, because separate mocks would not show the order of calls
  // between them.
  const calls: string[] = [];
  const listeners = new Map<string, Listener>();
  const plugin = {
    addListener: vi.fn(async (event: string, listener: Listener) => {
      calls.push(`addListener ${event}`);
      listeners.set(event, listener);
      return { remove: async () => undefined };
    }),
    start: vi.fn(async (record: unknown) => {
      // Logged before the answer is computed, so a start that rejects still appears in the log.
      calls.push('start');
      void record;
      return start();
    }),
    stop: vi.fn(async () => {
      calls.push('stop');
    }),
  };
  Object.assign(globalThis.window, {
    Capacitor: {
      // There is no `isPluginAvailable` here, so the bridge skips that check and the `Plugins`
      // table alone decides whether the plugin is found.
      isNativePlatform: () => true,
      getPlatform: () => platform,
      Plugins: withPlugin ? { NavigationLiveActivity: plugin } : {},
    },
  });
  // Delivers synchronously to the listener stored last for the event, and does nothing when none
  // was registered.
  const emit = (event: string, data: unknown) => listeners.get(event)?.(data);
  return { calls, plugin, emit };
}

/**
 * Several values break the declared types on purpose: a third coordinate, a null sign, and a sign
 * and an interval start given as strings. They drive the conversions checked in the start record.
 */
const route = (overrides: Partial<Route> = {}): Route => ({
  name: 'Anello Nord · 5,2 km',
  km: '5.2',
  time: 25,
  quality: 88,
  coordinates: [[7.68, 45.07], [7.69, 45.08, 240] as unknown as [number, number]],
  instructions: [
    { text: 'Continua su Via Roma', sign: 0, interval: [0, 1] },
    { text: '', sign: 2, interval: [1, 1] },
    { text: 'Svolta', sign: null as unknown as number, interval: undefined },
    { text: 'Arrivo', sign: '4' as unknown as number, interval: ['1', 1] as unknown as [number, number] },
    { text: 'Senza segno', interval: [0, 0] },
  ],
  ...overrides,
});

function sink() {
  const positions: NavigationPosition[] = [];
  const errors: { message: string }[] = [];
  return {
    positions,
    errors,
    position: (p: NavigationPosition) => positions.push(p),
    error: (e: { message: string }) => errors.push(e),
  };
}

/**
 * The state module is imported after the reset too, so the test changes the same instance that the
 * new bridge reads. A static import at the top would leave the test writing to an older copy.
 */
async function freshBridge() {
  vi.resetModules();
  const bridge = await import('./native-navigation');
  const { state } = await import('../core/state');
  return { bridge, state };
}

let info: MockInstance<typeof console.info>;
beforeEach(() => {
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
// Without removing `Capacitor`, the next test would begin inside the shell of this one.
afterEach(() => {
  info.mockRestore();
  delete (globalThis.window as { Capacitor?: unknown }).Capacitor;
});

describe('the lock-screen navigation bridge', () => {
  it('sends the route, the vehicle and the lock-screen setting in the start record', async () => {
    const native = shell('ios', async () => ({ navigationStarted: true, liveActivityStarted: true }));
    const { bridge, state } = await freshBridge();
    state.selectedVehicleId = 'skate';
    state.lockScreenDirectionsEnabled = false;
    expect(await bridge.startNativeLockScreenNavigation(route(), sink())).toBe(true);
    // Both subscriptions are awaited before the start, so events sent as soon as the plugin runs
    // already have a listener.
    expect(native.calls).toEqual([
      'addListener navigationLocation',
      'addListener navigationLocationError',
      'start',
    ]);
    // The altitude 240 is dropped and the empty text becomes the default. A null sign reads as 0
    // because `Number(null)` is 0, while a missing sign gives NaN and is sent as null. The string
    // '4' becomes 4, the interval start '1' becomes 1, and a missing interval starts at 0.
    expect(native.plugin.start.mock.calls[0][0]).toEqual({
      routeName: 'Anello Nord · 5,2 km',
      vehicleName: findVehicle('skate')!.label,
      averageSpeedKmh: findVehicle('skate')!.avgSpeedKmh,
      showLiveActivity: false,
      coordinates: [
        { longitude: 7.68, latitude: 45.07 },
        { longitude: 7.69, latitude: 45.08 },
      ],
      instructions: [
        { text: 'Continua su Via Roma', sign: 0, startIndex: 0 },
        { text: 'Continua sul percorso', sign: 2, startIndex: 1 },
        { text: 'Svolta', sign: 0, startIndex: 0 },
        { text: 'Arrivo', sign: 4, startIndex: 1 },
        { text: 'Senza segno', sign: null, startIndex: 0 },
      ],
    });
  });

  it('falls back to the defaults for a route without a name or instructions and no known vehicle', async () => {
    const native = shell('ios', async () => ({ navigationStarted: true }));
    const { bridge, state } = await freshBridge();
    // An id without a catalogue entry, so name and speed take their defaults. The lock-screen
    // setting is left untouched, and anything but an explicit false shows the activity.
    state.selectedVehicleId = 'monopattino';
    await bridge.startNativeLockScreenNavigation(route({ name: '', instructions: undefined }), sink());
    expect(native.plugin.start.mock.calls[0][0]).toMatchObject({
      routeName: 'Percorso Ostiva',
      vehicleName: 'Ostiva',
      averageSpeedKmh: 12,
      showLiveActivity: true,
      instructions: [],
    });
  });

  // Each row is turned away by a different condition: the platform name, the plugin lookup, the
  // empty coordinate list. All three come before the subscriptions, hence the empty call log.
  it.each([
    ['on Android', 'android', true, route()],
    ['without the plugin', 'ios', false, route()],
    ['for a route without points', 'ios', true, route({ coordinates: [] })],
  ])('does not start %s, contacting nothing', async (_case, platform, withPlugin, ride) => {
    const native = shell(platform, async () => ({ navigationStarted: true }), withPlugin);
    const { bridge } = await freshBridge();
    expect(await bridge.startNativeLockScreenNavigation(ride, sink())).toBe(false);
    expect(native.calls).toEqual([]);
    await bridge.stopNativeLockScreenNavigation();
    // Stopping does not ask whether a ride was started, so the row with an iOS plugin but no
    // points still sends a stop. The other two rows find no plugin to call.
    expect(native.calls).toEqual(withPlugin && platform === 'ios' ? ['stop'] : []);
    expect(bridge.ostivaNativeNavigationState.active).toBe(false);
  });

  it('counts a start without the Live Activity as started, and only logs why', async () => {
    // Only `navigationStarted` decides the answer; the other two fields just select the log
    // message.
    shell('ios', async () => ({
      navigationStarted: true,
      liveActivityStarted: false,
      reason: 'disabled_by_user',
    }));
    const { bridge } = await freshBridge();
    expect(await bridge.startNativeLockScreenNavigation(route(), sink())).toBe(true);
    expect(info).toHaveBeenCalledWith(
      'Live Activity disattivata nelle impostazioni di iPhone; navigazione GPS ancora attiva.',
    );
  });

  it('forwards converted events while active, and drops them after a stop', async () => {
    const native = shell('ios', async () => ({ navigationStarted: true }));
    const { bridge } = await freshBridge();
    const received = sink();
    await bridge.startNativeLockScreenNavigation(route(), received);
    // The string latitude becomes a number, the null speed reads as 0, and the missing heading
    // stays undefined because it converts to NaN.
    native.emit('navigationLocation', { latitude: '45.07', longitude: 7.68, accuracy: 8, speed: null });
    // An empty accuracy converts to 0, while the unreadable speed 'x' becomes undefined.
    native.emit('navigationLocation', {
      latitude: 45.1,
      longitude: 7.7,
      accuracy: '',
      heading: 271.5,
      speed: 'x',
    });
    native.emit('navigationLocationError', {});
    native.emit('navigationLocationError', { message: 'Segnale perso' });
    expect(received.positions).toEqual([
      { lat: 45.07, lng: 7.68, accuracy: 8, heading: undefined, speed: 0 },
      { lat: 45.1, lng: 7.7, accuracy: 0, heading: 271.5, speed: undefined },
    ]);
    expect(received.errors).toEqual([
      { message: 'Posizione non disponibile.' },
      { message: 'Segnale perso' },
    ]);

    // Deliberately not awaited yet: the active flag drops before the first await inside the stop,
    // so an event arriving while the plugin is still stopping is already ignored.
    const stopping = bridge.stopNativeLockScreenNavigation();
    native.emit('navigationLocation', { latitude: 45.2, longitude: 7.8, accuracy: 5 });
    await stopping;
    expect(received.positions).toHaveLength(2);
    expect(native.calls.at(-1)).toBe('stop');
  });

  it('subscribes once per run, however many rides start', async () => {
    const native = shell('ios', async () => ({ navigationStarted: true }));
    const { bridge } = await freshBridge();
    await bridge.startNativeLockScreenNavigation(route(), sink());
    await bridge.stopNativeLockScreenNavigation();
    await bridge.startNativeLockScreenNavigation(route(), sink());
    // Two calls are one per event, both from the first ride. The subscription flag survives the
    // stop, so the second ride reuses the listeners with its own sink.
    expect(native.plugin.addListener).toHaveBeenCalledTimes(2);
  });

  it('leaves forwarding on when the plugin answers without starting, and off when it fails', async () => {
    const declined = shell('ios', async () => ({ navigationStarted: false }));
    let { bridge } = await freshBridge();
    const received = sink();
    expect(await bridge.startNativeLockScreenNavigation(route(), received)).toBe(false);
    // The flag is raised before the plugin is asked and lowered only by an exception or a stop, so
    // a plain refusal leaves events flowing to the sink.
    expect(bridge.ostivaNativeNavigationState.active).toBe(true);
    declined.emit('navigationLocation', { latitude: 45, longitude: 7, accuracy: 9 });
    expect(received.positions).toHaveLength(1);

    const failing = shell('ios', async () => Promise.reject(new Error('plugin guasto')));
    // A new bridge is needed because the old one counts as subscribed and would never add
    // listeners to the second shell.
    ({ bridge } = await freshBridge());
    expect(await bridge.startNativeLockScreenNavigation(route(), received)).toBe(false);
    expect(bridge.ostivaNativeNavigationState.active).toBe(false);
    failing.emit('navigationLocation', { latitude: 45, longitude: 7, accuracy: 9 });
    // The listeners were registered before the start rejected, so the event does reach the bridge,
    // which drops it. The one position is from the refused start above.
    expect(received.positions).toHaveLength(1);
    expect(info).toHaveBeenCalledWith(
      'Navigazione nativa non disponibile, uso il GPS del plugin:',
      'plugin guasto',
    );
  });

  it('only logs a stop that fails', async () => {
    const native = shell('ios', async () => ({ navigationStarted: true }));
    // Replaces the fake's stop for a single call, so that call rejects and is not written to the
    // log of calls.
    native.plugin.stop.mockRejectedValueOnce(new Error('già chiusa'));
    const { bridge } = await freshBridge();
    await bridge.startNativeLockScreenNavigation(route(), sink());
    // The failure must not reach the caller: the stop still resolves, and the error's message
    // appears only in the log.
    await expect(bridge.stopNativeLockScreenNavigation()).resolves.toBeUndefined();
    expect(info).toHaveBeenCalledWith('Live Activity già terminata o non disponibile:', 'già chiusa');
  });
});
