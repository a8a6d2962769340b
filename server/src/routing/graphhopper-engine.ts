/**
 * Route generation through a GraphHopper server (hosted or self-run): one round-trip request per
 * candidate, each with its own seed, mapped to the app's `Route` records. The engine's own error texts
 * are English and meant for developers, so they go to the log and the rider gets an Italian sentence.
 */
import type { FastifyBaseLogger } from 'fastify';
import { graphhopperProfile, vehicleLabel } from '../catalog.js';
import { ApiError } from '../http/envelope.js';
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
import type { LngLat } from './geo.js';
import { lengthMatchQuality, loopName, recommendationReasons } from './route-summary.js';

/**
 * Default deadline for a single candidate request. The candidates are requested side by side, so
 * their deadlines overlap instead of adding up.
 */
export const GRAPHHOPPER_TIMEOUT_MS = 20_000;

export interface GraphHopperOptions {
  baseUrl: string;
  apiKey?: string;
  timeoutMs?: number;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

/**
 * Fields stay `unknown` because they come from parsed JSON; `mapInstructions` checks each one
 * before use.
 */
interface GraphHopperInstruction {
  text?: unknown;
  sign?: unknown;
  interval?: unknown;
  distance?: unknown;
}

interface GraphHopperPath {
  distance?: unknown;
  ascend?: unknown;
  points?: { coordinates?: unknown };
  instructions?: unknown;
}

export const ENGINE_MESSAGES = {
  noRoute:
    'Non è stato possibile calcolare un anello da questa posizione: prova a spostarti su una strada vicina o a cambiare durata.',
  quota: 'Il servizio di calcolo percorsi ha esaurito le richieste disponibili: riprova più tardi.',
  unreachable: 'Il servizio di calcolo percorsi non è raggiungibile: riprova tra poco.',
  timeout: 'Il servizio di calcolo percorsi non ha risposto in tempo: riprova tra poco.',
  failed: 'Il servizio di calcolo percorsi ha avuto un problema: riprova tra poco.',
  badAnswer: 'Il servizio di calcolo percorsi ha dato una risposta non valida: riprova tra poco.',
} as const;

/**
 * Numeric strings are refused as well as NaN and infinities; `JSON.parse` can yield Infinity from
 * an oversized literal such as 1e999.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A stable seed per request, so the same ride asked twice gives the same tours, and one per candidate. */
function baseSeed(request: GenerationRequest): number {
  // `selectedPrefs` is left out here and in the request body, so a change of preferences alone
  // asks for the same tours.
  const text = `${request.start.lat}|${request.start.lng}|${request.vehicleId}|${request.duration}|${request.difficulty}`;
  let hash = 0;
  // `Math.imul` and `| 0` keep the hash a signed 32-bit integer at each step, which makes it exact
  // and repeatable. For "ab": 97, then 97 × 31 + 98 = 3105.
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  // The hash can be negative, hence `Math.abs`; the result lies in 0 to 99,999 before `generate`
  // adds the candidate's offset.
  return Math.abs(hash) % 100_000;
}

/**
 * A round trip takes one point, longitude first, and a length instead of a destination: 90 easy
 * minutes at an average of 40 km/h would ask for 90 × 40 ÷ 60 × 0.85 = 51 km, sent as 51000.
 * `points_encoded: false` matters because `mapCoordinates` reads plain arrays, not an encoded
 * string, and `ch.disable` because GraphHopper's round-trip algorithm does not run on contraction
 * hierarchies.
 */
export function roundTripBody(request: GenerationRequest, seed: number): Record<string, unknown> {
  return {
    profile: graphhopperProfile[request.vehicleId],
    points: [[request.start.lng, request.start.lat]],
    algorithm: 'round_trip',
    'round_trip.distance': Math.round(targetDistanceMeters(request)),
    'round_trip.seed': seed,
    instructions: true,
    locale: 'it',
    elevation: true,
    points_encoded: false,
    'ch.disable': true,
  };
}

function engineMessage(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const { message, hints } = body as { message?: unknown; hints?: unknown };
  const hintTexts = Array.isArray(hints)
    ? hints.map((hint) => (hint as { message?: unknown })?.message).filter((m) => typeof m === 'string')
    : [];
  // Empty parts are dropped first, so a body with hints but no message gives no leading separator.
  return [typeof message === 'string' ? message : '', ...hintTexts].filter(Boolean).join(' | ');
}

/**
 * Translates the engine's status into this server's own: a used-up quota becomes 503, a refused
 * request 422, and anything else, a rejected key included, 502.
 */
function errorForStatus(status: number): ApiError {
  if (status === 429) return new ApiError(503, ENGINE_MESSAGES.quota);
  if (status === 400) return new ApiError(422, ENGINE_MESSAGES.noRoute);
  return new ApiError(502, ENGINE_MESSAGES.failed);
}

function mapInstructions(raw: unknown, lastIndex: number): RouteInstructionRecord[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((entry: GraphHopperInstruction): RouteInstructionRecord[] => {
    const interval = entry.interval;
    if (!Array.isArray(interval) || !isFiniteNumber(interval[0]) || !isFiniteNumber(interval[1])) return [];
    // Both ends are clamped to the coordinate list, and the end never precedes the start. With
    // `lastIndex` 9, [-2, 14] becomes [0, 9] and [7, 3] becomes [7, 7].
    const first = Math.min(Math.max(0, Math.trunc(interval[0])), lastIndex);
    const last = Math.min(Math.max(first, Math.trunc(interval[1])), lastIndex);
    return [
      {
        text: typeof entry.text === 'string' ? entry.text : '',
        sign: isFiniteNumber(entry.sign) ? Math.trunc(entry.sign) : 0,
        interval: [first, last],
        distance: isFiniteNumber(entry.distance) ? Math.round(entry.distance) : 0,
      },
    ];
  });
}

/**
 * Keeps only longitude and latitude: with elevation requested, points can carry a height as a
 * third value, which `LngLat` has no place for.
 */
function mapCoordinates(raw: unknown): LngLat[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((point): LngLat[] =>
    Array.isArray(point) && isFiniteNumber(point[0]) && isFiniteNumber(point[1])
      ? [[point[0], point[1]]]
      : [],
  );
}

/** One engine path as a `Route` record, or nothing when it carries no usable line. */
export function mapPath(path: GraphHopperPath, request: GenerationRequest): RouteRecord | undefined {
  const coordinates = mapCoordinates(path.points?.coordinates);
  if (coordinates.length < 2 || !isFiniteNumber(path.distance)) return undefined;
  // Rounded before anything is derived, so kilometres, time and quality agree with the stored
  // distance: 51,249.6 m becomes 51,250 m and shows as 51.3 km, where the raw value would give
  // 51.2.
  const distance = Math.round(path.distance);
  const km = kilometres(distance);
  const profile = graphhopperProfile[request.vehicleId];
  return {
    name: loopName(coordinates),
    km,
    time: ridingMinutes(distance, request),
    quality: lengthMatchQuality(distance, targetDistanceMeters(request), 100),
    recommendationReasons: recommendationReasons('graphhopper', request),
    coordinates,
    instructions: mapInstructions(path.instructions, coordinates.length - 1),
    distance,
    elevationGain: isFiniteNumber(path.ascend) ? Math.round(path.ascend) : 0,
    source: `GraphHopper, giro ad anello con profilo ${profile}`,
    vehicleId: request.vehicleId,
    vehicleLabel: vehicleLabel[request.vehicleId],
  };
}

/** Different seeds can still give the same tour; the rider should not see it twice. */
function sameLoop(a: RouteRecord, b: RouteRecord): boolean {
  // The length comparison must come first: it guarantees that `b.coordinates[i]` exists for every
  // index of `a`.
  return (
    a.coordinates.length === b.coordinates.length &&
    a.coordinates.every((point, i) => point[0] === b.coordinates[i][0] && point[1] === b.coordinates[i][1])
  );
}

export function createGraphHopperEngine(options: GraphHopperOptions): RouteEngine {
  // Appending to the string keeps any path in the base URL, which resolving "/route" against it
  // would discard. An invalid base URL throws here, when the engine is created, not on the first
  // request.
  const endpoint = new URL(`${options.baseUrl.replace(/\/+$/, '')}/route`);
  if (options.apiKey) endpoint.searchParams.set('key', options.apiKey);
  const timeoutMs = options.timeoutMs ?? GRAPHHOPPER_TIMEOUT_MS;

  const warn = (detail: Record<string, unknown>, text: string): void => options.log?.warn(detail, text);

  // Ends in one of three ways: a record, undefined when the engine answered without a usable tour,
  // or a thrown `ApiError`. `generate` treats the last two differently.
  async function requestCandidate(
    request: GenerationRequest,
    seed: number,
  ): Promise<RouteRecord | undefined> {
    let response: Response;
    try {
      response = await fetch(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(roundTripBody(request, seed)),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      // `AbortSignal.timeout` rejects with an error named TimeoutError, which tells a slow engine
      // (504) from an unreachable one (503).
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      warn({ err: error instanceof Error ? error.message : String(error) }, 'route engine not reached');
      throw new ApiError(
        timedOut ? 504 : 503,
        timedOut ? ENGINE_MESSAGES.timeout : ENGINE_MESSAGES.unreachable,
      );
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      // An error answer need not be JSON. Leaving the body undefined lets the status decide below,
      // and a successful status then fails the `paths` check.
      body = undefined;
    }
    if (!response.ok) {
      warn({ status: response.status, engine: engineMessage(body) }, 'route engine refused');
      throw errorForStatus(response.status);
    }
    const paths = (body as { paths?: unknown } | undefined)?.paths;
    if (!Array.isArray(paths)) {
      warn({ status: response.status }, 'route engine answer without paths');
      throw new ApiError(502, ENGINE_MESSAGES.badAnswer);
    }
    return paths.length > 0 ? mapPath(paths[0] as GraphHopperPath, request) : undefined;
  }

  return {
    name: 'graphhopper',
    async generate(request) {
      const seed = baseSeed(request);
      // `allSettled` lets one candidate fail without losing the others. Base seed 4210 gives seeds
      // 4210, 4211 and 4212.
      const outcomes = await Promise.allSettled(
        Array.from({ length: CANDIDATE_COUNT }, (_, k) => requestCandidate(request, seed + k)),
      );
      const routes: RouteRecord[] = [];
      for (const outcome of outcomes) {
        const route = outcome.status === 'fulfilled' ? outcome.value : undefined;
        if (route && !routes.some((known) => sameLoop(known, route))) routes.push(route);
      }
      // One usable route is enough; failures of the other candidates then reach only the log.
      if (routes.length > 0) return routes;
      // Outcomes keep seed order, so the error reported is that of the lowest failing seed, not
      // the earliest failure in time.
      const failure = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failure) throw failure.reason;
      throw new ApiError(422, ENGINE_MESSAGES.noRoute);
    },
  };
}
