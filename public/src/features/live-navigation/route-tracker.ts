/**
 * Keeps a rider's place on the route from fix to fix.
 *
 * Every route is a loop, and round trips often come back along the street they left by, so a search
 * of the whole line for the nearest point can put a rider who has just set off on the loop's last
 * metres: the remaining distance, the progress and the current manoeuvre would jump to the end of the
 * ride. Instead, the session hands each fix in together with the match of the fix before (it owns that
 * record) and gets the new match back:
 *
 * - The ride starts matched at the route's start: the first fix is looked for only near the start,
 *   even when GPS noise puts it nearer the loop's last points.
 * - While the rider is on the route, a fix is looked for on the stretch from 40 m behind the previous
 *   match (GPS noise, a rider backing up) to 400 m ahead of it (a rider at 50 km/h covers that in
 *   about 30 s, so a few lost fixes are bridged too). The stretch is measured in metres along the
 *   line, not in points, since the points stand a few metres apart on a winding lane and hundreds of
 *   metres apart on a straight avenue.
 * - The whole line is searched only when that stretch has nothing within 80 m of the fix (the distance
 *   past which the rider counts as off the route), or when the previous fix was off the route.
 *
 * The nearest segment wins. Where the route passes the rider more than once (a dead end ridden out
 * and back, the start street ridden out and home, a junction crossed twice), where the rider is
 * expected to be settles it: the previous match plus the distance ridden since. Passes within 1 m of
 * the nearest count as equally near, and the one closest to the expected place wins (the lowest on a
 * tie, so with no history the lowest wins as in a memory-less search). On the stretch a pass must
 * also be nearer by 1 m for every 20 m it skips ahead of or behind the expected place, so a noisy
 * fix at a junction the route crosses again within the stretch stays on the pass being ridden; the
 * whole-line search has no such cost, since a rider rejoining the route may rejoin it anywhere.
 */
import { coordinate, haversineMeters, type CoordinatePair } from '../../core/geo';
import { matchWithoutSegment, prepareRoute, type PreparedRoute, type RouteMatch } from './prepared-route';
import { matchOnRange, type PassChoice } from './route-line-search';
import type { RouteShape } from './route-geometry';

/** Past this distance from the line the rider is off the route, metres. */
export const OFF_ROUTE_METERS = 80;
/** How far behind the previous match a fix is looked for, metres along the line. */
export const TRACK_BEHIND_METERS = 40;
/** How far ahead of the previous match a fix is looked for, metres along the line. */
export const TRACK_AHEAD_METERS = 400;
/** Distances to the line closer than this count as the same: finer than any GPS fix. */
const SAME_DISTANCE_METERS = 1;
/**
 * On the stretch, a pass that skips ahead of (or falls behind) where the rider is expected must be
 * nearer by 1 m for every 20 m skipped: a noisy fix at a junction the route crosses twice within the
 * stretch stays on the pass the rider is riding. At most 22 m over the whole stretch.
 */
const SKIP_COST = 0.05;
const STRETCH_REACH_METERS = SAME_DISTANCE_METERS + SKIP_COST * (TRACK_BEHIND_METERS + TRACK_AHEAD_METERS);

/**
 * Within this distance of a segment's midpoint, where the route index passes from the segment's
 * first point to its last, the guidance index keeps the value it had (a quarter of the segment at
 * most, on short segments), metres along the line.
 */
export const INDEX_HOLD_METERS = 10;
/**
 * A remaining distance that grows by no more than this since the last fix is taken as GPS noise along
 * the line and the shown distance is kept; a rider who really turns back is followed past it, metres.
 */
export const REMAINING_HOLD_METERS = 25;

/**
 * The route index guidance works with: the index of the match (the nearer end of the segment), except
 * that near the segment's midpoint, where that index changes, it keeps the previous index while it is
 * one of the segment's two ends. GPS jitter at a midpoint would otherwise flip the index, and with it
 * the current manoeuvre and its announcement, back and forth. Off the route, and for the first fix,
 * the match's index stands.
 */
export function steadyRouteIndex(
  route: RouteShape | null | undefined,
  match: RouteMatch,
  previous: RouteMatch | null | undefined,
  previousIndex: number,
): number {
  if (!isOnRoute(previous) || !isOnRoute(match)) return match.index;
  const k = match.segmentIndex;
  if (previousIndex !== k && previousIndex !== k + 1) return match.index;
  const length = prepareRoute(route?.coordinates).segmentMeters[k];
  if (!(length > 0)) return match.index;
  const hold = Math.min(INDEX_HOLD_METERS, length / 4);
  return Math.abs(match.fraction - 0.5) * length <= hold ? previousIndex : match.index;
}

/**
 * The remaining distance guidance shows: measured from the rider's point on the line (so it falls
 * smoothly along a long segment instead of by a whole segment at its midpoint), and kept as it was
 * when a fix on the route puts the rider up to 25 m behind where they were, which is GPS noise along
 * the line rather than riding back.
 */
export function steadyRemainingMeters(
  match: RouteMatch,
  previous: RouteMatch | null | undefined,
  previousRemaining: number,
): number {
  const measured = match.remainingMeters;
  if (!isOnRoute(previous) || !isOnRoute(match) || !Number.isFinite(previousRemaining)) return measured;
  const grown = measured - previousRemaining;
  return grown > 0 && grown <= REMAINING_HOLD_METERS ? previousRemaining : measured;
}

/**
 * The route index the follow camera looks ahead from: the first point of the segment being ridden,
 * so that on a long straight the camera faces that straight and not the street after the next bend;
 * once the rider has reached the segment's end, its last point, so that at a corner the camera turns
 * to the new street instead of facing the one just ridden.
 */
export function lookAheadIndex(match: RouteMatch | null | undefined): number {
  if (!match) return 0;
  return match.fraction >= 1 ? match.segmentIndex + 1 : match.segmentIndex;
}

/** Whether a match lies on the route rather than off it. */
export function isOnRoute(match: RouteMatch | null | undefined): boolean {
  return !!match && match.meters <= OFF_ROUTE_METERS;
}

/**
 * The rider's place on the route for a new fix, given the match of the previous fix on the same route
 * (absent for the first fix of a ride). A fix whose coordinates are not numbers changes nothing: the
 * previous match comes back as it was.
 */
export function trackRoutePosition(
  route: RouteShape | null | undefined,
  position: CoordinatePair,
  previous?: RouteMatch | null,
): RouteMatch {
  const prepared = prepareRoute(route?.coordinates);
  const fix: [number, number] = [coordinate(position, 0), coordinate(position, 1)];
  if (!Number.isFinite(fix[0]) || !Number.isFinite(fix[1])) {
    return previous ?? matchWithoutSegment(prepared, fix);
  }
  const wholeLine: PassChoice = {
    reachMeters: SAME_DISTANCE_METERS,
    sameMeters: SAME_DISTANCE_METERS,
    skipCost: 0,
    expectedAlong: expectedAlongMeters(previous, fix),
  };
  if (prepared.pointCount >= 2 && (!previous || isOnRoute(previous))) {
    const [first, last] = stretchAround(prepared, previous);
    const stretch = { ...wholeLine, reachMeters: STRETCH_REACH_METERS, skipCost: SKIP_COST };
    const onStretch = matchOnRange(prepared, fix, first, last, stretch);
    if (isOnRoute(onStretch)) return onStretch;
  }
  return matchOnRange(prepared, fix, 0, prepared.pointCount - 2, wholeLine);
}

/** Where along the line the rider should be now: the previous match plus the distance ridden since. */
function expectedAlongMeters(previous: RouteMatch | null | undefined, fix: [number, number]): number {
  if (!previous) return 0;
  const along = Number.isFinite(previous.alongMeters) ? previous.alongMeters : 0;
  const ridden = haversineMeters(
    coordinate(previous.position, 0),
    coordinate(previous.position, 1),
    fix[0],
    fix[1],
  );
  return along + (Number.isFinite(ridden) ? ridden : 0);
}

/**
 * The segments that overlap the stretch from 40 m behind to 400 m ahead of the previous match (of the
 * route's start when there is none), as a first and last segment index.
 */
function stretchAround(prepared: PreparedRoute, previous: RouteMatch | null | undefined): [number, number] {
  const lastSegment = prepared.pointCount - 2;
  const segment = previous ? Math.min(Math.max(0, Math.floor(previous.segmentIndex) || 0), lastSegment) : 0;
  const along = previous && Number.isFinite(previous.alongMeters) ? previous.alongMeters : 0;
  const behind = along - TRACK_BEHIND_METERS;
  const ahead = along + TRACK_AHEAD_METERS;
  const { alongAt } = prepared;
  let first = segment;
  while (first > 0 && alongAt[first] >= behind) first -= 1;
  let last = segment;
  while (last < lastSegment && alongAt[last + 1] <= ahead) last += 1;
  return [first, last];
}
