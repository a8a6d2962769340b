/**
 * A scripted native shell: `window.Capacitor` with a geolocation plugin whose answers the test lists
 * in advance, the iOS app's navigation plugin, an advertising plugin that behaves like the published
 * one, and recorders for any other plugin. Every call lands in `window.__nativeCalls`. The test plays the native side with `window.__nativeWatchFeed` (a
 * position or an error to every running geolocation watch) and `window.__nativeNavigationEmit`
 * (an event of the navigation plugin to its listeners); both deliver at once, in the calling task.
 */
import type { Page } from '@playwright/test';
import type { RawPosition } from '../../public/src/services/geolocation';

/** The fake answers exactly what the app reads from a real plugin. */
export type FakePosition = RawPosition;

export interface FakePluginError {
  error: { code: string; message: string };
}

export interface PermissionStates {
  location: string;
  coarseLocation: string;
}

export interface NativeBridgeOptions {
  platform: 'ios' | 'android';
  geolocation?: {
    /** Answer of checkPermissions. */
    permissions?: PermissionStates;
    /** Answer of requestPermissions (the system prompt). */
    afterRequest?: PermissionStates;
    /** One entry per getCurrentPosition call, in order; the last one repeats. */
    positions?: Array<FakePosition | FakePluginError>;
    /** A plugin without a current-position operation. */
    withoutCurrentPosition?: boolean;
  };
  /** The advertising plugin, registered as "AdMob". */
  admob?: FakeAdMobOptions;
  /** The iOS app's navigation plugin ("NavigationLiveActivity"): what its `start` answers. */
  navigation?: {
    start:
      | { navigationStarted?: boolean; liveActivityStarted?: boolean; reason?: string }
      | { error: { message: string } };
  };
  /** Further plugins that only record their calls and resolve with an empty record. */
  recorders?: string[];
}

/** What the consent platform answers. */
export interface FakeConsentInfo {
  status: 'NOT_REQUIRED' | 'OBTAINED' | 'REQUIRED' | 'UNKNOWN';
  isConsentFormAvailable: boolean;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: 'NOT_REQUIRED' | 'REQUIRED' | 'UNKNOWN';
}

export interface FakeAdMobOptions {
  /** Tracking status before the system prompt; "authorized" when absent. */
  tracking?: 'authorized' | 'denied' | 'notDetermined' | 'restricted';
  /** Tracking status once the rider has answered the prompt. */
  trackingAnswer?: 'authorized' | 'denied';
  /** One answer per consent information request, in order; the last one repeats. */
  consent?: FakeConsentInfo[];
  /** Answer of the consent form. */
  afterConsentForm?: FakeConsentInfo;
  /** Height of a delivered banner, in points; 50 when absent. */
  bannerHeight?: number;
}

/**
 * Drives the fake advertising plugin from a test, as the network and the plugin would:
 * `window.__admob.failLoad(message)` drops the banner and reports a failed load,
 * `window.__admob.emit(event, payload)` sends any event.
 */
export interface FakeAdMobControl {
  emit(event: string, payload: unknown): void;
  failLoad(message: string): void;
}

declare global {
  interface Window {
    __nativeCalls?: Array<{ plugin: string; method: string; options: unknown }>;
    __nativeWatchFeed?: (position: FakePosition | null, error?: { code: string; message: string }) => void;
    __nativeNavigationEmit?: (event: string, data: unknown) => void;
  }
}

export async function installNativeBridge(page: Page, options: NativeBridgeOptions): Promise<void> {
  await page.addInitScript((config: NativeBridgeOptions) => {
    const calls: Array<{ plugin: string; method: string; options: unknown }> = [];
    Object.assign(window, { __nativeCalls: calls });
    const pluginError = (error: { code: string; message: string }) =>
      Object.assign(new Error(error.message), { code: error.code, data: {} });
    const recorder = (name: string) =>
      new Proxy(
        {},
        {
          get: (_target, method: string) => (args?: unknown) => {
            calls.push({ plugin: name, method, options: args });
            return Promise.resolve({});
          },
        },
      );
    const plugins: Record<string, unknown> = {};
    for (const name of config.recorders ?? []) plugins[name] = recorder(name);
    const watches = new Map<string, (position: unknown, error?: unknown) => void>();
    Object.assign(window, {
      __nativeWatchFeed: (position: unknown, error?: { code: string; message: string }) => {
        for (const callback of [...watches.values()]) {
          callback(position, error ? pluginError(error) : undefined);
        }
      },
    });
    const navigation = config.navigation;
    if (navigation) {
      const listeners = new Map<string, Array<(data: unknown) => void>>();
      plugins.NavigationLiveActivity = {
        addListener: async (event: string, listener: (data: unknown) => void) => {
          calls.push({ plugin: 'NavigationLiveActivity', method: 'addListener', options: event });
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
          return { remove: async () => undefined };
        },
        start: async (args: unknown) => {
          calls.push({ plugin: 'NavigationLiveActivity', method: 'start', options: args });
          if ('error' in navigation.start) throw new Error(navigation.start.error.message);
          return navigation.start;
        },
        stop: async () => {
          calls.push({ plugin: 'NavigationLiveActivity', method: 'stop', options: undefined });
        },
      };
      Object.assign(window, {
        __nativeNavigationEmit: (event: string, data: unknown) => {
          for (const listener of listeners.get(event) ?? []) listener(data);
        },
      });
    }
    const geo = config.geolocation;
    if (geo) {
      let served = 0;
      const granted = { location: 'granted', coarseLocation: 'granted' };
      const plugin: Record<string, unknown> = {
        checkPermissions: async () => {
          calls.push({ plugin: 'Geolocation', method: 'checkPermissions', options: undefined });
          return geo.permissions ?? granted;
        },
        requestPermissions: async (args?: unknown) => {
          calls.push({ plugin: 'Geolocation', method: 'requestPermissions', options: args });
          return geo.afterRequest ?? geo.permissions ?? granted;
        },
        watchPosition: async (args: unknown, callback: (position: unknown, error?: unknown) => void) => {
          calls.push({ plugin: 'Geolocation', method: 'watchPosition', options: args });
          const id = `watch-${watches.size + 1}`;
          watches.set(id, callback);
          return id;
        },
        clearWatch: async (args: { id: string }) => {
          calls.push({ plugin: 'Geolocation', method: 'clearWatch', options: args });
          watches.delete(args?.id);
        },
      };
      if (!geo.withoutCurrentPosition) {
        plugin.getCurrentPosition = async (args: unknown) => {
          calls.push({ plugin: 'Geolocation', method: 'getCurrentPosition', options: args });
          const list = geo.positions ?? [];
          const entry = list[Math.min(served, list.length - 1)];
          served += 1;
          if (!entry) throw pluginError({ code: 'OS-PLUG-GLOC-0002', message: 'No position' });
          if ('error' in entry) throw pluginError(entry.error);
          return { timestamp: entry.timestamp, coords: entry.coords };
        };
      }
      plugins.Geolocation = plugin;
    }
    if (config.admob) plugins.AdMob = fakeAdMob(config.admob);

    /**
     * Like the published plugin: events cross the bridge after the call that caused them; the banner
     * is on screen only once the network delivered it (at once here, on the next turn); hiding
     * reports a size of 0, resuming reports the banner's size, and resuming with no banner on screen
     * fails.
     */
    function fakeAdMob(options: FakeAdMobOptions) {
      const listeners = new Map<string, Array<(payload: unknown) => void>>();
      const height = options.bannerHeight ?? 50;
      const consent = [...(options.consent ?? [])];
      let tracking: string = options.tracking ?? 'authorized';
      let banner: 'none' | 'loading' | 'shown' | 'hidden' = 'none';
      const emit = (event: string, payload: unknown) =>
        setTimeout(() => (listeners.get(event) ?? []).forEach((handler) => handler(payload)), 0);
      const allowed: FakeConsentInfo = {
        status: 'OBTAINED',
        isConsentFormAvailable: true,
        canRequestAds: true,
        privacyOptionsRequirementStatus: 'REQUIRED',
      };
      const nextConsent = () => (consent.length > 1 ? consent.shift()! : (consent[0] ?? allowed));
      const answers: Record<string, (args?: unknown, handler?: unknown) => unknown> = {
        trackingAuthorizationStatus: () => ({ status: tracking }),
        requestTrackingAuthorization: () => void (tracking = options.trackingAnswer ?? tracking),
        addListener(event, handler) {
          listeners.set(String(event), [...(listeners.get(String(event)) ?? []), handler as () => void]);
          return { remove: async () => undefined };
        },
        initialize: () => undefined,
        requestConsentInfo: nextConsent,
        showConsentForm: () => options.afterConsentForm ?? allowed,
        showPrivacyOptionsForm: () => undefined,
        showBanner() {
          banner = 'loading';
          setTimeout(() => {
            if (banner !== 'loading') return;
            banner = 'shown';
            emit('bannerAdSizeChanged', { width: window.innerWidth, height });
          }, 0);
        },
        resumeBanner() {
          if (banner !== 'shown' && banner !== 'hidden')
            throw pluginError({ code: '', message: 'no banner' });
          banner = 'shown';
          emit('bannerAdSizeChanged', { width: window.innerWidth, height });
        },
        hideBanner() {
          if (banner === 'shown') banner = 'hidden';
          emit('bannerAdSizeChanged', { width: 0, height: 0 });
        },
      };
      const control: FakeAdMobControl = {
        emit,
        failLoad(message) {
          banner = 'none';
          emit('bannerAdSizeChanged', { width: 0, height: 0 });
          emit('bannerAdFailedToLoad', { code: 3, message });
        },
      };
      Object.assign(window, { __admob: control });
      const plugin: Record<string, unknown> = {};
      for (const [method, answer] of Object.entries(answers)) {
        plugin[method] = async (args?: unknown, handler?: unknown) => {
          calls.push({ plugin: 'AdMob', method, options: args });
          return answer(args, handler);
        };
      }
      return plugin;
    }

    Object.assign(window, {
      Capacitor: {
        isNativePlatform: () => true,
        getPlatform: () => config.platform,
        isPluginAvailable: (name: string) => name in plugins,
        Plugins: plugins,
      },
    });
  }, options);
}
