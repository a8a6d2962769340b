/**
 * The web side of the iOS app's own navigation plugin ("NavigationLiveActivity"), which tracks the
 * rider natively, also with the screen locked, and shows the next turn, the distance and the time
 * on the lock screen. A started navigation is handed to it with the route; its position events then
 * drive the same guidance as any other source. Anywhere else, or when the plugin is missing or
 * fails, the start answers false and the navigation uses another source.
 */
import { getVehicle } from '../core/screens';
import { logSwallowedFailure } from '../core/log';
import { state } from '../core/state';
import type { NavigationPosition, Route, RouteInstruction } from '../core/types';
import { nativePlatformName, nativePlugin } from './native-bridge';

export const NATIVE_NAVIGATION_PLUGIN = 'NavigationLiveActivity';
export const DEFAULT_ROUTE_NAME = 'Percorso Ostiva';
export const DEFAULT_VEHICLE_NAME = 'Ostiva';
export const DEFAULT_AVERAGE_SPEED_KMH = 12;
export const DEFAULT_INSTRUCTION_TEXT = 'Continua sul percorso';
export const NO_POSITION_EVENT_MESSAGE = 'Posizione non disponibile.';
export const LIVE_ACTIVITY_OFF_TEXT =
  'Live Activity disattivata nelle impostazioni di iPhone; navigazione GPS ancora attiva.';

/** The `start` call's argument, as the plugin reads it. */
export interface NativeNavigationStart {
  routeName: string;
  vehicleName: string;
  averageSpeedKmh: number;
  showLiveActivity: boolean;
  coordinates: { longitude: number; latitude: number }[];
  instructions: { text: string; sign: number | null; startIndex: number }[];
}

export interface NativeNavigationStartResult {
  navigationStarted?: boolean;
  liveActivityStarted?: boolean;
  reason?: string;
}

interface ListenerHandle {
  remove?: () => Promise<void> | void;
}

/** The plugin's calls and subscriptions; each completes later. */
export interface NativeNavigationPlugin {
  start(options: NativeNavigationStart): Promise<NativeNavigationStartResult | undefined>;
  stop(): Promise<unknown>;
  addListener(event: string, listener: (data: unknown) => void): Promise<ListenerHandle> | ListenerHandle;
}

/** Where converted events go: the guidance's position and error handlers. */
export interface NativeNavigationSink {
  position(position: NavigationPosition): void;
  error(error: { message: string }): void;
}

/** The bridge's own record for the whole run. */
export const ostivaNativeNavigationState = {
  /** The subscriptions have been attempted (they are never retried). */
  listenersRegistered: false,
  /** Native navigation counts as running, so its events are forwarded. */
  active: false,
  /** The handlers of the navigation that started the plugin last. */
  sink: undefined as NativeNavigationSink | undefined,
};

/** The plugin inside the iOS app, or absent anywhere else. */
export function getOstivaNativeNavigation(): NativeNavigationPlugin | undefined {
  if (nativePlatformName() !== 'ios') return undefined;
  return nativePlugin(NATIVE_NAVIGATION_PLUGIN) as NativeNavigationPlugin | undefined;
}

/** The value as a number when that is finite (an empty value reads 0), else absent. */
function finiteOrAbsent(value: unknown): number | undefined {
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** A `navigationLocation` event as a navigation position; coordinates converted as numbers. */
export function positionFromNativeEvent(data: unknown): NavigationPosition {
  const event = (data ?? {}) as Record<string, unknown>;
  return {
    lat: Number(event.latitude),
    lng: Number(event.longitude),
    accuracy: Number(event.accuracy),
    heading: finiteOrAbsent(event.heading),
    speed: finiteOrAbsent(event.speed),
  };
}

export function errorFromNativeEvent(data: unknown): { message: string } {
  const message = (data as { message?: unknown } | null | undefined)?.message;
  return { message: typeof message === 'string' && message ? message : NO_POSITION_EVENT_MESSAGE };
}

function forward(deliver: (sink: NativeNavigationSink) => void): void {
  const { active, sink } = ostivaNativeNavigationState;
  if (active && sink) deliver(sink);
}

/** Subscribes to the plugin's events once per run; each is forwarded only while `active`. */
export async function registerNativeNavigationListeners(
  plugin: NativeNavigationPlugin | undefined,
): Promise<void> {
  if (!plugin || ostivaNativeNavigationState.listenersRegistered) return;
  ostivaNativeNavigationState.listenersRegistered = true;
  await plugin.addListener('navigationLocation', (data) =>
    forward((sink) => sink.position(positionFromNativeEvent(data))),
  );
  await plugin.addListener('navigationLocationError', (data) =>
    forward((sink) => sink.error(errorFromNativeEvent(data))),
  );
}

function instructionRecord(instruction: RouteInstruction): NativeNavigationStart['instructions'][number] {
  const sign = Number(instruction.sign);
  const interval = instruction.interval as unknown;
  return {
    text: instruction.text || DEFAULT_INSTRUCTION_TEXT,
    sign: Number.isFinite(sign) ? sign : null,
    startIndex: Number(Array.isArray(interval) ? interval[0] : undefined) || 0,
  };
}

/** The `start` record for a route, with the selected vehicle's name and speed. */
export function nativeNavigationStartRecord(route: Route): NativeNavigationStart {
  const vehicle = getVehicle();
  return {
    routeName: route.name || DEFAULT_ROUTE_NAME,
    vehicleName: vehicle?.label || DEFAULT_VEHICLE_NAME,
    averageSpeedKmh: vehicle?.avgSpeedKmh || DEFAULT_AVERAGE_SPEED_KMH,
    showLiveActivity: state.lockScreenDirectionsEnabled !== false,
    coordinates: route.coordinates.map((pair) => ({ longitude: Number(pair[0]), latitude: Number(pair[1]) })),
    instructions: (Array.isArray(route.instructions) ? route.instructions : []).map(instructionRecord),
  };
}

/** Hands the route to the plugin; true when native navigation runs. Nothing is contacted off iOS. */
export async function startNativeLockScreenNavigation(
  route: Route,
  sink: NativeNavigationSink,
): Promise<boolean> {
  const plugin = getOstivaNativeNavigation();
  if (!plugin || !Array.isArray(route?.coordinates) || route.coordinates.length === 0) return false;
  try {
    await registerNativeNavigationListeners(plugin);
    ostivaNativeNavigationState.sink = sink;
    ostivaNativeNavigationState.active = true;
    const result = await plugin.start(nativeNavigationStartRecord(route));
    if (result?.liveActivityStarted === false && result.reason === 'disabled_by_user') {
      console.info(LIVE_ACTIVITY_OFF_TEXT);
    }
    return result?.navigationStarted === true;
  } catch (error) {
    ostivaNativeNavigationState.active = false;
    logSwallowedFailure('Navigazione nativa non disponibile, uso il GPS del plugin:', error);
    return false;
  }
}

/** Stops forwarding at once, then asks the plugin to stop. */
export async function stopNativeLockScreenNavigation(): Promise<void> {
  ostivaNativeNavigationState.active = false;
  const plugin = getOstivaNativeNavigation();
  if (!plugin) return;
  try {
    await plugin.stop();
  } catch (error) {
    logSwallowedFailure('Live Activity già terminata o non disponibile:', error);
  }
}
