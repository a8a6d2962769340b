/**
 * Guidance texts of the navigation screen: the next manoeuvre with its symbol and distance, the one
 * after, the remaining distance and time, speed, GPS accuracy, elapsed time, pace and climb, and the
 * announcement of a newly current manoeuvre. The rider's place on the route comes from the tracker,
 * which measures the distance to the route's line and keeps the place from fix to fix; the index and
 * the remaining distance read here are steadied against GPS jitter (`rider-place.ts`).
 */
import { setText, byId } from '../../core/dom';
import { distanceMeters, formatDistance } from '../../core/geo';
import { formatFixed } from '../../core/format';
import { callHook } from '../../core/hooks';
import { getVehicle } from '../../core/screens';
import { state } from '../../core/state';
import { wallNow } from '../../core/time';
import type { NavigationPosition, Route, RouteInstruction } from '../../core/types';
import { guidableRoute, lngLatOf } from './active-route';
import { dynamicEtaMinutes, formatElapsed } from './ride-figures';
import {
  firstInstruction,
  followingInstruction,
  instructionIcon,
  nextInstruction,
} from './route-instructions';
import { recordRiderPlace } from './rider-place';
import { OFF_ROUTE_METERS } from './route-tracker';
import { speak } from './voice';

/** Past this distance from the line the rider is told how to get back. */
export const FAR_OFF_ROUTE_METERS = 130;
/** A pace is shown once this much of the route is done, km. */
const MIN_KM_FOR_PACE = 0.05;

export const CALCULATING_TEXT = 'Calcolo prossima manovra…';
/** The symbol before the first fix of a ride. */
export const FIRST_MANEUVER_ICON = '↗';
export const START_STEP_TEXT = 'Partenza';
export const LOOP_END_TEXT = 'Poi continua fino al completamento del giro.';
export const FAR_OFF_ROUTE_TEXT =
  'Sei fuori dal percorso: puoi usare Panoramica o rigenerare il tragitto dai parametri.';
const NO_VALUE = '--';

function elevationText(route: Route): string {
  return route.elevationGain ? `${route.elevationGain} m` : NO_VALUE;
}

function setProgress(percent: number): void {
  const fill = byId('navProgressFill');
  if (fill) fill.style.width = `${formatFixed(percent, 1)}%`;
}

/** The screen as a ride starts: the route's own figures, nothing measured yet. */
export function resetNavigationScreen(route: Route): void {
  setText('navRemainingKm', String(route.km ?? ''));
  setText('navRemainingTime', `${route.time} min`);
  setProgress(0);
  setText('navElevationGain', elevationText(route));
  setText('navCurrentSpeed', NO_VALUE);
  setText('navAvgPace', NO_VALUE);
  setText('navAccuracy', NO_VALUE);
  setText('navElapsedTime', formatElapsed(0));
  setText('navInstruction', firstInstruction(route));
  setText('navNextInstruction', CALCULATING_TEXT);
  setText('navStepDistance', START_STEP_TEXT);
  setText('navManeuverIcon', FIRST_MANEUVER_ICON);
}

/** The route index where the manoeuvre begins, when the instruction says. */
function stepStart(instruction: RouteInstruction | undefined): number | undefined {
  const interval = instruction?.interval;
  return Array.isArray(interval) && typeof interval[0] === 'number' ? interval[0] : undefined;
}

/** Metres from the position to where the current manoeuvre begins (the matched point without one). */
function stepMeters(route: Route, position: NavigationPosition, index: number): number {
  const last = route.coordinates.length - 1;
  const point = route.coordinates[Math.min(index, last)];
  return point ? distanceMeters(lngLatOf(position), point) : 0;
}

function speedText(speed: number | null | undefined): string {
  return typeof speed === 'number' && Number.isFinite(speed)
    ? formatFixed(Math.max(0, speed * 3.6), 1)
    : NO_VALUE;
}

function accuracyText(accuracy: number | null | undefined): string {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy !== 0
    ? `±${formatFixed(accuracy, 0)}m`
    : 'ok';
}

function routeDistance(route: Route): number {
  return typeof route.distance === 'number' && Number.isFinite(route.distance) ? route.distance : 0;
}

/** Turns one position into guidance. Nothing happens without a route to guide along. */
export function updateNavigationUi(position: NavigationPosition): void {
  const route = guidableRoute();
  if (!route) return;
  const match = recordRiderPlace(route, lngLatOf(position));
  const index = state.navNearestIndex;

  const current = nextInstruction(route, index);
  const following = followingInstruction(route, current);
  const text = current?.text || firstInstruction(route);
  setText('navManeuverIcon', instructionIcon(current ?? text));
  setText(
    'navStepDistance',
    match.meters > OFF_ROUTE_METERS
      ? `Fuori percorso: ${formatDistance(match.meters)}`
      : `Tra ${formatDistance(stepMeters(route, position, stepStart(current) ?? index))}`,
  );
  setText('navInstruction', text);
  setText(
    'navNextInstruction',
    match.meters > FAR_OFF_ROUTE_METERS
      ? FAR_OFF_ROUTE_TEXT
      : following?.text
        ? `Poi: ${following.text}`
        : LOOP_END_TEXT,
  );

  const remaining = state.navRemainingMeters;
  setText('navRemainingKm', formatFixed(remaining / 1000, 1));
  setText('navRemainingTime', `${dynamicEtaMinutes(position, remaining, getVehicle())} min`);
  // Both skip unchanged or too frequent work on their own.
  callHook('renderNearbyReports');
  void callHook('refreshBackendReports');

  const total = routeDistance(route) || 1;
  setProgress(Math.min(100, Math.max(0, ((total - remaining) / total) * 100)));
  setText('navElevationGain', elevationText(route));
  setText('navCurrentSpeed', speedText(position.speed));
  setText('navAccuracy', accuracyText(position.accuracy));
  updateElapsedUi();
  announce(route, current, text);
}

/** Speaks the current manoeuvre once, when it has just become the current one. */
function announce(route: Route, current: RouteInstruction | undefined, text: string): void {
  const position = current && Array.isArray(route.instructions) ? route.instructions.indexOf(current) : -1;
  if (position === state.navLastInstructionIndex) return;
  state.navLastInstructionIndex = position;
  speak(text);
}

/** Elapsed time and pace, every second and at each fix; the pace counts the route done, not the track. */
export function updateElapsedUi(): void {
  if (state.navStartedAt === undefined) return;
  const elapsed = wallNow() - state.navStartedAt;
  setText('navElapsedTime', formatElapsed(elapsed));
  const route = guidableRoute();
  const kmDone = Math.max(0, ((route ? routeDistance(route) : 0) - state.navRemainingMeters) / 1000);
  setText(
    'navAvgPace',
    kmDone > MIN_KM_FOR_PACE ? `${formatFixed(elapsed / 60000 / kmDone, 1)} min/km` : NO_VALUE,
  );
}
