/**
 * A scripted native shell: `window.Capacitor` with a geolocation plugin whose answers the test lists
 * in advance, and recorders for any other plugin. Every call lands in `window.__nativeCalls`.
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
  /** Further plugins that only record their calls and resolve with an empty record. */
  recorders?: string[];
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
        watchPosition: async (args: unknown) => {
          calls.push({ plugin: 'Geolocation', method: 'watchPosition', options: args });
          return 'watch-1';
        },
        clearWatch: async (args: unknown) => {
          calls.push({ plugin: 'Geolocation', method: 'clearWatch', options: args });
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
