/**
 * A guided ride on the chosen route: opening the navigation screen, the position source (the iOS
 * lock-screen navigation, the native geolocation plugin, or the web view's geolocation, in that
 * order of preference), every fix turned into guidance, a marker move and a follow move, and the
 * end of tracking when the ride ends. There is no automatic arrival: the ride ends with "Termina".
 *
 * A source that answers after the ride has stopped (the native start, the permission prompt, the
 * plugin's watch start) is stopped at once instead of tracking a finished ride: each navigation
 * runs under its own session number, and whatever it scheduled checks that number first.
 */
import { FALLBACK_VEHICLE_ID } from '../../core/catalogs';
import { logSwallowedFailure } from '../../core/log';
import { setScreen } from '../../core/screens';
import { state } from '../../core/state';
import { cancelSpeech } from '../../core/speech';
import { after, cancelTimer, every, wallNow } from '../../core/time';
import type { MapView, NavigationPosition, Route } from '../../core/types';
import { setText } from '../../core/dom';
import { ensureNavigationMap } from './navigation-map';
import {
  geolocationErrorMessage,
  nativeGeolocationPlugin,
  requestNativePosition,
  type GeolocationPlugin,
  type NativePositionOptions,
  type RawPosition,
} from '../../services/geolocation';
import type { GeolocationFailure } from '../../services/geolocation-errors';
import { isNativeApp } from '../../services/native-bridge';
import {
  startNativeLockScreenNavigation,
  stopNativeLockScreenNavigation,
} from '../../services/native-navigation';
import { guidableRoute, isCurrentSession, lngLatOf } from './active-route';
import { resetNavigationScreen, updateElapsedUi, updateNavigationUi } from './guidance';
import { hasFiniteCoordinates } from './marker-motion';
import {
  jumpToFollowCamera,
  setNavigationViewMode,
  stopNavigationCamera,
  syncTiltTile,
  updateNavCamera,
} from './navigation-camera';
import { resetNavigationMarker, updateUserPositionLayer } from './navigation-marker';
import { setNavigationSheetExpanded } from './navigation-sheet';
import { routeCenteredCamera } from './route-geometry';
import { lookAheadIndex } from './route-tracker';

export const ROUTE_UNAVAILABLE_TEXT = 'Percorso non disponibile: rigenera i percorsi dai parametri.';
export const NO_GPS_TEXT = 'GPS non disponibile su questo browser.';
export const HTTPS_REQUIRED_TEXT = 'La navigazione reale richiede HTTPS per leggere il GPS.';
/** The watch id recorded while the native lock-screen navigation feeds the positions. */
export const NATIVE_WATCH_ID = 'native-lock-screen';
export const ELAPSED_TICK_MS = 1000;
/** The screen has shown and the map has its final size before the first camera jump. */
export const START_JUMP_DELAY_MS = 150;
/** The start camera looks from the route's start with this bearing when the route gives none. */
const START_FALLBACK_BEARING = -10;

/** Every reading and watch, from the plugin and the web view alike, asks for these. */
export const NAV_POSITION_OPTIONS: Readonly<NativePositionOptions & PositionOptions> = Object.freeze({
  enableHighAccuracy: true,
  timeout: 18000,
  maximumAge: 5000,
  interval: 3000,
  minimumUpdateInterval: 2000,
  enableLocationFallback: true,
});

function webGeolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined;
}

function isRawPosition(value: unknown): value is RawPosition {
  return typeof value === 'object' && value !== null && typeof (value as RawPosition).coords === 'object';
}

/** A geolocation reading as a navigation position; a navigation position as it is. */
function toNavigationPosition(value: RawPosition | NavigationPosition): NavigationPosition {
  if (!isRawPosition(value)) return value;
  const { coords } = value;
  return {
    lat: coords.latitude,
    lng: coords.longitude,
    accuracy: coords.accuracy,
    heading: coords.heading,
    speed: coords.speed,
  };
}

/**
 * One position from any source: the marker, the guidance and, in follow mode, the camera. A reading
 * without coordinates carries no position and changes nothing: taken as the rider's place it would
 * read as "off the route" and leave the reports without a position.
 */
export function handleNavigationPosition(value: RawPosition | NavigationPosition): void {
  if (!value) return;
  const position = toNavigationPosition(value);
  if (!hasFiniteCoordinates(position)) return;
  state.navCurrentPosition = position;
  const map = state.navMap;
  if (map) updateUserPositionLayer(map, position);
  updateNavigationUi(position);
  const route = guidableRoute();
  if (!map || !route) return;
  const fallback = position.heading ? position.heading : map.getBearing();
  const target = routeCenteredCamera(
    route,
    lookAheadIndex(state.navRouteMatch),
    lngLatOf(position),
    fallback,
  );
  updateNavCamera(map, target.center, target.bearing);
}

/** A failed reading: its Italian text in the next-instruction line; tracking goes on. */
export function handleNavigationGpsError(error: GeolocationFailure | null | undefined): void {
  setText('navNextInstruction', geolocationErrorMessage(error));
  setText('navAccuracy', 'no fix');
}

/** Position and error callbacks bound to one ride: a late callback of an earlier ride is dropped. */
function sessionCallbacks(session: number) {
  return {
    position: (value: RawPosition | NavigationPosition) => {
      if (isCurrentSession(session)) handleNavigationPosition(value);
    },
    error: (error: GeolocationFailure | null | undefined) => {
      if (isCurrentSession(session)) handleNavigationGpsError(error);
    },
  };
}

function recordWatch(id: string | number, source: NonNullable<typeof state.navWatchSource>): void {
  state.navWatchId = id;
  state.navWatchSource = source;
}

/** Stops the running source, if any, and forgets it. */
export function clearNavigationWatch(): void {
  const id = state.navWatchId;
  const source = state.navWatchSource;
  if (id === undefined) return;
  state.navWatchId = undefined;
  state.navWatchSource = undefined;
  stopSource(id, source);
}

function stopSource(id: string | number, source: typeof state.navWatchSource): void {
  try {
    if (source === 'native-bridge') void stopNativeLockScreenNavigation();
    else if (source === 'geolocation-plugin') {
      const cleared = nativeGeolocationPlugin()?.clearWatch?.({ id: String(id) });
      void Promise.resolve(cleared).catch((error: unknown) => logSwallowedFailure('GPS non fermato:', error));
    } else if (source === 'web-view') webGeolocation()?.clearWatch(Number(id));
  } catch (error) {
    logSwallowedFailure('GPS non fermato:', error);
  }
}

/** The geolocation plugin's watch; its id, or absent when it gave none. */
async function startPluginWatch(plugin: GeolocationPlugin, session: number): Promise<string | undefined> {
  const callbacks = sessionCallbacks(session);
  try {
    const first = await requestNativePosition(NAV_POSITION_OPTIONS, plugin);
    if (first) callbacks.position(first);
  } catch (error) {
    callbacks.error(error as GeolocationFailure);
  }
  if (!isCurrentSession(session) || typeof plugin.watchPosition !== 'function') return undefined;
  try {
    const id = await plugin.watchPosition(NAV_POSITION_OPTIONS, (position, error) => {
      if (error) callbacks.error(error as GeolocationFailure);
      else if (position) callbacks.position(position);
    });
    return id ? String(id) : undefined;
  } catch (error) {
    callbacks.error(error as GeolocationFailure);
    return undefined;
  }
}

/** Starts tracking from the first source that can: native navigation, the plugin, the web view. */
export async function startNavigationWatch(route: Route, session: number): Promise<void> {
  clearNavigationWatch();
  const callbacks = sessionCallbacks(session);
  const native = await startNativeLockScreenNavigation(route, callbacks);
  if (!isCurrentSession(session)) {
    if (native) void stopNativeLockScreenNavigation();
    return;
  }
  if (native) {
    recordWatch(NATIVE_WATCH_ID, 'native-bridge');
    return;
  }
  const plugin = nativeGeolocationPlugin();
  const pluginCanWatch = typeof plugin?.watchPosition === 'function';
  if (!webGeolocation() && !pluginCanWatch) {
    setText('navNextInstruction', NO_GPS_TEXT);
    setText('navAccuracy', 'no GPS');
    return;
  }
  const nativeShell = isNativeApp();
  if (!window.isSecureContext && !nativeShell) {
    setText('navNextInstruction', HTTPS_REQUIRED_TEXT);
    setText('navAccuracy', 'HTTPS');
    return;
  }
  if (nativeShell && plugin && pluginCanWatch) {
    const id = await startPluginWatch(plugin, session);
    if (!isCurrentSession(session)) {
      if (id) stopSource(id, 'geolocation-plugin');
      return;
    }
    if (id) {
      recordWatch(id, 'geolocation-plugin');
      return;
    }
  }
  const web = webGeolocation();
  if (!web) return;
  web.getCurrentPosition(callbacks.position, callbacks.error, NAV_POSITION_OPTIONS);
  recordWatch(web.watchPosition(callbacks.position, callbacks.error, NAV_POSITION_OPTIONS), 'web-view');
}

/** Ends tracking: the source, the elapsed timer, the camera's timers and any speech. */
export function stopNavigationWatch(): void {
  state.navSession += 1;
  clearNavigationWatch();
  cancelTimer(state.navElapsedTimer);
  state.navElapsedTimer = undefined;
  stopNavigationCamera();
  cancelSpeech();
}

function resetRideState(route: Route): void {
  state.navNearestIndex = 0;
  state.navRouteMatch = undefined;
  state.navLastInstructionIndex = -1;
  state.navRemainingMeters = typeof route.distance === 'number' ? route.distance : 0;
  state.navCurrentPosition = state.startLocation ?? routeStartPosition(route);
  state.navStartedAt = wallNow();
  cancelTimer(state.navElapsedTimer);
  state.navElapsedTimer = every(ELAPSED_TICK_MS, updateElapsedUi);
}

/** Without a generation position (never the case after "Avvia"), the ride starts at the route's start. */
function routeStartPosition(route: Route): NavigationPosition {
  const [lng, lat] = route.coordinates[0];
  return { lat, lng };
}

function resetCameraMode(): void {
  state.navFollowEnabled = true;
  state.navTiltEnabled = true;
  setNavigationViewMode('follow');
  syncTiltTile();
}

/**
 * Places the ride on the navigation map, then, once the screen has settled, jumps the camera to the
 * start and starts tracking.
 */
function setUpRideOnMap(map: MapView, route: Route, session: number): void {
  const start = state.navCurrentPosition;
  updateUserPositionLayer(map, start);
  after(START_JUMP_DELAY_MS, () => {
    if (!isCurrentSession(session)) return;
    try {
      if (start) {
        const target = routeCenteredCamera(route, 0, lngLatOf(start), START_FALLBACK_BEARING);
        jumpToFollowCamera(map, target.center, target.bearing);
      }
    } catch (error) {
      // The camera can be placed by the first fix; tracking must start whatever happened here.
      logSwallowedFailure('Camera di partenza non posizionata:', error);
    }
    startTracking(route, session);
  });
}

/** Starts the position source; a platform that throws is reported like a failed reading. */
function startTracking(route: Route, session: number): void {
  startNavigationWatch(route, session).catch((error: unknown) => {
    logSwallowedFailure('GPS non avviato:', error);
    if (isCurrentSession(session)) handleNavigationGpsError(error as GeolocationFailure);
  });
}

/** Starts guidance on the chosen route, with the vehicle given (else the route's or the selected one). */
export function startNavigation(vehicleId?: string): void {
  stopNavigationWatch();
  resetNavigationMarker();
  const route = guidableRoute();
  if (!route) {
    window.alert(ROUTE_UNAVAILABLE_TEXT);
    return;
  }
  const session = (state.navSession += 1);
  const vehicle =
    vehicleId ||
    route.vehicleId ||
    state.activeNavigationVehicleId ||
    state.routeGenerationVehicleId ||
    state.selectedVehicleId ||
    FALLBACK_VEHICLE_ID;
  state.activeNavigationVehicleId = vehicle;
  route.vehicleId = vehicle;
  resetNavigationScreen(route);
  setNavigationSheetExpanded(false);
  resetRideState(route);
  resetCameraMode();
  setScreen('navigationScreen');
  void ensureNavigationMap(route).then((map) => {
    if (!isCurrentSession(session)) return;
    if (map) {
      setUpRideOnMap(map, route, session);
      return;
    }
    // Without a map the rider still gets the spoken and written guidance.
    startTracking(route, session);
  });
}
