/**
 * The embedded route engine, so Ostiva can plan rides with no outside service. It has no street data:
 * it draws closed loops of the requested length around the rider, on land and out of the lakes, with
 * turn instructions that follow its own geometry, and says so in every route's `source`.
 *
 * A loop is a polygon of 5 to 8 waypoints at varying distance around a centre that lies away from the
 * start in the candidate's heading; long sides are broken into gently bent legs and corners are
 * rounded. The line is sent as its shape: points within a metre of the simplified line are dropped, as
 * a routing engine's answer does. A loop that would leave the land is drawn again in a nearby heading,
 * then in any heading left free. The same request always gives the same loops: the only randomness is
 * a generator seeded from the request.
 */
import { vehicleLabel } from '../catalog.js';
import { refuse } from '../http/envelope.js';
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
import {
  compassName,
  distanceMeters,
  headingChange,
  localFrame,
  turnSign,
  type LngLat,
  type LocalFrame,
} from './geo.js';
import type { LandMask } from './land-mask.js';
import { distanceText, lengthMatchQuality, loopName, recommendationReasons } from './route-summary.js';
import { simplifiedIndices, type PlanePoint } from './simplify.js';
import { supportedLand } from './supported-land.js';

export const BUILTIN_SOURCE = 'Motore integrato Ostiva (geometria sintetica, senza dati stradali)';

/** Points within this distance of the simplified line are dropped, metres. */
export const SHAPE_TOLERANCE_M = 1;
/** Without street data the engine vouches only for the length and the loop, not for the preferences. */
const BUILTIN_QUALITY_CEILING = 70;
const CORNER_ROUNDING_M = 6;
const MIN_SIDE_M = 100;
const LEG_LENGTH_M = 600;
const MAX_LEGS_PER_SIDE = 10;
/** A straight stretch this long after a turn gets its own "keep going" instruction, 80 m after the turn. */
const LONG_STRETCH_M = 1000;
const LONG_STRETCH_OFFSET_M = 80;
/** Distance on each side of a point over which its turn is measured, metres. */
export const TURN_WINDOW_M = 50;
const SHAPE_ATTEMPTS = 12;
/**
 * Shapes tried for each candidate before it gives way: degrees from its own heading, and the aspect of
 * the polygon (1 round, less narrowed across the heading).
 */
const NEARBY_SHAPES: readonly (readonly [number, number])[] = [
  [0, 1],
  [25, 1],
  [-25, 1],
  [0, 0.5],
  [50, 1],
  [-50, 1],
  [25, 0.5],
  [-25, 0.5],
  [0, 0.3],
];
/**
 * Headings tried for the candidates still missing, all around, at least this far from those found, each
 * in these aspects; a repeated aspect draws another random shape.
 */
const SWEEP_HEADINGS = 24;
const SWEEP_ASPECTS = [1, 0.5, 0.3, 0.5, 0.3];
const MIN_HEADING_SEPARATION = 30;
/**
 * The land outline is coarse along the coast: a rider on a seafront square can stand in its sea. From
 * such a start the loop must reach the outline's land, and come back from it, within this distance
 * along the line, metres, and stay on land in between.
 */
export const START_REACH_M = 500;

export const BUILTIN_MESSAGES = {
  startInWater:
    'La posizione di partenza risulta in mare o in un lago sulla carta del motore integrato: avvicinati alla terraferma e riprova.',
  noLoop: (target: number): string =>
    `Nessun anello di ${distanceText(target)} resta sulla terraferma partendo da qui: il motore integrato evita mare e laghi. Scegli una durata più breve o parti più lontano dall’acqua.`,
} as const;

type Point = PlanePoint;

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
 * Below an aspect of 1 the polygon is narrowed across the heading, to reach inland from a coast or
 * along a valley.
 */
function waypointRing(random: () => number, heading: number, aspect: number): Point[] {
  const count = 5 + Math.floor(random() * 4);
  const radius = 1;
  const ahead = towards(heading, 1);
  const across = towards(heading + 90, 1);
  const turning = random() < 0.5 ? 1 : -1;
  const spacing = 360 / count;
  const ring: Point[] = [{ x: 0, y: 0 }];
  for (let i = 1; i < count; i += 1) {
    // Angle round the centre from the direction back to the start.
    const angle = (180 + turning * (i * spacing + (random() - 0.5) * 0.4 * spacing)) * RAD;
    const distance = radius * (0.7 + random() * 0.6);
    const forward = radius + Math.cos(angle) * distance;
    const sideways = Math.sin(angle) * distance * aspect;
    ring.push({ x: ahead.x * forward + across.x * sideways, y: ahead.y * forward + across.y * sideways });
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
function loopPolygon(random: () => number, heading: number, aspect: number, target: number): Point[] {
  let best: Point[] = [];
  for (let attempt = 0; attempt < SHAPE_ATTEMPTS; attempt += 1) {
    const ring = waypointRing(random, heading, aspect);
    const sized = scaled(ring, target / perimeter(ring));
    const legged = withLegs(random, sized);
    best = scaled(legged, target / perimeter(legged));
    if (shortestSide(best) >= MIN_SIDE_M) break;
  }
  return best;
}

interface TracedLoop {
  line: Point[];
  /** Cumulative distance along `line`. */
  along: number[];
  /** Indices into `line` of the middle of each rounded corner but the start. */
  corners: number[];
}

/**
 * The closed line through the polygon, starting and ending at the origin, with every corner but the
 * start rounded by a short quadratic curve.
 */
function traceLoop(ring: readonly Point[]): TracedLoop {
  const line: Point[] = [ring[0]];
  const along: number[] = [0];
  const corners: number[] = [];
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
      if (k === pieces / 2) corners.push(line.length - 1);
    }
  }
  extend(ring[0]);
  return { line, along, corners };
}

/** The point at a distance along the line, clamped to its ends. */
function pointAt(trace: TracedLoop, distance: number): Point {
  const { line, along } = trace;
  if (distance <= 0) return line[0];
  if (distance >= along[along.length - 1]) return line[line.length - 1];
  let low = 0;
  let high = along.length - 1;
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if (along[middle] <= distance) low = middle;
    else high = middle;
  }
  const t = (distance - along[low]) / (along[high] - along[low]);
  return {
    x: line[low].x + (line[high].x - line[low].x) * t,
    y: line[low].y + (line[high].y - line[low].y) * t,
  };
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
  /** Distance along the line, metres, where the maneuver applies. */
  at: number;
  sign: number;
  /** For the start only: the heading the rider sets off in. */
  heading?: number;
}

function maneuverText(maneuver: Maneuver, distanceToNext: number): string {
  if (maneuver.heading !== undefined) {
    const towards = compassName(maneuver.heading).toLowerCase();
    return `Parti verso ${towards} e prosegui dritto per ${distanceText(distanceToNext)}`;
  }
  return TURN_TEXTS[maneuver.sign] ?? `Prosegui dritto per ${distanceText(distanceToNext)}`;
}

/**
 * The change of heading a rider sees at a point: from the line 50 m before it to the line 50 m after
 * it. Signs come from this rather than from the polygon, so they agree with the drawn line even where
 * two corners lie close together.
 */
function turnAt(trace: TracedLoop, at: number): number {
  const here = pointAt(trace, at);
  const before = pointAt(trace, at - TURN_WINDOW_M);
  const after = pointAt(trace, at + TURN_WINDOW_M);
  return headingChange(planeBearing(before, here), planeBearing(here, after));
}

function maneuvers(trace: TracedLoop): Maneuver[] {
  const total = trace.along[trace.along.length - 1];
  const heading = planeBearing(trace.line[0], pointAt(trace, TURN_WINDOW_M));
  const list: Maneuver[] = [{ at: 0, sign: 0, heading }];
  const turns = trace.corners
    .map((index) => trace.along[index])
    .filter((at) => at >= TURN_WINDOW_M && at <= total - TURN_WINDOW_M)
    .map((at) => ({ at, sign: turnSign(turnAt(trace, at)) }))
    .filter((turn) => turn.sign !== 0);
  turns.forEach((turn, i) => {
    list.push(turn);
    const nextAt = i + 1 < turns.length ? turns[i + 1].at : total;
    const stretchAt = turn.at + LONG_STRETCH_OFFSET_M;
    const straight = turnSign(turnAt(trace, stretchAt)) === 0;
    if (straight && nextAt - stretchAt >= LONG_STRETCH_M) {
      list.push({ at: stretchAt, sign: 0 });
    }
  });
  return list;
}

/**
 * The line's vertices with one more wherever a maneuver falls between two of them, and the index of the
 * vertex of each maneuver.
 */
function withManeuverVertices(
  trace: TracedLoop,
  list: readonly Maneuver[],
): { points: Point[]; at: number[] } {
  const points: Point[] = [];
  const at: number[] = [];
  let next = 0;
  for (let i = 0; i < trace.line.length; i += 1) {
    while (next < list.length && list[next].at < trace.along[i]) {
      at.push(points.length);
      points.push(pointAt(trace, list[next].at));
      next += 1;
    }
    if (next < list.length && list[next].at === trace.along[i]) {
      at.push(points.length);
      next += 1;
    }
    points.push(trace.line[i]);
  }
  return { points, at };
}

/** Cumulative length of a line of coordinates, metres. */
function cumulativeLengths(coordinates: readonly LngLat[]): number[] {
  const lengths = [0];
  for (let i = 1; i < coordinates.length; i += 1) {
    lengths.push(lengths[i - 1] + distanceMeters(coordinates[i - 1], coordinates[i]));
  }
  return lengths;
}

function instructionsFor(
  list: readonly Maneuver[],
  indices: readonly number[],
  lengths: readonly number[],
): RouteInstructionRecord[] {
  const lastIndex = lengths.length - 1;
  const records = list.map((maneuver, i): RouteInstructionRecord => {
    const start = indices[i];
    const end = i + 1 < list.length ? indices[i + 1] : lastIndex;
    const distance = Math.round(lengths[end] - lengths[start]);
    return { text: maneuverText(maneuver, distance), sign: maneuver.sign, interval: [start, end], distance };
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

/** Where loops from one start may run: the land, and the way to it from a start the outline misplaces. */
interface Terrain {
  land: LandMask;
  frame: LocalFrame;
  /** How far along the line the land may be from a start in the water, metres; 0 for a start on land. */
  reach: number;
}

/** Step at which the way from a start in the water to the land is searched, metres. */
const LANDFALL_STEP_M = 10;

/**
 * The first point on land along the line, no further along it than the terrain's reach: the segment it
 * lies on (from point `segment - 1` to point `segment`) and its coordinates. For a start on land that is
 * the start itself.
 */
function landfall(
  points: readonly Point[],
  coordinates: readonly LngLat[],
  terrain: Terrain,
): { segment: number; at: LngLat } | undefined {
  if (terrain.land.isOnLand(coordinates[0])) return { segment: 1, at: coordinates[0] };
  let travelled = 0;
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1];
    const b = points[i];
    const length = planeDistance(a, b);
    const steps = Math.max(1, Math.ceil(length / LANDFALL_STEP_M));
    for (let k = 1; k <= steps; k += 1) {
      const t = k / steps;
      if (travelled + t * length > terrain.reach) return undefined;
      const at = terrain.frame.toLngLat(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t);
      if (terrain.land.isOnLand(at)) return { segment: i, at };
    }
    travelled += length;
  }
  return undefined;
}

/**
 * Whether the line lies on land, `coordinates` being its points as sent: every segment, except that a
 * start the outline puts in the water may reach the land, and the line come back to it, within the
 * terrain's reach. Once on land the line may not leave it.
 */
function lineOnLand(points: readonly Point[], coordinates: readonly LngLat[], terrain: Terrain): boolean {
  const last = points.length - 1;
  const entry = landfall(points, coordinates, terrain);
  const exit = landfall([...points].reverse(), [...coordinates].reverse(), terrain);
  if (!entry || !exit) return false;
  // The way back, as a segment of the line as it runs.
  const exitSegment = last + 1 - exit.segment;
  if (exitSegment < entry.segment) return false;
  if (exitSegment === entry.segment) return terrain.land.segmentOnLand(entry.at, exit.at);
  const { land } = terrain;
  if (!land.segmentOnLand(entry.at, coordinates[entry.segment])) return false;
  for (let i = entry.segment + 1; i < exitSegment; i += 1) {
    if (!land.segmentOnLand(coordinates[i - 1], coordinates[i])) return false;
  }
  return land.segmentOnLand(coordinates[exitSegment - 1], exit.at);
}

function closedRingOnLand(ring: readonly Point[], terrain: Terrain): boolean {
  const points = [...ring, ring[0]];
  return lineOnLand(
    points,
    points.map((p) => terrain.frame.toLngLat(p.x, p.y)),
    terrain,
  );
}

/** The terrain for a start, or a refusal when the start lies out in the water beyond the outline's error. */
function terrainFor(origin: LngLat, land: LandMask): Terrain {
  const frame = localFrame(origin);
  if (land.isOnLand(origin)) return { land, frame, reach: 0 };
  for (let r = 25; r <= START_REACH_M; r += 25) {
    for (let bearing = 0; bearing < 360; bearing += 10) {
      const p = towards(bearing, r);
      if (land.isOnLand(frame.toLngLat(p.x, p.y))) return { land, frame, reach: START_REACH_M };
    }
  }
  return refuse(422, BUILTIN_MESSAGES.startInWater);
}

/** One candidate loop in a heading, or nothing when it would leave the land. */
function buildCandidate(
  request: GenerationRequest,
  random: () => number,
  shape: { heading: number; aspect: number },
  terrain: Terrain,
): RouteRecord | undefined {
  const target = targetDistanceMeters(request);
  const polygon = loopPolygon(random, shape.heading, shape.aspect, target);
  if (!closedRingOnLand(polygon, terrain)) return undefined;
  const trace = traceLoop(polygon);
  const list = maneuvers(trace);
  const { points, at } = withManeuverVertices(trace, list);
  const kept = simplifiedIndices(points, SHAPE_TOLERANCE_M, at);
  const position = new Map(kept.map((index, i) => [index, i]));

  const origin: LngLat = [request.start.lng, request.start.lat];
  const line = kept.map((index) => points[index]);
  const coordinates = line.map((p): LngLat => {
    const [lng, lat] = terrain.frame.toLngLat(p.x, p.y);
    return [roundCoordinate(lng), roundCoordinate(lat)];
  });
  coordinates[0] = [...origin];
  coordinates[coordinates.length - 1] = [...origin];
  if (!lineOnLand(line, coordinates, terrain)) return undefined;

  const lengths = cumulativeLengths(coordinates);
  const distance = Math.round(lengths[lengths.length - 1]);
  const km = kilometres(distance);
  const indices = at.map((index) => position.get(index) ?? 0);
  return {
    name: loopName(coordinates),
    km,
    time: ridingMinutes(distance, request),
    quality: lengthMatchQuality(distance, target, BUILTIN_QUALITY_CEILING),
    recommendationReasons: recommendationReasons('builtin', request),
    coordinates,
    instructions: instructionsFor(list, indices, lengths),
    distance,
    source: `${BUILTIN_SOURCE} · ${request.vehicleId} · ${request.duration} min`,
    vehicleId: request.vehicleId,
    vehicleLabel: vehicleLabel[request.vehicleId],
  };
}

const normalised = (heading: number): number => ((heading % 360) + 360) % 360;

/**
 * Up to three loops from the start, each in its own direction. A loop that leaves the land is drawn
 * again in a nearby heading; directions still missing are then sought all around. Refuses when no loop
 * of the requested length stays on land.
 */
export function generateBuiltinRoutes(
  request: GenerationRequest,
  land: LandMask = supportedLand(),
): RouteRecord[] {
  const terrain = terrainFor([request.start.lng, request.start.lat], land);
  const random = seededRandom(seedOf(requestSeedText(request)));
  const baseHeading = random() * 360;
  const found: { heading: number; route: RouteRecord }[] = [];
  const tryShape = (heading: number, aspect: number): boolean => {
    const route = buildCandidate(request, random, { heading: normalised(heading), aspect }, terrain);
    if (route) found.push({ heading: normalised(heading), route });
    return route !== undefined;
  };
  for (let k = 0; k < CANDIDATE_COUNT; k += 1) {
    const heading = baseHeading + k * (360 / CANDIDATE_COUNT) + (random() - 0.5) * 40;
    NEARBY_SHAPES.some(([offset, aspect]) => tryShape(heading + offset, aspect));
  }
  for (let j = 0; j < SWEEP_HEADINGS && found.length < CANDIDATE_COUNT; j += 1) {
    const heading = normalised(baseHeading + (j + 0.5) * (360 / SWEEP_HEADINGS));
    const free = found.every(
      (entry) => Math.abs(headingChange(entry.heading, heading)) >= MIN_HEADING_SEPARATION,
    );
    if (free) SWEEP_ASPECTS.some((aspect) => tryShape(heading, aspect));
  }
  if (found.length === 0) refuse(422, BUILTIN_MESSAGES.noLoop(targetDistanceMeters(request)));
  return found.map((entry) => entry.route);
}

/** The engine, with its land outline prepared now rather than on the first request. */
export function createBuiltinEngine(land: LandMask = supportedLand()): RouteEngine {
  return {
    name: 'builtin',
    generate: async (request) => generateBuiltinRoutes(request, land),
  };
}
