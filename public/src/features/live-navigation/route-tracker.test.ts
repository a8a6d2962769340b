/*
 * Plays simulated GPS fixes through the tracker and compares where it puts the rider with where
 * the rider really is. Each simulated fix carries its true distance along the route, and each
 * match is handed to the next call as its memory, so a wrong choice of pass would carry on into
 * later fixes. The shapes are ones where position alone is ambiguous, such as a street ridden both
 * ways. The last group checks the smoothing of index and remaining distance, which takes the
 * current match, the previous match and the value shown before.
 */
import { describe, expect, it } from 'vitest';
import type { LngLat } from '../../core/types';
import {
  graphHopperShapedRoute,
  loopHomeAlongOutwardStreet,
  offsetMeters,
  polylineMeters,
  rideAlong,
  seededRandom,
  toCoordinates,
  type SimulatedFix,
} from '../../test-support/route-shapes';
import type { RouteMatch } from './prepared-route';
import { nearestRouteIndex, remainingDistanceFromIndex, type RouteShape } from './route-geometry';
import {
  isOnRoute,
  OFF_ROUTE_METERS,
  steadyRemainingMeters,
  steadyRouteIndex,
  trackRoutePosition,
} from './route-tracker';

/** Feeds a ride's fixes through the tracker as the session does, each with the match before it. */
function track(route: RouteShape, fixes: SimulatedFix[]): RouteMatch[] {
  const matches: RouteMatch[] = [];
  // Undefined for the first fix, so a ride begins with no memory, as a new session would.
  let previous: RouteMatch | undefined;
  for (const fix of fixes) {
    previous = trackRoutePosition(route, fix.position, previous);
    matches.push(previous);
  }
  return matches;
}

/** The largest gap between where the rider really is along the route and where the match puts them. */
function worstAlongError(fixes: SimulatedFix[], matches: RouteMatch[]): number {
  // Fixes and matches run in step, one match per fix. The ride needs at least one fix, since the
  // maximum of nothing is minus infinity and would pass any upper limit.
  return Math.max(...fixes.map((fix, i) => Math.abs(matches[i].alongMeters - fix.alongMeters)));
}

describe('a loop that comes home along the street it left by', () => {
  // Points every 20 m, as the built-in engine draws, and only the corners, as GraphHopper does on a
  // straight street: the stretch around the previous match is measured in metres either way.
  const shapes = [
    ['on the same points', 0, 20],
    ['on the other side of the road', 8, 20],
    ['on the same points, corners only', 0, 1e9],
    ['on the other side of the road, corners only', 8, 1e9],
  ] as const;

  it.each(shapes)('starts at the start, %s', (_name, offset, step) => {
    const route = { coordinates: toCoordinates(polylineMeters(loopHomeAlongOutwardStreet(offset), step)) };
    const total = remainingDistanceFromIndex(route, 0);
    // GPS noise puts the first fix 10 m up the street and nearer the homeward pass.
    const first = offsetMeters(10, offset === 0 ? 6 : 7);
    // With the homeward pass 8 m to the side, this fix is 7 m from the outward line and only about
    // 1 m from the homeward one, so the nearest line alone would put the rider at the end of the
    // route.
    const match = trackRoutePosition(route, first, undefined);
    expect(match.alongMeters).toBeCloseTo(10, 0);
    // At 10 m along, about `total` − 10 remains; on the homeward pass only some 10 m would.
    expect(match.remainingMeters).toBeGreaterThan(total - 20);
    expect(match.index).toBeLessThan(3);
  });

  it.each(shapes)('keeps its place all the way round, %s', (_name, offset, step) => {
    const points = polylineMeters(loopHomeAlongOutwardStreet(offset), step);
    const route = { coordinates: toCoordinates(points) };
    // The seed depends on the shape, so each row has its own noise and repeats it on every run.
    const fixes = rideAlong(points, 7, 6, seededRandom(offset + step));
    const matches = track(route, fixes);
    // Noise can carry a fix round a corner by a few metres more than the noise itself.
    expect(worstAlongError(fixes, matches)).toBeLessThan(10);
    expect(matches.every(isOnRoute)).toBe(true);
    // Riding home along the first street ends at the end, not back at the start.
    const last = matches[matches.length - 1];
    expect(last.remainingMeters).toBeLessThan(15);
  });

  it('follows a rider who turns back along the street', () => {
    const points = polylineMeters(loopHomeAlongOutwardStreet(8), 20);
    const route = { coordinates: toCoordinates(points) };
    const there = rideAlong(points, 5, 3, seededRandom(4)).slice(0, 61);
    // Fixes 60 down to 20 in reverse, taken from a copy so that `there` keeps its order. Each fix
    // keeps its true distance, so the expected place falls on the way back, and a jump to the
    // homeward pass 8 m away would show as a large error.
    const back = there.slice(20).reverse();
    const fixes = [...there, ...back];
    expect(worstAlongError(fixes, track(route, fixes))).toBeLessThan(6);
  });

  it('is the case a memory-less search gets wrong', () => {
    const points = polylineMeters(loopHomeAlongOutwardStreet(8), 20);
    const route = { coordinates: toCoordinates(points) };
    const first = offsetMeters(10, 7);
    // The homeward pass is about 6 m nearer, far more than the millimetre within which the
    // whole-line search sees a tie, so it wins and leaves about 10 m to ride.
    expect(nearestRouteIndex(route, first).remainingMeters).toBeLessThan(20);
    expect(trackRoutePosition(route, first, undefined).remainingMeters).toBeGreaterThan(3900);
  });
});

describe('a dead end ridden out and back', () => {
  // 400 m east, 150 m up a dead end and back, then on round a block: the junction at its foot is
  // crossed twice within the stretch ahead.
  const corners: [number, number][] = [
    [0, 0],
    [400, 0],
    [400, 150],
    [400, 0],
    [800, 0],
    [800, 400],
    [0, 400],
    [0, 0],
  ];
  const points = polylineMeters(corners, 10);
  const route = { coordinates: toCoordinates(points) };

  it.each([
    ['at a walk', 1.5, 3],
    ['at a ride', 5, 5],
    ['fast, with fixes far apart', 25, 5],
  ])('follows the rider up and down it %s', (_name, step, noise) => {
    // A spacing of 10 m gives many short segments; 1e9 is longer than any side, so only the
    // corners remain and the dead end is one segment up and one down.
    for (const spacing of [10, 1e9]) {
      const line = polylineMeters(corners, spacing);
      const shape = { coordinates: toCoordinates(line) };
      for (let seed = 1; seed <= 5; seed += 1) {
        const fixes = rideAlong(line, step, noise, seededRandom(seed));
        // A mix-up of the two passes costs far more than this limit over most of the dead end: 60
        // m up it, the way out is at 460 m and the way back at 640 m.
        expect(worstAlongError(fixes, track(shape, fixes))).toBeLessThan(noise + 5);
      }
    }
  });

  it('stays put while a rider stands in it with a wandering fix', () => {
    const random = seededRandom(99);
    let match = trackRoutePosition(route, offsetMeters(400, 60), undefined);
    match = trackRoutePosition(route, offsetMeters(400, 60), match);
    const upward = match.alongMeters;
    // 400 m of street plus 60 m of dead end, matched within 5 m. The way back passes the same spot
    // at 640 m.
    expect(upward).toBeCloseTo(460, -1);
    for (let i = 0; i < 60; i += 1) {
      match = trackRoutePosition(
        route,
        offsetMeters(400 + (random() - 0.5) * 6, 60 + (random() - 0.5) * 6),
        match,
      );
      // Compared with the first place and not with the previous match, so small steps in one
      // direction would add up and fail. Each fix wanders at most 3 m east or north.
      expect(Math.abs(match.alongMeters - upward)).toBeLessThan(10);
    }
  });
});

describe('leaving the stretch around the previous match', () => {
  const corners = loopHomeAlongOutwardStreet(8);
  const points = polylineMeters(corners, 20);
  const route = { coordinates: toCoordinates(points) };

  it('finds a rider who took a short cut once nothing near is on the stretch', () => {
    // On the square's bottom side at 1000 m along, then straight across the block to its top side.
    let match = trackRoutePosition(route, offsetMeters(200, 2), undefined);
    match = trackRoutePosition(route, offsetMeters(1000, 1), match);
    expect(match.alongMeters).toBeCloseTo(1000, -1);
    // The callback replaces `match` on every round, so the order of the heights matters: each fix
    // is matched with the one before it as memory, already off the route after the first.
    const acrossTheBlock = [150, 300, 450].map((y) => {
      match = trackRoutePosition(route, offsetMeters(1100, y), match);
      return match;
    });
    expect(acrossTheBlock.map((m) => m.meters > OFF_ROUTE_METERS)).toEqual([true, true, true]);
    match = trackRoutePosition(route, offsetMeters(1100, 598), match);
    expect(isOnRoute(match)).toBe(true);
    // 1400 m along the bottom, 600 m up the side and 300 m back along the top.
    expect(match.alongMeters).toBeCloseTo(2300, -1);
  });

  it('measures the rider off the route to the whole line, however far', () => {
    let match = trackRoutePosition(route, offsetMeters(300, 0), undefined);
    match = trackRoutePosition(route, offsetMeters(300, -131), match);
    expect(match.meters).toBeCloseTo(131, 0);
    expect(isOnRoute(match)).toBe(false);
    // Matched from a previous match that was itself off the route; the distance must come down
    // with the rider from 131 m to 81 m.
    match = trackRoutePosition(route, offsetMeters(300, -81), match);
    expect(match.meters).toBeCloseTo(81, 0);
  });

  it('picks the rider up again where they rejoin after a gap in the fixes', () => {
    let match = trackRoutePosition(route, offsetMeters(100, 0), undefined);
    // Twenty lost fixes later the rider is 1200 m further on: far past the stretch ahead.
    match = trackRoutePosition(route, offsetMeters(1400, 500), match);
    // 1400 m along the bottom and 500 m up the side, 1800 m past the previous match.
    expect(match.alongMeters).toBeCloseTo(1900, -1);
    expect(isOnRoute(match)).toBe(true);
  });
});

describe('a GraphHopper-shaped route with long straight segments', () => {
  const avenue = graphHopperShapedRoute();
  const { points } = avenue;

  it('keeps the rider on the route between vertices and lets the remaining distance fall smoothly', () => {
    const fixes = rideAlong(points, 10, 5, seededRandom(3));
    const matches = track(avenue, fixes);
    expect(matches.every((m) => m.meters < 6)).toBe(true);
    expect(worstAlongError(fixes, matches)).toBeLessThan(6);
    const total = remainingDistanceFromIndex(avenue, 0);
    for (const [i, match] of matches.entries()) {
      // Remaining distance is checked at every fix against the true one, so a value that moved
      // only from vertex to vertex would fail on the long segments.
      expect(Math.abs(match.remainingMeters - (total - fixes[i].alongMeters))).toBeLessThan(8);
    }
  });

  it('maps a place along a segment to the nearer vertex for the instruction look-up', () => {
    let match = trackRoutePosition(avenue, offsetMeters(600, 0), undefined);
    match = trackRoutePosition(avenue, offsetMeters(740, 2), match);
    // Both fixes lie on segment 2, and `index` changes from its start to its end between 740 m and
    // 760 m, while `segmentIndex` stays the same.
    expect(match).toMatchObject({ segmentIndex: 2, index: 2 });
    match = trackRoutePosition(avenue, offsetMeters(760, 2), match);
    expect(match).toMatchObject({ segmentIndex: 2, index: 3 });
  });
});

describe('fixes and routes that cannot be matched', () => {
  const route = { coordinates: toCoordinates(polylineMeters(loopHomeAlongOutwardStreet(), 20)) };

  it('keeps the previous match for a fix without numeric coordinates', () => {
    const previous = trackRoutePosition(route, offsetMeters(100, 0), undefined);
    // The same object must come back, not a new match with equal values.
    expect(trackRoutePosition(route, [Number.NaN, 45], previous)).toBe(previous);
    expect(trackRoutePosition(route, undefined as unknown as LngLat, previous)).toBe(previous);
    expect(trackRoutePosition(route, [Number.NaN, 45], undefined)).toMatchObject({
      index: 0,
      meters: Number.POSITIVE_INFINITY,
      remainingMeters: remainingDistanceFromIndex(route, 0),
    });
  });

  it('measures a line of one point as that point and a missing line as nowhere', () => {
    const single = trackRoutePosition({ coordinates: [offsetMeters(0, 0)] }, offsetMeters(30, 40), undefined);
    expect(single.meters).toBeCloseTo(50, 3);
    // The previous match is not kept here: the fix is numeric and it is the line that is missing,
    // unlike the unusable fix above.
    expect(trackRoutePosition(null, offsetMeters(0, 0), single)).toMatchObject({
      meters: Number.POSITIVE_INFINITY,
    });
  });
});

describe('the index and remaining distance guidance shows', () => {
  // One 250 m segment, then more of the same avenue.
  const avenue = {
    coordinates: toCoordinates(
      polylineMeters(
        [
          [0, 0],
          [750, 0],
        ],
        250,
      ),
    ),
  };
  // Each call starts without memory, so the matches are independent and a test can pair any two as
  // current and previous.
  const at = (east: number, north = 0) => trackRoutePosition(avenue, offsetMeters(east, north), undefined);

  // The first segment runs from 0 to 250 m, so its midpoint is 125 m. At 118 m vertex 0 is nearer,
  // yet a previous index of 1 is kept because the midpoint is only 7 m away; at 136 m it is 11 m
  // away and the nearer end wins.
  it.each([
    ['keeps the previous end within 10 m of the midpoint', 118, 0, 0],
    ['keeps the previous end within 10 m of the midpoint, coming back', 118, 1, 1],
    ['takes the nearer end past the margin', 136, 0, 1],
    ['takes the nearer end when the previous index is not one of the ends', 130, 2, 1],
  ])('%s', (_name, east, previousIndex, expected) => {
    const previous = at(125);
    expect(steadyRouteIndex(avenue, at(east), previous, previousIndex)).toBe(expected);
  });

  it('takes the match as it is for the first fix and off the route', () => {
    expect(steadyRouteIndex(avenue, at(130), undefined, 0)).toBe(1);
    expect(steadyRouteIndex(avenue, at(130), at(130, 90), 0)).toBe(1);
    // At 100 m of 750 m, 650 m remain. The previous match was 90 m off the route, so the 600 shown
    // before does not hold the value down.
    expect(steadyRemainingMeters(at(100), at(100, 90), 600)).toBeCloseTo(650, 3);
  });

  it('keeps the distance through noise behind the rider, and follows a rider who rides back', () => {
    const previous = at(100);
    // The match itself has 655 m left; 5 m backwards counts as noise and the shown 650 stays. At
    // 70 m the rider is 30 m back, and the distance may grow to 680.
    expect(steadyRemainingMeters(at(95), previous, 650)).toBe(650);
    expect(steadyRemainingMeters(at(110), previous, 650)).toBeCloseTo(640, 3);
    expect(steadyRemainingMeters(at(70), previous, 650)).toBeCloseTo(680, 3);
  });
});
