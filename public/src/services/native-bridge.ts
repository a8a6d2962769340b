/**
 * The native shell's bridge, when the app runs inside one. Everything native goes through here so tests
 * can fake the platform at this edge only.
 */
export interface NativePlugin {
  [method: string]: ((options?: unknown, callback?: unknown) => Promise<unknown>) | unknown;
}

export interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  isPluginAvailable?: (name: string) => boolean;
  Plugins?: Record<string, NativePlugin | undefined>;
}

declare global {
  interface Window {
    Capacitor?: NativeBridge;
  }
}

export function nativeBridge(): NativeBridge | undefined {
  return typeof window !== 'undefined' ? window.Capacitor : undefined;
}

export function isNativeApp(): boolean {
  const bridge = nativeBridge();
  try {
    return Boolean(bridge?.isNativePlatform?.());
  } catch {
    return false;
  }
}

/** "web" outside the shell; the shell's platform name, or "native" when it gives none. */
export function nativePlatformName(): string {
  if (!isNativeApp()) return 'web';
  try {
    return nativeBridge()?.getPlatform?.() || 'native';
  } catch {
    return 'native';
  }
}

export function nativePlugin(name: string): NativePlugin | undefined {
  if (!isNativeApp()) return undefined;
  const bridge = nativeBridge();
  const plugin = bridge?.Plugins?.[name];
  if (!plugin) return undefined;
  if (bridge?.isPluginAvailable && !bridge.isPluginAvailable(name)) return undefined;
  return plugin;
}
