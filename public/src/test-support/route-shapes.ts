/**
 * Route lines for tests and benchmarks, drawn in metres on a flat frame around a point in Turin and
 * turned into [longitude, latitude] pairs. Small at these sizes: the frame's own error stays far below
 * anything the tests compare.
 */
import { EARTH_RADIUS_M, RAD } from '../core/geo';
import type { LngLat, RouteInstruction } from '../core/types';

export const TURIN: LngLat = [7.6869, 45.0703];

const METERS_PER_DEGREE = EARTH_RADIUS_M * RAD;

/** A point x metres east and y metres north of the origin. */
export function offsetMeters(x: number, y: number, origin: LngLat = TURIN): LngLat {
  const metersPerDegreeLng = METERS_PER_DEGREE * Math.cos(origin[1] * RAD);
  return [origin[0] + x / metersPerDegreeLng, origin[1] + y / METERS_PER_DEGREE];
}

/** Points every `step` metres along straight legs between corners given in metres (corners kept). */
export function polylineMeters(corners: [number, number][], step: number): [number, number][] {
  const points: [number, number][] = [corners[0]];
  for (let c = 1; c < corners.length; c += 1) {
    const [x0, y0] = corners[c - 1];
    const [x1, y1] = corners[c];
    const parts = Math.max(1, Math.round(Math.hypot(x1 - x0, y1 - y0) / step));
    for (let p = 1; p <= parts; p += 1)
      points.push([x0 + ((x1 - x0) * p) / parts, y0 + ((y1 - y0) * p) / parts]);
  }
  return points;
}

export function toCoordinates(points: [number, number][]): LngLat[] {
  return points.map(([x, y]) => offsetMeters(x, y));
}

/**
 * The corners, in metres, of a loop that leaves along a street, rides a block and comes home along
 * the same street: 800 m east along y = 0, a 600 × 600 m square, then 800 m back west along
 * y = `returnOffset` (0 for the very same points, a few metres for the other side of the road).
 */
export function loopHomeAlongOutwardStreet(returnOffset = 0): [number, number][] {
  return [
    [0, 0],
    [800, 0],
    [1400, 0],
    [1400, 600],
    [800, 600],
    [800, returnOffset],
    [0, returnOffset],
  ];
}

/** One fix of a simulated ride: where the rider really is along the route, and the GPS reading. */
export interface SimulatedFix {
  alongMeters: number;
  position: LngLat;
}

/**
 * A ride along a line drawn in metres: a fix every `step` metres of route, each moved by up to
 * `noise` metres in a random direction, as GPS readings wander.
 */
export function rideAlong(
  points: [number, number][],
  step: number,
  noise: number,
  random: () => number,
): SimulatedFix[] {
  const fixes: SimulatedFix[] = [];
  let along = 0;
  let next = 0;
  for (let i = 1; i < points.length; i += 1) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    const length = Math.hypot(x1 - x0, y1 - y0);
    while (next <= along + length && length > 0) {
      const t = (next - along) / length;
      const angle = random() * 2 * Math.PI;
      const off = random() * noise;
      fixes.push({
        alongMeters: next,
        position: offsetMeters(
          x0 + (x1 - x0) * t + Math.cos(angle) * off,
          y0 + (y1 - y0) * t + Math.sin(angle) * off,
        ),
      });
      next += step;
    }
    along += length;
  }
  return fixes;
}

/**
 * A route as GraphHopper returns it on straight avenues: points only at the vertices, 250 to 1000 m
 * apart, each with an elevation, and instructions whose intervals start at the turns; `points` is
 * the same line in metres.
 */
export function graphHopperShapedRoute(): {
  points: [number, number][];
  coordinates: LngLat[];
  instructions: RouteInstruction[];
} {
  const corners: [number, number][] = [
    [0, 0],
    [250, 0],
    [500, 0],
    [1000, 0],
    [1000, 500],
    [0, 500],
    [0, 0],
  ];
  const coordinates = corners.map(([x, y], i) => [...offsetMeters(x, y), 240 + i] as unknown as LngLat);
  const instructions: RouteInstruction[] = [
    { text: 'Continua su Corso Francia', sign: 0, interval: [0, 3] },
    { text: 'Svolta a sinistra su Via Roma', sign: -2, interval: [3, 4] },
    { text: 'Svolta a sinistra su Corso Vittorio', sign: -2, interval: [4, 5] },
    { text: 'Svolta a sinistra su Via Po', sign: -2, interval: [5, 6] },
    { text: 'Arrivo a destinazione', sign: 4, interval: [6, 6] },
  ];
  return { points: corners, coordinates, instructions };
}

/** A seeded generator of numbers in [0, 1), so that "random" routes are the same on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

/** A wandering line of `count` points with steps of 0 to `maxStep` metres in any direction. */
export function randomWalkRoute(random: () => number, count: number, maxStep: number): LngLat[] {
  const points: [number, number][] = [[0, 0]];
  for (let i = 1; i < count; i += 1) {
    const [x, y] = points[i - 1];
    const angle = random() * 2 * Math.PI;
    const step = random() * maxStep;
    points.push([x + Math.cos(angle) * step, y + Math.sin(angle) * step]);
  }
  return toCoordinates(points);
}

/**
 * A closed loop of `count` points and about `lengthMeters` of route: a circle with a wobble, so the
 * direction keeps changing as on city streets, that starts and ends at the same point. Instructions
 * are placed every `instructionEvery` points.
 */
export function wobblyLoop(
  count: number,
  lengthMeters: number,
  instructionEvery = 50,
): { points: [number, number][]; coordinates: LngLat[]; instructions: RouteInstruction[] } {
  const radius = lengthMeters / (2 * Math.PI);
  const points: [number, number][] = [];
  for (let i = 0; i < count; i += 1) {
    const angle = (2 * Math.PI * i) / (count - 1);
    const wobble = 1 + 0.04 * Math.sin(angle * 37);
    points.push([radius * wobble * Math.sin(angle), radius - radius * wobble * Math.cos(angle)]);
  }
  points[count - 1] = points[0];
  const instructions: RouteInstruction[] = [];
  for (let start = 0; start < count - 1; start += instructionEvery) {
    instructions.push({
      text: `Svolta a destra ${start}`,
      sign: 2,
      interval: [start, start + instructionEvery],
    });
  }
  instructions.push({ text: 'Arrivo a destinazione', sign: 4, interval: [count - 1, count - 1] });
  return { points, coordinates: toCoordinates(points), instructions };
}
