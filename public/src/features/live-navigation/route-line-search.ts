/**
 * Finding the segment of a measured route line nearest to a position, on the whole line or on a
 * stretch of it, and telling apart the passes of a route that rides the same street twice.
 */
import {
  alongOnSegment,
  matchOnSegment,
  matchWithoutSegment,
  METERS_PER_DEGREE,
  segmentDistanceSquared,
  segmentFraction,
  type PreparedRoute,
  type RouteMatch,
} from './prepared-route';

/**
 * How to choose between passes of the line by a position. A pass no more than `reachMeters` farther
 * than the nearest is a candidate. Its cost is how much farther it is than the nearest (nothing
 * within `sameMeters`, which counts as equally near) plus `skipCost` for every metre it lies along
 * the line from `expectedAlong`; the cheapest wins, then the one closest to `expectedAlong`, then the
 * lowest. With a skip cost of 0 and equal reach and same distance, that is the nearest pass with ties
 * going to the one nearest to the expected place.
 */
export interface PassChoice {
  reachMeters: number;
  sameMeters: number;
  skipCost: number;
  /** Where along the line the rider is expected to be, metres from its start. */
  expectedAlong: number;
}

/**
 * The segment from `first` to `last` (inclusive) nearest to a position. Each pass of the line by the
 * position is a local minimum of the distance along the line, the line being cut where it turns back
 * on itself. With a single pass, the usual case, the nearest segment is the strict minimum: a segment
 * replaces the best only when strictly nearer, so the lowest wins a tie. Of several passes, `choice`
 * decides. A segment that cannot be measured is never chosen; −1 when none can be.
 *
 * This is the inner loop of every search: one pass over flat arrays that allocates nothing unless
 * the position passes the line more than once.
 */
export function nearestSegment(
  prepared: PreparedRoute,
  lng: number,
  lat: number,
  first: number,
  last: number,
  choice: PassChoice,
): number {
  const { originLng, originLat, metersPerDegreeLng, dx, dy, lengthSquared, turnsBack } = prepared;
  let best = -1;
  let bestSquared = Number.POSITIVE_INFINITY;
  let firstPass = -1;
  let passes: number[] | undefined;
  let beforePrevious = Number.POSITIVE_INFINITY;
  let previous = Number.POSITIVE_INFINITY;
  for (let k = first; k <= last + 1; k += 1) {
    let squared = Number.POSITIVE_INFINITY;
    if (k <= last) {
      // The segment's flat frame; a segment without a position has a NaN origin, so NaN here.
      const px = (lng - originLng[k]) * metersPerDegreeLng[k];
      const py = (lat - originLat[k]) * METERS_PER_DEGREE;
      const sx = dx[k];
      const sy = dy[k];
      const length = lengthSquared[k];
      let t = length > 0 ? (px * sx + py * sy) / length : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = px - t * sx;
      const ey = py - t * sy;
      const value = ex * ex + ey * ey;
      if (value === value) squared = value;
    }
    // Where the line turns back, the way out and the way back are separate passes even though their
    // segments touch: neither counts as the other's neighbour.
    const turnBack = k > first && k <= last && turnsBack[k] === 1;
    const after = turnBack ? Number.POSITIVE_INFINITY : squared;
    // Segment k − 1 is where a pass comes nearest: nearer than the segment before it, and no farther
    // than the one after (so the first of equals). Passes already too far to tie are not kept.
    if (previous < beforePrevious && previous <= after && previous !== Number.POSITIVE_INFINITY) {
      if (firstPass < 0) firstPass = k - 1;
      else if (previous <= (Math.sqrt(bestSquared) + choice.reachMeters) ** 2) {
        (passes ??= [firstPass]).push(k - 1);
      }
    }
    if (squared < bestSquared) {
      bestSquared = squared;
      best = k;
    }
    beforePrevious = turnBack ? Number.POSITIVE_INFINITY : previous;
    previous = squared;
  }
  const chosen = passes ? choosePass(prepared, lng, lat, passes, bestSquared, choice) : best;
  return chosen < 0 ? best : chosen;
}

function choosePass(
  prepared: PreparedRoute,
  lng: number,
  lat: number,
  passes: number[],
  bestSquared: number,
  choice: PassChoice,
): number {
  const nearest = Math.sqrt(bestSquared);
  let chosen = -1;
  let chosenCost = Number.POSITIVE_INFINITY;
  let chosenGap = Number.POSITIVE_INFINITY;
  for (const k of passes) {
    const farther = Math.sqrt(segmentDistanceSquared(prepared, k, lng, lat)) - nearest;
    if (!(farther <= choice.reachMeters)) continue;
    const gap = Math.abs(
      alongOnSegment(prepared, k, segmentFraction(prepared, k, lng, lat)) - choice.expectedAlong,
    );
    const cost = (farther <= choice.sameMeters ? 0 : farther) + choice.skipCost * gap;
    if (cost < chosenCost || (cost === chosenCost && gap < chosenGap)) {
      chosenCost = cost;
      chosenGap = gap;
      chosen = k;
    }
  }
  return chosen;
}

/** The match of a position on the segments from `first` to `last`, chosen as `nearestSegment` does. */
export function matchOnRange(
  prepared: PreparedRoute,
  position: [number, number],
  first: number,
  last: number,
  choice: PassChoice,
): RouteMatch {
  const best = nearestSegment(prepared, position[0], position[1], first, last, choice);
  return best < 0 ? matchWithoutSegment(prepared, position) : matchOnSegment(prepared, best, position);
}
