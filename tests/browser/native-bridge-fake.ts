/**
 * A scripted native shell: `window.Capacitor` with a geolocation plugin whose answers the test lists
 * in advance, the iOS app's navigation plugin, and recorders for any other plugin. Every call lands
 * in `window.__nativeCalls`. The test plays the native side with `window.__nativeWatchFeed` (a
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
  /** The iOS app's navigation plugin ("NavigationLiveActivity"): what its `start` answers. */
  navigation?: {
    start:
      | { navigationStarted?: boolean; liveActivityStarted?: boolean; reason?: string }
      | { error: { message: string } };
  };
  /** Further plugins that only record their calls and resolve with an empty record. */
  recorders?: string[];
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
