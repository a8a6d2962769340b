/**
 * The navigation map's camera and its three modes. In follow mode the camera centres on the rider,
 * turns the route ahead to the top and tilts the map; in free mode it stays where the rider leaves
 * it; in overview mode the whole route is fitted flat and north up.
 *
 * The app's own camera moves are flagged (`navCameraProgrammatic`) before they start, so that the
 * movement notifications they cause are not taken for the rider's gestures. The renderer also
 * reports a movement start when a map view adopts its container's size; such notifications carry no
 * input event, and only notifications with one (or a press on the map itself) can be the rider's.
 */
import { byId, setText } from '../../core/dom';
import { distanceMeters, type CoordinatePair } from '../../core/geo';
import { state } from '../../core/state';
import { after, cancelTimer, monotonicNow } from '../../core/time';
import type { MapView } from '../../core/types';
import { coordinatesBounds } from '../../services/map/route-camera';
import { guidableRoute, lngLatOf, riderPosition } from './active-route';
import { bearingDelta, normalizeBearing } from './bearings';
import type { NavigationViewMode } from './navigation-state';
import { isNavigationSheetExpanded } from './navigation-sheet';
import { routeCameraBearing, routeCenteredCamera } from './route-geometry';
import { recordRiderPlace } from './rider-place';
import { lookAheadIndex } from './route-tracker';

export const NAV_FOLLOW_ZOOM = 18.55;
/** Tilt of the follow camera with 3D on; the navigation map view must allow it. */
export const NAV_FOLLOW_PITCH = 62;
/** The followed position is drawn 64 px above the middle of the map, leaving the route ahead in view. */
export const NAV_FOLLOW_OFFSET: [number, number] = [0, -64];
export const NAV_FOLLOW_DURATION_MS = 520;
/** The flag stays raised 100 ms past the end of a follow move. */
export const NAV_CAMERA_RESET_MS = 620;
/** A follow move is skipped when all three are below these since the last one. */
export const NAV_FOLLOW_SKIP = Object.freeze({ withinMs: 640, movedMeters: 4.5, turnedDegrees: 8 });

export const NAV_OVERVIEW_PADDING = Object.freeze({
  top: 150,
  side: 45,
  bottomExpanded: 380,
  bottomCollapsed: 285,
});
export const NAV_OVERVIEW_DURATION_MS = 850;
export const NAV_OVERVIEW_FLATTEN_AFTER_MS = 900;
export const NAV_OVERVIEW_FLATTEN_MS = 220;

export const FREE_MAP_TEXT = 'Mappa libera: usa Ricentra per tornare sulla tua posizione.';
export const OVERVIEW_TEXT = 'Panoramica percorso attiva: premi Ricentra per tornare sulla tua posizione.';
export const FOLLOW_TEXT = 'Follow attivo: posizione GPS reale centrata sulla mappa.';

const NEXT_INSTRUCTION_ID = 'navNextInstruction';
/** Where the screen shows whether an app camera move is under way, for the styles and for tests. */
const APP_CAMERA_ATTRIBUTE = 'appCamera';

/** The navigation's diagnostics hook: camera decisions, controls and gestures. Nothing is kept. */
export function navLog(text: string): void {
  void text;
}

export function isFollowModeInForce(): boolean {
  return state.navFollowEnabled && state.navViewMode === 'follow';
}

function setProgrammatic(on: boolean): void {
  state.navCameraProgrammatic = on;
  const screen = byId('navigationScreen');
  if (screen) screen.dataset[APP_CAMERA_ATTRIBUTE] = on ? 'true' : 'false';
}

/** Raised before every camera move the app issues; a pending reset would lower it too early. */
export function raiseProgrammaticCamera(): void {
  cancelTimer(state.navCameraResetTimer);
  state.navCameraResetTimer = undefined;
  setProgrammatic(true);
}

/** Lowers the flag 620 ms from now, replacing any reset already pending. */
export function lowerProgrammaticCameraLater(): void {
  cancelTimer(state.navCameraResetTimer);
  state.navCameraResetTimer = after(NAV_CAMERA_RESET_MS, () => {
    state.navCameraResetTimer = undefined;
    setProgrammatic(false);
  });
}

function cancelOverviewFlatten(): void {
  cancelTimer(state.navOverviewTimer);
  state.navOverviewTimer = undefined;
}

/** Cancels the camera's pending timers and forgets the last follow move (the ride has stopped). */
export function stopNavigationCamera(): void {
  cancelTimer(state.navCameraResetTimer);
  state.navCameraResetTimer = undefined;
  cancelOverviewFlatten();
  state.navLastFollowCamera = undefined;
}

function isFinitePair(pair: CoordinatePair): boolean {
  return Number.isFinite(pair[0]) && Number.isFinite(pair[1]);
}

function followPitch(): number {
  return state.navTiltEnabled ? NAV_FOLLOW_PITCH : 0;
}

/**
 * One follow move to the target, only in follow mode. Unless forced, skipped while the last move is
 * under 640 ms old and the target moved under 4.5 m and turned under 8°. Yes when the camera moved.
 */
export function updateNavCamera(
  map: MapView,
  target: CoordinatePair,
  bearing = 0,
  options: { force?: boolean } = {},
): boolean {
  if (!isFollowModeInForce() || !isFinitePair(target)) return false;
  forceEnableMapInteractions(map);
  const heading = normalizeBearing(Number.isFinite(bearing) ? bearing : map.getBearing());
  const last = state.navLastFollowCamera;
  const now = monotonicNow();
  if (!options.force && last) {
    const moved = distanceMeters(last.center, target);
    const turned = bearingDelta(last.bearing, heading);
    if (
      now - last.at < NAV_FOLLOW_SKIP.withinMs &&
      moved < NAV_FOLLOW_SKIP.movedMeters &&
      turned < NAV_FOLLOW_SKIP.turnedDegrees
    ) {
      navLog('camera: mossa saltata');
      return false;
    }
  }
  state.navLastFollowCamera = { at: now, center: [target[0], target[1]], bearing: heading };
  raiseProgrammaticCamera();
  map.easeTo({
    center: [target[0], target[1]],
    zoom: NAV_FOLLOW_ZOOM,
    pitch: followPitch(),
    bearing: heading,
    offset: NAV_FOLLOW_OFFSET,
    duration: NAV_FOLLOW_DURATION_MS,
    essential: true,
  });
  lowerProgrammaticCameraLater();
  return true;
}

/**
 * The jump at a navigation start: the follow camera's view, at once. The renderer's immediate jump
 * takes no pixel offset, so this is an animation of no length, which lands in the same call.
 */
export function jumpToFollowCamera(map: MapView, target: CoordinatePair, bearing: number): void {
  raiseProgrammaticCamera();
  map.resize();
  map.easeTo({
    center: [target[0], target[1]],
    zoom: NAV_FOLLOW_ZOOM,
    pitch: NAV_FOLLOW_PITCH,
    bearing,
    offset: NAV_FOLLOW_OFFSET,
    duration: 0,
    essential: true,
  });
  lowerProgrammaticCameraLater();
}

/** Recentres on the rider at once, facing the route ahead; callers switch follow mode on first. */
export function applyFollowCameraNow(reason = 'follow'): void {
  const map = state.navMap;
  const route = guidableRoute();
  const position = riderPosition();
  if (!map || !route || !position) return;
  const rider = lngLatOf(position);
  const match = recordRiderPlace(route, rider);
  const from = lookAheadIndex(match);
  const fallback = routeCameraBearing(route, from, map.getBearing());
  const target = routeCenteredCamera(route, from, rider, fallback);
  map.stop();
  forceEnableMapInteractions(map);
  navLog(`ricentra: ${reason}`);
  updateNavCamera(map, target.center, target.bearing, { force: true });
}

/** Records the mode and marks the controls that show it. */
export function setNavigationViewMode(mode: NavigationViewMode): void {
  state.navViewMode = mode;
  const overview = byId('showFullRoute');
  overview?.classList.toggle('selected', mode === 'overview');
  overview?.setAttribute('aria-pressed', mode === 'overview' ? 'true' : 'false');
  const following = state.navFollowEnabled && mode === 'follow';
  const recenter = byId('recenterNav');
  recenter?.classList.toggle('active', following);
  recenter?.setAttribute('aria-pressed', following ? 'true' : 'false');
}

function enterFollowMode(): void {
  cancelOverviewFlatten();
  state.navFollowEnabled = true;
  setNavigationViewMode('follow');
}

export function switchToFreeMapMode(reason = 'manual'): void {
  state.navFollowEnabled = false;
  setNavigationViewMode('free');
  setText(NEXT_INSTRUCTION_ID, FREE_MAP_TEXT);
  navLog(`mappa libera: ${reason}`);
}

/** A rider's gesture frees the map from follow mode, unless the app is moving the camera. */
function releaseForRider(gesture: string): void {
  if (state.navCameraProgrammatic) {
    navLog(`gesto ignorato durante una mossa dell'app: ${gesture}`);
    return;
  }
  if (state.navViewMode === 'follow' || state.navFollowEnabled) switchToFreeMapMode(gesture);
}

const MOVEMENT_STARTS = ['movestart', 'dragstart', 'rotatestart', 'pitchstart', 'zoomstart'] as const;

const freeModeBound = new WeakSet<MapView>();
const interactionsEnabled = new WeakSet<MapView>();

function takePointerEvents(element: HTMLElement): void {
  element.style.pointerEvents = 'auto';
  element.style.touchAction = 'none';
}

/** Binds, once per map view, the rider's gestures that free the map; the gestures still move it. */
export function bindNavigationMapFreeMode(map: MapView): void {
  if (freeModeBound.has(map)) return;
  freeModeBound.add(map);
  for (const type of MOVEMENT_STARTS) {
    map.on(type, (event: { originalEvent?: Event }) => {
      if (event.originalEvent) releaseForRider(type);
    });
  }
  const canvas = map.getCanvas();
  canvas.addEventListener('pointerdown', () => releaseForRider('pointerdown'));
  canvas.addEventListener('touchstart', () => releaseForRider('touchstart'), { passive: true });
  map.on('dragend', () => navLog('fine trascinamento'));
  map.on('moveend', () => navLog('fine movimento'));
  takePointerEvents(canvas);
}

/** Enables every gesture of the map view, once per view. */
export function forceEnableMapInteractions(map: MapView): void {
  if (interactionsEnabled.has(map)) return;
  interactionsEnabled.add(map);
  map.dragPan.enable();
  map.scrollZoom.enable();
  map.boxZoom.enable();
  map.dragRotate.enable();
  map.keyboard.enable();
  map.doubleClickZoom.enable();
  map.touchZoomRotate.enable();
  for (const element of [map.getContainer(), map.getCanvasContainer(), map.getCanvas()]) {
    takePointerEvents(element);
  }
  map.getCanvas().style.cursor = 'grab';
}

function overviewBottomPadding(): number {
  return isNavigationSheetExpanded()
    ? NAV_OVERVIEW_PADDING.bottomExpanded
    : NAV_OVERVIEW_PADDING.bottomCollapsed;
}

/**
 * The whole route, flat and north up, clear of the instruction card and of the sheet. The flattening
 * 900 ms later settles a fit that ended tilted; it is dropped if the rider has left the overview by
 * then, since the follow camera then owns the view.
 */
export function showRouteOverview(): void {
  const map = state.navMap;
  const route = guidableRoute();
  if (!map || !route) return;
  const bounds = coordinatesBounds(route.coordinates);
  if (!bounds) return;
  state.navFollowEnabled = false;
  state.navLastFollowCamera = undefined;
  setNavigationViewMode('overview');
  forceEnableMapInteractions(map);
  map.stop();
  map.resize();
  raiseProgrammaticCamera();
  map.fitBounds(bounds, {
    padding: {
      top: NAV_OVERVIEW_PADDING.top,
      bottom: overviewBottomPadding(),
      left: NAV_OVERVIEW_PADDING.side,
      right: NAV_OVERVIEW_PADDING.side,
    },
    duration: NAV_OVERVIEW_DURATION_MS,
    pitch: 0,
    bearing: 0,
    essential: true,
  });
  cancelOverviewFlatten();
  state.navOverviewTimer = after(NAV_OVERVIEW_FLATTEN_AFTER_MS, () => {
    state.navOverviewTimer = undefined;
    if (state.navViewMode !== 'overview') return;
    map.easeTo({ pitch: 0, bearing: 0, duration: NAV_OVERVIEW_FLATTEN_MS, essential: true });
    setProgrammatic(false);
  });
  setText(NEXT_INSTRUCTION_ID, OVERVIEW_TEXT);
  navLog('panoramica');
}

/** "⌖": back to follow mode, recentred at once. */
export function recenterNav(): void {
  enterFollowMode();
  applyFollowCameraNow('ricentra');
  setText(NEXT_INSTRUCTION_ID, FOLLOW_TEXT);
}

/** A tap on the rider's marker: back to follow mode, without a message. */
export function followFromMarker(): void {
  enterFollowMode();
  applyFollowCameraNow('marker');
}

/** The 3D tile: the follow camera's tilt, applied at once while following. */
export function toggleTilt(): void {
  state.navTiltEnabled = !state.navTiltEnabled;
  syncTiltTile();
  navLog('3D toggle');
  if (state.navFollowEnabled) applyFollowCameraNow('3D toggle');
}

export function syncTiltTile(): void {
  const tile = byId('toggleTilt');
  tile?.classList.toggle('selected', state.navTiltEnabled);
  tile?.setAttribute('aria-pressed', state.navTiltEnabled ? 'true' : 'false');
}
