/**
 * Runs inside the benchmark page (bundled by `browser-bundle.ts`): times the work one position fix
 * costs during a ride, with the app's own modules, and the same fixes fed to a widely used library.
 *
 * Each scenario receives the same ride and returns one duration per fix. To measure another step of
 * the per-fix work, add a scenario here and its name to the runner's list.
 */
import nearestPointOnLine from '@turf/nearest-point-on-line';
import { findVehicle } from '../../public/src/core/catalogs';
import { distanceMeters, formatDistance } from '../../public/src/core/geo';
import type { LngLat, Route, RouteInstruction } from '../../public/src/core/types';
import { prepareRoute, type RouteMatch } from '../../public/src/features/live-navigation/prepared-route';
import { dynamicEtaMinutes } from '../../public/src/features/live-navigation/ride-figures';
import { routeCenteredCamera } from '../../public/src/features/live-navigation/route-geometry';
import {
  followingInstruction,
  instructionIcon,
  nextInstruction,
} from '../../public/src/features/live-navigation/route-instructions';
import {
  OFF_ROUTE_METERS,
  trackRoutePosition,
} from '../../public/src/features/live-navigation/route-tracker';
import { rideAlong, seededRandom, wobblyLoop } from '../../public/src/test-support/route-shapes';

/** A ride: the route and the fixes that arrive along it. */
export interface BenchRide {
  route: Pick<Route, 'coordinates' | 'instructions'>;
  fixes: { lng: number; lat: number; speed: number; heading: number }[];
}

export interface ScenarioResult {
  samplesMs: number[];
  /** Figures a scenario reports besides its timings. */
  figures?: Record<string, number>;
}

type Scenario = (ride: BenchRide, warmUp: number) => ScenarioResult;

/** A loop of city length; only the number of points changes, so denser lines mean more work per metre. */
const LOOP_LENGTH_M = 30_000;
/** A rider at 18 km/h with one fix a second, each off by up to 5 m. */
const FIX_SPACING_M = 5;
const FIX_NOISE_M = 5;
const RIDER_SPEED_MS = 5;

function buildRide(pointCount: number, fixCount: number): BenchRide {
  const loop = wobblyLoop(pointCount, LOOP_LENGTH_M, Math.max(1, Math.round(pointCount / 400)));
  const fixes = rideAlong(loop.points, FIX_SPACING_M, FIX_NOISE_M, seededRandom(pointCount))
    .slice(0, fixCount)
    .map(({ position }) => ({ lng: position[0], lat: position[1], speed: RIDER_SPEED_MS, heading: 0 }));
  return { route: { coordinates: loop.coordinates, instructions: loop.instructions }, fixes };
}

const vehicle = findVehicle('city_bike');

function stepStart(instruction: RouteInstruction | undefined): number | undefined {
  const start = instruction?.interval?.[0];
  return typeof start === 'number' ? start : undefined;
}

/**
 * The geometry of one fix, as guidance needs it: the place on the route (distance to the line and
 * remaining distance included), the current and following instruction, the distance to the next
 * manoeuvre, its texts, the arrival estimate and the follow camera's target.
 */
function fixGeometry(
  ride: BenchRide,
  fix: BenchRide['fixes'][number],
  previous: RouteMatch | undefined,
): { match: RouteMatch; text: string } {
  const { route } = ride;
  const position: LngLat = [fix.lng, fix.lat];
  const match = trackRoutePosition(route, position, previous);
  const current = nextInstruction(route, match.index);
  const following = followingInstruction(route, current);
  const last = route.coordinates.length - 1;
  const stepPoint = route.coordinates[Math.min(stepStart(current) ?? match.index, last)];
  const stepMeters = stepPoint ? distanceMeters(position, stepPoint) : 0;
  const camera = routeCenteredCamera(route, match.segmentIndex, position, fix.heading || 0);
  const minutes = dynamicEtaMinutes(fix, match.remainingMeters, vehicle);
  const text = `${instructionIcon(current)} ${formatDistance(match.meters > OFF_ROUTE_METERS ? match.meters : stepMeters)} ${
    following?.text ?? ''
  } ${minutes} ${camera.bearing}`;
  return { match, text };
}

/** Times `each` on every fix after the warm-up ones, which run untimed so the code is compiled. */
function timeFixes(ride: BenchRide, warmUp: number, each: (index: number) => void): number[] {
  const samples: number[] = [];
  for (let i = 0; i < ride.fixes.length; i += 1) {
    const started = performance.now();
    each(i);
    const elapsed = performance.now() - started;
    if (i >= warmUp) samples.push(elapsed);
  }
  return samples;
}

/** Keeps results alive so the compiler cannot drop the work that made them. */
let sink = 0;

const scenarios: Record<string, Scenario> = {
  /** The ride as the session handles it: each fix matched near the one before. */
  ostiva(ride, warmUp) {
    let previous: RouteMatch | undefined;
    const samplesMs = timeFixes(ride, warmUp, (i) => {
      const result = fixGeometry(ride, ride.fixes[i], previous);
      previous = result.match;
      sink += result.text.length;
    });
    return { samplesMs };
  },

  /** The worst case: every fix follows one off the route, so the whole line is searched. */
  ostivaWholeLine(ride, warmUp) {
    const offRoute = { ...trackRoutePosition(ride.route, [ride.fixes[0].lng, ride.fixes[0].lat]) };
    offRoute.meters = Number.POSITIVE_INFINITY;
    const samplesMs = timeFixes(ride, warmUp, (i) => {
      sink += fixGeometry(ride, ride.fixes[i], offRoute).text.length;
    });
    return { samplesMs };
  },

  /**
   * The library's nearest point on the line for the same fixes (the whole line each time, as it
   * keeps no memory), with its distance along the line for the remaining distance. Also reports how
   * far its distance to the line is from ours, as a check that both measure the same thing.
   */
  turf(ride, warmUp) {
    const line = { type: 'LineString' as const, coordinates: ride.route.coordinates as number[][] };
    let previous: RouteMatch | undefined;
    let widestGap = 0;
    const samplesMs: number[] = [];
    for (let i = 0; i < ride.fixes.length; i += 1) {
      const fix = ride.fixes[i];
      const started = performance.now();
      const snapped = nearestPointOnLine(line, [fix.lng, fix.lat], { units: 'meters' });
      const elapsed = performance.now() - started;
      sink += snapped.properties.totalDistance;
      if (i >= warmUp) samplesMs.push(elapsed);
      previous = trackRoutePosition(ride.route, [fix.lng, fix.lat], previous);
      widestGap = Math.max(widestGap, Math.abs(snapped.properties.pointDistance - previous.meters));
    }
    return { samplesMs, figures: { 'widest gap m': widestGap } };
  },

  /** A haversine to every point of the line, then the remaining distance summed point by point. */
  pointByPoint(ride, warmUp) {
    const { coordinates } = ride.route;
    const samplesMs = timeFixes(ride, warmUp, (i) => {
      const position: LngLat = [ride.fixes[i].lng, ride.fixes[i].lat];
      let best = 0;
      let bestMeters = Number.POSITIVE_INFINITY;
      for (let k = 0; k < coordinates.length; k += 1) {
        const meters = distanceMeters(coordinates[k], position);
        if (meters < bestMeters) {
          bestMeters = meters;
          best = k;
        }
      }
      let remaining = 0;
      for (let k = best; k < coordinates.length - 1; k += 1) {
        remaining += distanceMeters(coordinates[k], coordinates[k + 1]);
      }
      sink += remaining;
    });
    return { samplesMs };
  },
};

/** Time to measure a route line once (its first fix pays it), median of a few fresh copies, ms. */
function prepareMs(ride: BenchRide, runs: number): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const copy = ride.route.coordinates.slice();
    const started = performance.now();
    sink += prepareRoute(copy).pointCount;
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

function preparedBytes(ride: BenchRide): number {
  return Object.values(prepareRoute(ride.route.coordinates)).reduce(
    (sum: number, value) => sum + (ArrayBuffer.isView(value) ? value.byteLength : 0),
    0,
  );
}

export interface BenchRequest {
  pointCount: number;
  /** Scenario names, each with the number of untimed fixes that run first and of timed ones. */
  scenarios: { name: string; warmUp: number; fixes: number }[];
}

export interface BenchAnswer {
  crossOriginIsolated: boolean;
  prepareMs: number;
  /** Memory the measured route holds. */
  preparedBytes: number;
  results: Record<string, ScenarioResult>;
  sink: number;
}

function run(request: BenchRequest): BenchAnswer {
  const longest = Math.max(0, ...request.scenarios.map((s) => s.warmUp + s.fixes));
  const ride = buildRide(request.pointCount, longest);
  const results: Record<string, ScenarioResult> = {};
  const preparedMs = prepareMs(ride, 7);
  for (const { name, warmUp, fixes } of request.scenarios) {
    const scenario = scenarios[name];
    if (scenario) results[name] = scenario({ ...ride, fixes: ride.fixes.slice(0, warmUp + fixes) }, warmUp);
  }
  return {
    crossOriginIsolated: globalThis.crossOriginIsolated,
    prepareMs: preparedMs,
    preparedBytes: preparedBytes(ride),
    results,
    sink,
  };
}

(globalThis as unknown as { ostivaNavigationBench: { run: typeof run } }).ostivaNavigationBench = { run };
