/**
 * Geometry of live navigation on plain values: where a position falls on the route line, how much of
 * the route remains, and which way the follow camera faces. Every function takes its inputs as
 * arguments, returns a value and never throws, whatever the route holds.
 */
import { coordinate, type CoordinatePair } from '../../core/geo';
import type { RouteInstruction } from '../../core/types';
import { bearingBetweenCoords, normalizeBearing } from './bearings';
import { prepareRoute, type PreparedRoute, type RouteMatch } from './prepared-route';
import { matchOnRange, type PassChoice } from './route-line-search';

export type { RouteMatch } from './prepared-route';

/**
 * With no memory of the rider, passes of the line less than a millimetre apart in distance are a
 * tie (the flat frames of a street ridden both ways round differently by far less), and the lowest
 * index wins it: along the line the lowest index lies nearest to its start.
 */
const WHOLE_LINE_CHOICE: PassChoice = {
  reachMeters: 0.001,
  sameMeters: 0.001,
  skipCost: 0,
  expectedAlong: 0,
};

/** What these functions read of a route: its line and its instructions, either of which may be missing. */
export interface RouteShape {
  coordinates?: readonly CoordinatePair[] | null;
  instructions?: readonly RouteInstruction[] | null;
}

/** Look-ahead of the short camera bearing, metres of route. */
export const CAMERA_BEARING_LOOKAHEAD_M = 45;
/** Look-ahead of the route-centred camera, metres of route. */
export const CAMERA_TARGET_LOOKAHEAD_M = 120;
/** Segments shorter than this are skipped by the long look-ahead: their direction is noise. */
const CAMERA_MIN_SEGMENT_M = 0.5;
/** Below this walked length the long look-ahead gives way to the short one. */
const CAMERA_MIN_WALK_M = 8;

export interface CameraTarget {
  center: CoordinatePair;
  bearing: number;
}

/**
 * Where a position falls on the route, searching the whole line with no memory of earlier fixes: the
 * segment nearest to the position, a segment replacing the best so far only when strictly nearer (so
 * the lowest wins a tie), a segment without numeric coordinates never chosen. `meters` is the
 * distance to the line, infinite when the line has no points. See `prepared-route.ts` for how a
 * point along a segment maps to `index` and `remainingMeters`; during a ride `route-tracker.ts` keeps
 * the rider's progress between fixes instead.
 */
export function nearestRouteIndex(
  route: RouteShape | null | undefined,
  position: CoordinatePair,
): RouteMatch {
  const prepared = prepareRoute(route?.coordinates);
  const fix: [number, number] = [coordinate(position, 0), coordinate(position, 1)];
  return matchOnRange(prepared, fix, 0, prepared.pointCount - 2, WHOLE_LINE_CHOICE);
}

/**
 * Metres along the line from route index `start` to its end (0 at or past the last point); the rider's
 * own distance to the line is not included. A start that is not a number counts as the start of the
 * route, a fractional one as the point before it.
 */
export function remainingDistanceFromIndex(route: RouteShape | null | undefined, start: number): number {
  const prepared = prepareRoute(route?.coordinates);
  if (prepared.pointCount === 0) return 0;
  const index = Number.isNaN(start) ? 0 : Math.max(0, Math.floor(start));
  return index >= prepared.pointCount - 1 ? 0 : prepared.remainingFrom[index];
}

/** The given index, 0 when absent, clamped to 0 … n − 2 and made whole. */
function cameraStartIndex(prepared: PreparedRoute, index: number | undefined): number {
  const given = typeof index === 'number' && Number.isFinite(index) ? Math.floor(index) : 0;
  return Math.min(Math.max(0, given), prepared.pointCount - 2);
}

function pointAt(prepared: PreparedRoute, index: number): [number, number] {
  return [prepared.lng[index], prepared.lat[index]];
}

/**
 * Camera bearing from route index `index` towards the point about 45 m further along the line (the
 * end of the first segment that completes 45 m, or the last point). Not normalized. The fallback when
 * the line has fewer than two points or no direction can be computed.
 */
export function routeCameraBearing(
  route: RouteShape | null | undefined,
  index: number | undefined,
  fallbackBearing = 0,
): number {
  const prepared = prepareRoute(route?.coordinates);
  if (prepared.pointCount < 2) return fallbackBearing;
  const from = cameraStartIndex(prepared, index);
  let to = from + 1;
  let walked = 0;
  for (let k = from; k < prepared.pointCount - 1; k += 1) {
    walked += prepared.segmentMeters[k];
    to = k + 1;
    if (walked >= CAMERA_BEARING_LOOKAHEAD_M) break;
  }
  const bearing = bearingBetweenCoords(pointAt(prepared, from), pointAt(prepared, to));
  return Number.isFinite(bearing) ? bearing : fallbackBearing;
}

/**
 * The follow camera's target: centred on the rider (never on the route, so the rider stays in view
 * off the line), facing the route about 120 m ahead of route index `index`. Segments under 0.5 m are
 * skipped; when less than 8 m could be walked, or no direction comes out, the 45 m bearing is used.
 * The bearing is normalized, except that a route without two points gives the fallback as it is.
 */
export function routeCenteredCamera(
  route: RouteShape | null | undefined,
  index: number | undefined,
  rider: CoordinatePair,
  fallbackBearing = 0,
): CameraTarget {
  const prepared = prepareRoute(route?.coordinates);
  if (prepared.pointCount < 2) return { center: rider, bearing: fallbackBearing };
  const start = cameraStartIndex(prepared, index);
  let ahead = Math.min(start + 1, prepared.pointCount - 1);
  let walked = 0;
  for (let k = start; k < prepared.pointCount - 1; k += 1) {
    const length = prepared.segmentMeters[k];
    if (length < CAMERA_MIN_SEGMENT_M) continue;
    walked += length;
    ahead = k + 1;
    if (walked >= CAMERA_TARGET_LOOKAHEAD_M) break;
  }
  let bearing = bearingBetweenCoords(pointAt(prepared, start), pointAt(prepared, ahead));
  if (!Number.isFinite(bearing) || walked < CAMERA_MIN_WALK_M) {
    bearing = routeCameraBearing(route, start, fallbackBearing);
  }
  return {
    center: rider,
    bearing: normalizeBearing(Number.isFinite(bearing) ? bearing : fallbackBearing),
  };
}
