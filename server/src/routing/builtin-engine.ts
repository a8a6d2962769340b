/**
 * The embedded route engine, so Ostiva can plan rides with no outside service. It has no street data:
 * it draws closed loops of the requested length around the rider, with turn instructions that follow
 * its own geometry, and says so in every route's `source`.
 *
 * A loop is a polygon of 5 to 8 waypoints at varying distance around a centre that lies away from the
 * start in the candidate's heading; long sides are broken into gently bent legs, corners are rounded,
 * and the line is resampled at equal steps of at most 10 m. The same request always gives the same
 * loops: the only randomness is a generator seeded from the request.
 */
import { vehicleLabel } from '../catalog.js';
import {
  CANDIDATE_COUNT,
  kilometres,
  ridingMinutes,
  targetDistanceMeters,
  type GenerationRequest,
  type RouteEngine,
  type RouteInstructionRecord,
  type RouteRecord,
} from './engine.js';
import { compassName, headingChange, localFrame, turnSign, type LngLat } from './geo.js';
import { distanceText, lengthMatchQuality, loopName, recommendationReasons } from './route-summary.js';

export const BUILTIN_SOURCE = 'Motore integrato Ostiva (geometria sintetica, senza dati stradali)';

/** Longest step between consecutive coordinates, metres. */
export const MAX_STEP_M = 10;
/** Without street data the engine vouches only for the length and the loop, not for the preferences. */
const BUILTIN_QUALITY_CEILING = 70;
const CORNER_ROUNDING_M = 6;
const MIN_SIDE_M = 100;
const LEG_LENGTH_M = 600;
const MAX_LEGS_PER_SIDE = 10;
/** A straight stretch this long after a turn gets its own "keep going" instruction. */
const LONG_STRETCH_M = 1000;
const LONG_STRETCH_OFFSET_STEPS = 8;
/** Steps on each side of a point over which its turn is measured. */
const TURN_WINDOW_STEPS = 5;
const SHAPE_ATTEMPTS = 12;

type Point = { x: number; y: number };

/** 32-bit FNV-1a of the request's text form. */
function seedOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Mulberry32: small, fast and good enough to vary shapes. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function requestSeedText(request: GenerationRequest): string {
  const { start, vehicleId, duration, difficulty, selectedPrefs } = request;
  return [start.lat, start.lng, vehicleId, duration, difficulty, ...selectedPrefs].join('|');
}

const RAD = Math.PI / 180;

function towards(bearing: number, distance: number): Point {
  return { x: Math.sin(bearing * RAD) * distance, y: Math.cos(bearing * RAD) * distance };
}

function planeDistance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

function planeBearing(a: Point, b: Point): number {
  return (Math.atan2(b.x - a.x, b.y - a.y) / RAD + 360) % 360;
}

function perimeter(ring: readonly Point[]): number {
  let total = 0;
  for (let i = 0; i < ring.length; i += 1) total += planeDistance(ring[i], ring[(i + 1) % ring.length]);
  return total;
}

function scaled(ring: readonly Point[], factor: number): Point[] {
  return ring.map((p) => ({ x: p.x * factor, y: p.y * factor }));
}

/**
 * The waypoint polygon: the start at the origin, the others around a centre one radius away in the
 * candidate's heading, at varying radius, all on one turning direction so the polygon stays simple.
 */
function waypointRing(random: () => number, heading: number): Point[] {
  const count = 5 + Math.floor(random() * 4);
  const radius = 1;
  const centre = towards(heading, radius);
  const backToStart = heading + 180;
  const turning = random() < 0.5 ? 1 : -1;
  const spacing = 360 / count;
  const ring: Point[] = [{ x: 0, y: 0 }];
  for (let i = 1; i < count; i += 1) {
    const angle = backToStart + turning * (i * spacing + (random() - 0.5) * 0.4 * spacing);
    const offset = towards(angle, radius * (0.7 + random() * 0.6));
    ring.push({ x: centre.x + offset.x, y: centre.y + offset.y });
  }
  return ring;
}

/** Breaks long sides into legs with a small sideways jog, as streets rarely run straight for kilometres. */
function withLegs(random: () => number, ring: readonly Point[]): Point[] {
  const result: Point[] = [];
  for (let i = 0; i < ring.length; i += 1) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    result.push(a);
    const length = planeDistance(a, b);
    const legs = Math.min(MAX_LEGS_PER_SIDE, Math.max(1, Math.round(length / LEG_LENGTH_M)));
    const ux = (b.x - a.x) / length;
    const uy = (b.y - a.y) / length;
    for (let leg = 1; leg < legs; leg += 1) {
      const along = (leg / legs) * length;
      const aside = (random() - 0.5) * 0.7 * (length / legs);
      result.push({ x: a.x + ux * along - uy * aside, y: a.y + uy * along + ux * aside });
    }
  }
  return result;
}

function shortestSide(ring: readonly Point[]): number {
  let shortest = Infinity;
  for (let i = 0; i < ring.length; i += 1) {
    shortest = Math.min(shortest, planeDistance(ring[i], ring[(i + 1) % ring.length]));
  }
  return shortest;
}

/** A polygon of the target length whose sides are all long enough to round their corners cleanly. */
function loopPolygon(random: () => number, heading: number, target: number): Point[] {
  let best: Point[] = [];
  for (let attempt = 0; attempt < SHAPE_ATTEMPTS; attempt += 1) {
    const ring = waypointRing(random, heading);
    const sized = scaled(ring, target / perimeter(ring));
    const legged = withLegs(random, sized);
    best = scaled(legged, target / perimeter(legged));
    if (shortestSide(best) >= MIN_SIDE_M) break;
  }
  return best;
}

interface Corner {
  /** Distance along the line, metres, of the middle of the rounded corner. */
  at: number;
}

interface TracedLoop {
  line: Point[];
  /** Cumulative distance along `line`. */
  along: number[];
  corners: Corner[];
}

/**
 * The closed line through the polygon, starting and ending at the origin, with every corner but the
 * start rounded by a short quadratic curve.
 */
function traceLoop(ring: readonly Point[]): TracedLoop {
  const line: Point[] = [ring[0]];
  const along: number[] = [0];
  const corners: Corner[] = [];
  const extend = (p: Point): void => {
    const last = line[line.length - 1];
    const step = planeDistance(last, p);
    if (step === 0) return;
    line.push(p);
    along.push(along[along.length - 1] + step);
  };
  for (let i = 1; i < ring.length; i += 1) {
    const before = ring[i - 1];
    const corner = ring[i];
    const after = ring[(i + 1) % ring.length];
    const inLength = planeDistance(before, corner);
    const outLength = planeDistance(corner, after);
    const cut = Math.min(CORNER_ROUNDING_M, inLength * 0.3, outLength * 0.3);
    const entry = {
      x: corner.x + ((before.x - corner.x) / inLength) * cut,
      y: corner.y + ((before.y - corner.y) / inLength) * cut,
    };
    const exit = {
      x: corner.x + ((after.x - corner.x) / outLength) * cut,
      y: corner.y + ((after.y - corner.y) / outLength) * cut,
    };
    extend(entry);
    const pieces = 8;
    for (let k = 1; k <= pieces; k += 1) {
      const t = k / pieces;
      const u = 1 - t;
      extend({
        x: u * u * entry.x + 2 * u * t * corner.x + t * t * exit.x,
        y: u * u * entry.y + 2 * u * t * corner.y + t * t * exit.y,
      });
      if (k === pieces / 2) {
        corners.push({ at: along[along.length - 1] });
      }
    }
  }
  extend(ring[0]);
  return { line, along, corners };
}

/** Equal steps along the line, the last one landing exactly on its end. */
function resample(trace: TracedLoop, step: number, count: number): Point[] {
  const { line, along } = trace;
  const points: Point[] = [];
  let segment = 1;
  for (let i = 0; i <= count; i += 1) {
    const distance = i * step;
    while (segment < line.length - 1 && along[segment] < distance) segment += 1;
    const span = along[segment] - along[segment - 1];
    const t = span === 0 ? 0 : Math.min(1, Math.max(0, (distance - along[segment - 1]) / span));
    const a = line[segment - 1];
    const b = line[segment];
    points.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
  }
  return points;
}

const TURN_TEXTS: Record<number, string> = {
  [-3]: 'Svolta stretta a sinistra',
  [-2]: 'Svolta a sinistra',
  [-1]: 'Svolta leggermente a sinistra',
  1: 'Svolta leggermente a destra',
  2: 'Svolta a destra',
  3: 'Svolta stretta a destra',
};

interface Maneuver {
  index: number;
  sign: number;
  text(distanceToNext: number): string;
}

/**
 * The change of heading a rider sees at a point: from the line some 50 m before it to the line some
 * 50 m after it. Signs come from this rather than from the polygon, so they agree with the drawn line
 * even where two corners lie close together.
 */
function turnAt(points: readonly Point[], index: number): number {
  const before = points[Math.max(0, index - TURN_WINDOW_STEPS)];
  const after = points[Math.min(points.length - 1, index + TURN_WINDOW_STEPS)];
  return headingChange(planeBearing(before, points[index]), planeBearing(points[index], after));
}

function maneuvers(corners: readonly Corner[], points: readonly Point[], step: number): Maneuver[] {
  const lastIndex = points.length - 1;
  const firstHeading = planeBearing(points[0], points[Math.min(lastIndex, TURN_WINDOW_STEPS)]);
  const list: Maneuver[] = [
    {
      index: 0,
      sign: 0,
      text: (d) =>
        `Parti verso ${compassName(firstHeading).toLowerCase()} e prosegui dritto per ${distanceText(d)}`,
    },
  ];
  const turns = corners
    .map((corner) => Math.round(corner.at / step))
    .filter((index) => index >= TURN_WINDOW_STEPS && index <= lastIndex - TURN_WINDOW_STEPS)
    .map((index) => ({ index, sign: turnSign(turnAt(points, index)) }))
    .filter((turn) => turn.sign !== 0);
  turns.forEach((turn, i) => {
    list.push({ index: turn.index, sign: turn.sign, text: () => TURN_TEXTS[turn.sign] });
    const nextIndex = i + 1 < turns.length ? turns[i + 1].index : lastIndex;
    const stretchIndex = turn.index + LONG_STRETCH_OFFSET_STEPS;
    const straight = turnSign(turnAt(points, stretchIndex)) === 0;
    if (straight && (nextIndex - stretchIndex) * step >= LONG_STRETCH_M) {
      list.push({ index: stretchIndex, sign: 0, text: (d) => `Prosegui dritto per ${distanceText(d)}` });
    }
  });
  return list;
}

function instructionsFor(
  list: readonly Maneuver[],
  step: number,
  lastIndex: number,
): RouteInstructionRecord[] {
  const records = list.map((maneuver, i): RouteInstructionRecord => {
    const end = i + 1 < list.length ? list[i + 1].index : lastIndex;
    const distance = Math.round((end - maneuver.index) * step);
    return { text: maneuver.text(distance), sign: maneuver.sign, interval: [maneuver.index, end], distance };
  });
  records.push({
    text: 'Arrivo: sei tornato al punto di partenza',
    sign: 4,
    interval: [lastIndex, lastIndex],
    distance: 0,
  });
  return records;
}

const roundCoordinate = (value: number): number => Math.round(value * 1e6) / 1e6;

function buildCandidate(request: GenerationRequest, random: () => number, heading: number): RouteRecord {
  const target = targetDistanceMeters(request);
  const polygon = loopPolygon(random, heading, target);
  const trace = traceLoop(polygon);
  const traced = trace.along[trace.along.length - 1];
  const count = Math.max(1, Math.ceil(traced / MAX_STEP_M));
  const step = traced / count;
  const points = resample(trace, step, count);

  const origin: LngLat = [request.start.lng, request.start.lat];
  const frame = localFrame(origin);
  const coordinates = points.map((p): LngLat => {
    const [lng, lat] = frame.toLngLat(p.x, p.y);
    return [roundCoordinate(lng), roundCoordinate(lat)];
  });
  coordinates[0] = [...origin];
  coordinates[count] = [...origin];

  const distance = Math.round(traced);
  const km = kilometres(distance);
  return {
    name: loopName(coordinates, km),
    km,
    time: ridingMinutes(distance, request),
    quality: lengthMatchQuality(distance, target, BUILTIN_QUALITY_CEILING),
    recommendationReasons: recommendationReasons('builtin', request),
    coordinates,
    instructions: instructionsFor(maneuvers(trace.corners, points, step), step, count),
    distance,
    source: `${BUILTIN_SOURCE} · ${request.vehicleId} · ${request.duration} min`,
    vehicleId: request.vehicleId,
    vehicleLabel: vehicleLabel[request.vehicleId],
  };
}

export function generateBuiltinRoutes(request: GenerationRequest): RouteRecord[] {
  const random = seededRandom(seedOf(requestSeedText(request)));
  const baseHeading = random() * 360;
  const routes: RouteRecord[] = [];
  for (let k = 0; k < CANDIDATE_COUNT; k += 1) {
    const heading = (baseHeading + k * (360 / CANDIDATE_COUNT) + (random() - 0.5) * 40 + 360) % 360;
    routes.push(buildCandidate(request, random, heading));
  }
  return routes;
}

export function createBuiltinEngine(): RouteEngine {
  return {
    name: 'builtin',
    generate: async (request) => generateBuiltinRoutes(request),
  };
}
