/**
 * A route line measured once: the constants every position fix needs (segment lengths, the distance
 * still to ride from each point, the projection constants of each segment) in flat arrays, cached per
 * line so that a fix costs a few multiplications per segment it looks at instead of a haversine per
 * point of the whole route.
 *
 * Distance to the line. The routing engine's points stand only where the street bends, often hundreds
 * of metres apart, so a rider is measured against the segments, not the points. Each segment is
 * measured in its own flat frame: an equirectangular projection centred on the segment's first point,
 * with the east–west scale taken at the segment's mid-latitude. The nearest point of the segment is
 * found in that frame and the distance reported is the haversine from the rider to that point, so a
 * rider nearest to a vertex gets exactly the vertex distance. The flat frame only decides where along
 * the segment that point lies. Against the great-circle distance to the segment the result differs
 * by under 1 cm for segments up to 500 m and under 10 cm up to 2 km at Italian latitudes: the great
 * circle bows away from the straight segment the map draws by about length² × tan(latitude) / 8R.
 * The search itself is in `route-line-search.ts`.
 *
 * From a point along a segment to a route index and a remaining distance: a rider projected at
 * fraction t of segment k (from point k to point k + 1) stands at route index k while t ≤ 0.5 and at
 * k + 1 after it, the nearer end of the segment. That is the index the point-by-point search would
 * give a rider riding on the line, so the instruction look-up keeps its timing, and the index does not
 * flicker when GPS noise wobbles a rider back and forth over a vertex. The remaining distance is the
 * haversine from that point to the segment's end, point k + 1, plus the remaining distance from
 * point k + 1: it falls smoothly along a long straight instead of in steps of a whole segment, and at
 * a vertex it is exactly the remaining distance from that vertex.
 *
 * Routes are never changed once generated; the cache is keyed by the coordinate list itself (a copy
 * of the route record shares it) and is rebuilt if the list's length ever differs.
 */
import { coordinate, EARTH_RADIUS_M, haversineMeters, RAD, type CoordinatePair } from '../../core/geo';
import type { RouteMatch } from '../../core/types';

export type { RouteMatch } from '../../core/types';

/** Metres per degree of latitude, on the app's earth radius. */
export const METERS_PER_DEGREE = EARTH_RADIUS_M * RAD;

/** How a segment can be measured, given which of its ends are real coordinates. */
const SegmentKind = {
  Unmeasurable: 0,
  Line: 1,
  /** Only the first end is a position: the segment is that point. */
  FirstEndOnly: 2,
  /** Only the second end is a position: the segment is that point. */
  SecondEndOnly: 3,
} as const;

export interface PreparedRoute {
  readonly pointCount: number;
  readonly lng: Float64Array;
  readonly lat: Float64Array;
  /** Haversine length of segment k (point k to point k + 1); NaN when an end is not a position. */
  readonly segmentMeters: Float64Array;
  /**
   * Metres from point i to the end, the sum of the segments from i onward (0 at the last point). A
   * segment that cannot be measured makes the sum NaN for every point before it, as summing the
   * segments one by one would.
   */
  readonly remainingFrom: Float64Array;
  /** Metres from the start to point i; segments that cannot be measured count 0, so it never falls. */
  readonly alongAt: Float64Array;
  /** Per segment: its kind, the origin of its flat frame and its vector there (metres). */
  readonly kind: Uint8Array;
  readonly originLng: Float64Array;
  readonly originLat: Float64Array;
  readonly metersPerDegreeLng: Float64Array;
  readonly dx: Float64Array;
  readonly dy: Float64Array;
  readonly lengthSquared: Float64Array;
  /**
   * 1 where segment k turns back along the way it came (by more than 135° from the last segment with
   * a length): the tip of a dead end ridden out and back, where the two passes of the street meet.
   */
  readonly turnsBack: Uint8Array;
}

const cache = new WeakMap<readonly CoordinatePair[], PreparedRoute>();

/** The measured form of a coordinate list, built on first use and then reused. */
export function prepareRoute(coordinates: readonly CoordinatePair[] | null | undefined): PreparedRoute {
  if (!Array.isArray(coordinates)) return buildPreparedRoute([]);
  const cached = cache.get(coordinates);
  if (cached && cached.pointCount === coordinates.length) return cached;
  const prepared = buildPreparedRoute(coordinates);
  cache.set(coordinates, prepared);
  return prepared;
}

function buildPreparedRoute(coordinates: readonly CoordinatePair[]): PreparedRoute {
  const n = coordinates.length;
  const segments = Math.max(0, n - 1);
  const lng = new Float64Array(n);
  const lat = new Float64Array(n);
  for (let i = 0; i < n; i += 1) {
    lng[i] = coordinate(coordinates[i], 0);
    lat[i] = coordinate(coordinates[i], 1);
  }
  const prepared: PreparedRoute = {
    pointCount: n,
    lng,
    lat,
    segmentMeters: new Float64Array(segments),
    remainingFrom: new Float64Array(n),
    alongAt: new Float64Array(n),
    kind: new Uint8Array(segments),
    originLng: new Float64Array(segments),
    originLat: new Float64Array(segments),
    metersPerDegreeLng: new Float64Array(segments),
    dx: new Float64Array(segments),
    dy: new Float64Array(segments),
    lengthSquared: new Float64Array(segments),
    turnsBack: new Uint8Array(segments),
  };
  for (let k = 0; k < segments; k += 1) {
    prepared.segmentMeters[k] = haversineMeters(lng[k], lat[k], lng[k + 1], lat[k + 1]);
    measureSegmentFrame(prepared, k);
  }
  markTurnsBack(prepared);
  for (let k = 0; k < segments; k += 1) {
    const length = prepared.segmentMeters[k];
    prepared.alongAt[k + 1] = prepared.alongAt[k] + (Number.isNaN(length) ? 0 : length);
  }
  for (let k = segments - 1; k >= 0; k -= 1) {
    prepared.remainingFrom[k] = prepared.segmentMeters[k] + prepared.remainingFrom[k + 1];
  }
  return prepared;
}

/** cos 135°: segments whose directions have a lower cosine turn back. */
const TURN_BACK_COSINE = -Math.SQRT1_2;

function markTurnsBack(prepared: PreparedRoute): void {
  const { dx, dy, lengthSquared, turnsBack } = prepared;
  let last = -1;
  for (let k = 0; k < lengthSquared.length; k += 1) {
    if (!(lengthSquared[k] > 0)) continue;
    if (last >= 0) {
      const dot = dx[k] * dx[last] + dy[k] * dy[last];
      if (dot < TURN_BACK_COSINE * Math.sqrt(lengthSquared[k] * lengthSquared[last])) turnsBack[k] = 1;
    }
    last = k;
  }
}

function isPosition(lngValue: number, latValue: number): boolean {
  return Number.isFinite(lngValue) && Number.isFinite(latValue);
}

function measureSegmentFrame(prepared: PreparedRoute, k: number): void {
  const { lng, lat } = prepared;
  const firstEnd = isPosition(lng[k], lat[k]);
  const secondEnd = isPosition(lng[k + 1], lat[k + 1]);
  if (!firstEnd && !secondEnd) {
    prepared.originLng[k] = Number.NaN;
    return;
  }
  const origin = firstEnd ? k : k + 1;
  prepared.originLng[k] = lng[origin];
  prepared.originLat[k] = lat[origin];
  if (firstEnd && secondEnd) {
    const scale = METERS_PER_DEGREE * Math.cos(((lat[k] + lat[k + 1]) / 2) * RAD);
    const dx = (lng[k + 1] - lng[k]) * scale;
    const dy = (lat[k + 1] - lat[k]) * METERS_PER_DEGREE;
    prepared.kind[k] = SegmentKind.Line;
    prepared.metersPerDegreeLng[k] = scale;
    prepared.dx[k] = dx;
    prepared.dy[k] = dy;
    prepared.lengthSquared[k] = dx * dx + dy * dy;
    return;
  }
  prepared.kind[k] = firstEnd ? SegmentKind.FirstEndOnly : SegmentKind.SecondEndOnly;
  prepared.metersPerDegreeLng[k] = METERS_PER_DEGREE * Math.cos(lat[origin] * RAD);
}

/** Fraction along segment k of the point nearest to a position, 0 … 1. */
export function segmentFraction(prepared: PreparedRoute, k: number, lng: number, lat: number): number {
  const kind = prepared.kind[k];
  if (kind === SegmentKind.SecondEndOnly) return 1;
  if (kind !== SegmentKind.Line) return 0;
  const lengthSquared = prepared.lengthSquared[k];
  if (!(lengthSquared > 0)) return 0;
  const px = (lng - prepared.originLng[k]) * prepared.metersPerDegreeLng[k];
  const py = (lat - prepared.originLat[k]) * METERS_PER_DEGREE;
  const t = (px * prepared.dx[k] + py * prepared.dy[k]) / lengthSquared;
  return t < 0 ? 0 : t > 1 ? 1 : t;
}

/** Metres from the start of the line to fraction t of segment k. */
export function alongOnSegment(prepared: PreparedRoute, k: number, t: number): number {
  const length = prepared.segmentMeters[k];
  return prepared.alongAt[k] + t * (Number.isNaN(length) ? 0 : length);
}

/** Squared flat distance, metres², from a position to segment k. */
export function segmentDistanceSquared(prepared: PreparedRoute, k: number, lng: number, lat: number): number {
  const t = segmentFraction(prepared, k, lng, lat);
  const ex = (lng - prepared.originLng[k]) * prepared.metersPerDegreeLng[k] - t * prepared.dx[k];
  const ey = (lat - prepared.originLat[k]) * METERS_PER_DEGREE - t * prepared.dy[k];
  return ex * ex + ey * ey;
}

/** The match of a position on segment k: the nearest point, its route index and its distances. */
export function matchOnSegment(prepared: PreparedRoute, k: number, position: [number, number]): RouteMatch {
  const [lng, lat] = position;
  const t = segmentFraction(prepared, k, lng, lat);
  const point: [number, number] =
    t === 0
      ? [prepared.lng[k], prepared.lat[k]]
      : t === 1
        ? [prepared.lng[k + 1], prepared.lat[k + 1]]
        : [
            prepared.lng[k] + t * (prepared.lng[k + 1] - prepared.lng[k]),
            prepared.lat[k] + t * (prepared.lat[k + 1] - prepared.lat[k]),
          ];
  return {
    index: t <= 0.5 ? k : k + 1,
    meters: haversineMeters(lng, lat, point[0], point[1]),
    segmentIndex: k,
    fraction: t,
    point,
    alongMeters:
      t === 0
        ? prepared.alongAt[k]
        : t === 1
          ? prepared.alongAt[k + 1]
          : prepared.alongAt[k] + haversineMeters(prepared.lng[k], prepared.lat[k], point[0], point[1]),
    remainingMeters:
      t === 0
        ? prepared.remainingFrom[k]
        : t === 1
          ? prepared.remainingFrom[k + 1]
          : haversineMeters(point[0], point[1], prepared.lng[k + 1], prepared.lat[k + 1]) +
            prepared.remainingFrom[k + 1],
    position,
  };
}

/**
 * The match when no segment can be measured against the position: a line of one point is measured
 * as that point; otherwise (no points, or a position or points that are not numbers) the result is
 * index 0 at infinite distance, with the whole route still to ride.
 */
export function matchWithoutSegment(prepared: PreparedRoute, position: [number, number]): RouteMatch {
  const meters =
    prepared.pointCount === 1
      ? haversineMeters(position[0], position[1], prepared.lng[0], prepared.lat[0])
      : NaN;
  const matched = !Number.isNaN(meters);
  return {
    index: 0,
    meters: matched ? meters : Number.POSITIVE_INFINITY,
    segmentIndex: 0,
    fraction: 0,
    point: matched ? [prepared.lng[0], prepared.lat[0]] : undefined,
    alongMeters: 0,
    remainingMeters: prepared.pointCount > 0 ? prepared.remainingFrom[0] : 0,
    position,
  };
}
