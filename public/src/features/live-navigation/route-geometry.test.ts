/*
 * Pins down how a position becomes a nearest point, a route index and a remaining distance, and
 * how the camera takes its bearing from the line ahead. Layouts given in metres are turned into
 * coordinates, so expected distances and angles can be read off the layout. Hand-built cases fix
 * the exact rules for ties, clamping and points that are not numbers. Seeded random runs compare
 * the results with two slow helpers that work segment by segment, without running totals or flat
 * frames, and the fixed seeds keep a failing run repeatable.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters, EARTH_RADIUS_M, RAD } from '../../core/geo';
import type { LngLat } from '../../core/types';
import {
  graphHopperShapedRoute,
  offsetMeters,
  randomWalkRoute,
  seededRandom,
  toCoordinates,
} from '../../test-support/route-shapes';
import { bearingBetweenCoords } from './bearings';
import {
  nearestRouteIndex,
  remainingDistanceFromIndex,
  routeCameraBearing,
  routeCenteredCamera,
} from './route-geometry';

/** The remaining distance as summed segment by segment. */
function literalRemaining(coordinates: LngLat[], start: number): number {
  // Adds from the start towards the end, whereas the prepared totals are built from the end
  // backwards, so the two may differ in the last digits. A negative start counts as 0, and a start
  // at or past the last point gives 0.
  let total = 0;
  for (let i = Math.max(0, start); i < coordinates.length - 1; i += 1) {
    total += distanceMeters(coordinates[i], coordinates[i + 1]);
  }
  return total;
}

/** Distance from p to the great-circle arc a–b, by the spherical cross-track and along-track rules. */
function sphericalDistanceToSegment(p: LngLat, a: LngLat, b: LngLat): number {
  // Distances become angles at the earth's centre, as the spherical formulas need.
  const toP = distanceMeters(a, p) / EARTH_RADIUS_M;
  const toB = distanceMeters(a, b) / EARTH_RADIUS_M;
  // A segment without length has no bearing to measure against, so it is treated as a point.
  if (toB === 0) return distanceMeters(a, p);
  const turn = (bearingBetweenCoords(a, p) - bearingBetweenCoords(a, b)) * RAD;
  const crossTrack = Math.asin(Math.sin(toP) * Math.sin(turn));
  // The arccosine gives only the size of the along-track angle, so the sign comes from the turn:
  // more than 90° away from the segment's direction means the foot lies behind a. The cap at 1
  // keeps a rounding excess from turning the result into NaN.
  const alongTrack = Math.acos(Math.min(1, Math.cos(toP) / Math.cos(crossTrack))) * Math.sign(Math.cos(turn));
  // When the foot of the perpendicular falls outside the arc, the nearer end is the nearest point;
  // the cross-track distance would be too short there.
  if (alongTrack <= 0) return distanceMeters(a, p);
  if (alongTrack >= toB) return distanceMeters(b, p);
  return Math.abs(crossTrack) * EARTH_RADIUS_M;
}

describe('nearestRouteIndex measures to the line', () => {
  const avenue = graphHopperShapedRoute();

  it('reads a rider midway between vertices 500 m apart as on the route', () => {
    const match = nearestRouteIndex(avenue, offsetMeters(750, 0));
    expect(match.meters).toBeLessThan(0.01);
    expect(match).toMatchObject({ segmentIndex: 2, index: 2 });
    expect(match.fraction).toBeCloseTo(0.5, 6);
    // The nearest vertex is 250 m away: the point-by-point search would call this "Fuori percorso".
    expect(distanceMeters(offsetMeters(750, 0), avenue.coordinates[2])).toBeCloseTo(250, 0);
  });

  it('takes the nearer end of the segment as the route index', () => {
    // The segment runs from 500 m to 1000 m, so 740 lies at fraction 0.48 and keeps index 2, while
    // 760 lies at 0.52 and moves to index 3.
    expect(nearestRouteIndex(avenue, offsetMeters(740, 3)).index).toBe(2);
    expect(nearestRouteIndex(avenue, offsetMeters(760, 3)).index).toBe(3);
    expect(nearestRouteIndex(avenue, offsetMeters(1000, 20)).index).toBe(3);
  });

  it('gives the distance off the line, not to the nearest vertex', () => {
    const match = nearestRouteIndex(avenue, offsetMeters(750, -81));
    expect(match.meters).toBeCloseTo(81, 1);
    expect(match.point?.[0]).toBeCloseTo(offsetMeters(750, 0)[0], 9);
  });

  it('leaves the rest of the segment plus the rest of the route to ride', () => {
    const match = nearestRouteIndex(avenue, offsetMeters(750, 4));
    const toSegmentEnd = distanceMeters(match.point!, avenue.coordinates[3]);
    expect(match.remainingMeters).toBeCloseTo(toSegmentEnd + remainingDistanceFromIndex(avenue, 3), 3);
    // Vertex 3 is at 1000 m, so 250 m of the segment are left, followed by segments of 500, 1000
    // and 500 m: 2250 m in all.
    expect(match.remainingMeters).toBeCloseTo(250 + 500 + 1000 + 500, 0);
    expect(match.alongMeters + match.remainingMeters).toBeCloseTo(remainingDistanceFromIndex(avenue, 0), 6);
  });

  it('gives a rider exactly at a vertex that vertex and its distance', () => {
    const match = nearestRouteIndex(avenue, offsetMeters(1030, -40));
    expect(match).toMatchObject({ index: 3, point: avenue.coordinates[3].slice(0, 2) });
    // Exact equality is intended. Past the vertex the fraction is clamped, the vertex's own
    // coordinates are used instead of interpolated ones, and the distance is the plain haversine
    // to it, about 50 m for 30 m east and 40 m south.
    expect(match.meters).toBe(distanceMeters(offsetMeters(1030, -40), avenue.coordinates[3]));
  });

  it('lets the lowest index win a tie', () => {
    // Two parallel streets exactly as far from the rider, on coordinates that round exactly.
    const square: LngLat[] = [
      [7.5, 45],
      [7.5, 45.00390625],
      [7.5078125, 45.00390625],
      [7.5078125, 45],
    ];
    // The rider is halfway between the two sides, about 307 m from each, and about 326 m from the
    // top. He is a quarter of the way up the first side, so the fraction 0.25 gives index 0;
    // choosing the third segment would give index 3.
    expect(nearestRouteIndex({ coordinates: square }, [7.50390625, 45.0009765625])).toMatchObject({
      segmentIndex: 0,
      index: 0,
    });
    // The same street ridden out and back: the outward pass wins.
    const outAndBack = toCoordinates([
      [0, 0],
      [300, 0],
      [0, 0],
    ]);
    expect(nearestRouteIndex({ coordinates: outAndBack }, offsetMeters(200, 5)).segmentIndex).toBe(0);
  });

  it('never chooses a point that is not a number, and handles lines of one point or none', () => {
    const broken = [offsetMeters(0, 0), ['x', 45] as unknown as LngLat, offsetMeters(100, 0)];
    // Both segments touch the broken point, so each shrinks to its one usable end. The rider at 10
    // m is measured to the first point, and the one at 95 m to the last, which is index 2.
    const nearStart = nearestRouteIndex({ coordinates: broken }, offsetMeters(10, 0));
    expect(nearStart).toMatchObject({ index: 0 });
    expect(nearStart.meters).toBeCloseTo(10, 3);
    expect(nearestRouteIndex({ coordinates: broken }, offsetMeters(95, 0)).index).toBe(2);
    expect(nearestRouteIndex({ coordinates: [offsetMeters(0, 30)] }, offsetMeters(0, 0))).toMatchObject({
      index: 0,
      remainingMeters: 0,
    });
    for (const route of [{ coordinates: [] }, {}, null, { coordinates: 'none' as unknown as LngLat[] }]) {
      expect(nearestRouteIndex(route, offsetMeters(0, 0))).toMatchObject({
        index: 0,
        meters: Number.POSITIVE_INFINITY,
      });
    }
    expect(nearestRouteIndex(avenue, [Number.NaN, 45]).meters).toBe(Number.POSITIVE_INFINITY);
  });

  it('agrees with a spherical cross-track search on random routes', () => {
    const random = seededRandom(20240611);
    for (let run = 0; run < 40; run += 1) {
      // At least two points, so there is a segment to measure and the minimum below is not taken
      // over an empty list.
      const coordinates = randomWalkRoute(random, 2 + Math.floor(random() * 60), 2000);
      const rider = offsetMeters((random() - 0.5) * 6000, (random() - 0.5) * 6000);
      const match = nearestRouteIndex({ coordinates }, rider);
      const reference = coordinates
        .slice(0, -1)
        .map((a, k) => sphericalDistanceToSegment(rider, a, coordinates[k + 1]));
      const nearest = Math.min(...reference);
      // The flat frame of each segment is off by well under 0.1 % at these sizes.
      expect(Math.abs(match.meters - nearest)).toBeLessThanOrEqual(Math.max(0.05, nearest * 0.001));
      // Checks that the chosen segment is as near as the best one within tolerance, not that its
      // number is the same: two segments meeting at a vertex can be equally near.
      expect(reference[match.segmentIndex]).toBeLessThanOrEqual(nearest * 1.001 + 0.05);
      // The rest of the segment from the point, then the rest of the route.
      const end = coordinates[match.segmentIndex + 1];
      const expected =
        distanceMeters(match.point!, end) + literalRemaining(coordinates, match.segmentIndex + 1);
      expect(Math.abs(match.remainingMeters - expected)).toBeLessThanOrEqual(1e-6);
    }
  });
});

describe('remainingDistanceFromIndex', () => {
  it('equals the segment-by-segment sum on random routes, from any start', () => {
    const random = seededRandom(7);
    for (let run = 0; run < 30; run += 1) {
      const coordinates = randomWalkRoute(random, 1 + Math.floor(random() * 400), 300);
      const route = { coordinates };
      const n = coordinates.length;
      // Covers starts before the line, inside it, at its last segment and beyond its end. For a
      // line of one point, n - 2 is -1 and must also count as 0.
      for (const start of [-3, 0, Math.floor(n / 2), n - 2, n - 1, n + 5]) {
        const expected = literalRemaining(coordinates, start);
        // The tolerance scales with the distance, so where nothing is left to ride the result must
        // be exactly 0.
        expect(Math.abs(remainingDistanceFromIndex(route, start) - expected)).toBeLessThanOrEqual(
          expected * 1e-12,
        );
      }
    }
  });

  it('is 0 on lines of one point or none, and from the start for a start that is not a number', () => {
    expect(remainingDistanceFromIndex({ coordinates: [offsetMeters(0, 0)] }, 0)).toBe(0);
    expect(remainingDistanceFromIndex({ coordinates: [] }, 0)).toBe(0);
    expect(remainingDistanceFromIndex(undefined, 0)).toBe(0);
    const avenue = graphHopperShapedRoute();
    expect(remainingDistanceFromIndex(avenue, Number.NaN)).toBe(remainingDistanceFromIndex(avenue, 0));
  });

  it('is not a number past a point that is not a number, as the plain sum is', () => {
    const broken = [
      offsetMeters(0, 0),
      [Number.NaN, 45] as LngLat,
      offsetMeters(100, 0),
      offsetMeters(200, 0),
    ];
    // The bad point spoils the two segments that touch it, hence the sums from points 0 and 1;
    // from point 2 only the sound last segment of 100 m counts.
    expect(remainingDistanceFromIndex({ coordinates: broken }, 0)).toBeNaN();
    expect(remainingDistanceFromIndex({ coordinates: broken }, 2)).toBeCloseTo(100, 3);
  });

  it('follows a route whose line was replaced by a longer one', () => {
    const route = {
      coordinates: toCoordinates([
        [0, 0],
        [100, 0],
      ]),
    };
    expect(remainingDistanceFromIndex(route, 0)).toBeCloseTo(100, 3);
    // The push keeps the same array, so a measurement cached under that array must be rebuilt on
    // the changed length; a stale one would still answer 100 m.
    route.coordinates.push(offsetMeters(100, 50));
    expect(remainingDistanceFromIndex(route, 0)).toBeCloseTo(150, 3);
  });
});

describe('camera look-aheads', () => {
  const lineOf = (...points: [number, number][]) => ({ coordinates: toCoordinates(points) });

  // In the second row 40 m fall short of the 45 m look-ahead, so the next segment is taken whole
  // and the bearing aims at its end, 30 m east and 40 m north: atan(30 / 40) = 36.87°.
  it.each([
    ['along a long first segment', lineOf([0, 0], [0, 250]), 0, 0],
    ['to the end of the segment that completes 45 m', lineOf([0, 0], [0, 40], [30, 40], [30, 400]), 0, 36.87],
    ['westward, not normalized', lineOf([0, 0], [-100, 0]), 0, -90],
    ['from an index clamped to the last segment', lineOf([0, 0], [0, 100], [100, 100]), 9, 90],
  ] as const)('routeCameraBearing %s', (_name, route, index, expected) => {
    expect(routeCameraBearing(route, index)).toBeCloseTo(expected, 1);
  });

  it('routeCameraBearing falls back without two points or without a direction', () => {
    expect(routeCameraBearing({ coordinates: [offsetMeters(0, 0)] }, 0, 33)).toBe(33);
    expect(routeCameraBearing(null, 0, -10)).toBe(-10);
    expect(routeCameraBearing({ coordinates: [offsetMeters(0, 0), offsetMeters(0, 0)] }, 0, 12)).toBe(12);
    expect(routeCameraBearing(lineOf([0, 0], [0, 10]), 0)).toBeCloseTo(0, 6);
  });

  // In the third row the 0.4 m step is skipped and only 5 m are walked, under the 8 m minimum. The
  // shorter look-ahead does count the step, giving atan(0.4 / 5) = 4.57°.
  it.each([
    ['120 m ahead on a long first segment', lineOf([0, 0], [250, 0]), 0, 90],
    // 10 m north, then a 0.4 m step east that the long look-ahead skips.
    ['skipping segments under 0.5 m', lineOf([0, 0], [0, 10], [0.4, 10]), 0, 0],
    // Only 5 m can be walked: the 45 m bearing takes over and reaches the last point.
    ['with the 45 m bearing below 8 m walked', lineOf([0, 0], [0, 5], [0.4, 5]), 0, 4.57],
    ['normalized when the line runs west', lineOf([0, 0], [-200, 0]), 0, 270],
    ['the 45 m bearing when every segment is under 0.5 m', lineOf([0, 0], [-0.3, 0], [-0.6, 0]), 0, 270],
  ] as const)('routeCenteredCamera faces the route %s', (_name, route, index, expected) => {
    // The rider stands off the line on purpose: the centre must be his own position, while the
    // bearing follows the route. No row expects the fallback of 17, so using it would fail.
    const rider = offsetMeters(3, 3);
    const target = routeCenteredCamera(route, index, rider, 17);
    expect(target.center).toBe(rider);
    expect(target.bearing).toBeCloseTo(expected, 1);
  });

  it('routeCenteredCamera keeps the fallback as it is on a line of one point, normalized otherwise', () => {
    const rider = offsetMeters(0, 0);
    expect(routeCenteredCamera({ coordinates: [rider] }, 0, rider, -10)).toEqual({
      center: rider,
      bearing: -10,
    });
    // Three equal points make a line that has segments but no direction, so the fallback passes
    // through normalization and -10 becomes 350.
    const samePoint = { coordinates: [rider, rider, rider] };
    expect(routeCenteredCamera(samePoint, 0, rider, -10)).toEqual({ center: rider, bearing: 350 });
  });
});
