/**
 * What every route engine takes and gives: a checked generation request in, up to three candidate
 * `Route` records out, in the record form the app reads.
 */
import { vehicleAverageSpeedKmh, type DifficultyId, type VehicleId } from '../catalog.js';
import type { LngLat } from './geo.js';

export interface GenerationRequest {
  start: { lat: number; lng: number };
  vehicleId: VehicleId;
  /** Ride duration in minutes. */
  duration: number;
  difficulty: DifficultyId;
  selectedPrefs: string[];
}

export interface RouteInstructionRecord {
  text: string;
  sign: number;
  /** Indices into the route's coordinates: the first is where the instruction applies. */
  interval: [number, number];
  /** Length of the stretch, metres. */
  distance: number;
}

export interface RouteRecord {
  name: string;
  km: number;
  /** Minutes at the vehicle's average speed. */
  time: number;
  quality: number;
  recommendationReasons: string[];
  coordinates: LngLat[];
  instructions: RouteInstructionRecord[];
  distance: number;
  elevationGain?: number;
  source: string;
  vehicleId: VehicleId;
  vehicleLabel: string;
}

export type EngineName = 'builtin' | 'graphhopper';

export interface RouteEngine {
  readonly name: EngineName;
  generate(request: GenerationRequest): Promise<RouteRecord[]>;
}

export const CANDIDATE_COUNT = 3;

/**
 * How far the loop reaches compared with riding the whole duration at the vehicle's average speed: an
 * easy ride leaves time for stops and a slower pace, a sporty one asks for a brisker pace.
 */
export const DIFFICULTY_DISTANCE_FACTOR: Record<DifficultyId, number> = {
  easy: 0.85,
  medium: 1.0,
  sport: 1.15,
};

/**
 * Target loop length in metres: minutes × km/h ÷ 60 × the difficulty factor. The factor stands for
 * the pace: an easy ride covers less ground in the same time, a sporty one more.
 */
export function targetDistanceMeters(
  request: Pick<GenerationRequest, 'duration' | 'vehicleId' | 'difficulty'>,
): number {
  const km =
    ((request.duration * vehicleAverageSpeedKmh[request.vehicleId]) / 60) *
    DIFFICULTY_DISTANCE_FACTOR[request.difficulty];
  return km * 1000;
}

/** Riding time in whole minutes for a distance at the vehicle's average speed, at the difficulty's pace. */
export function ridingMinutes(
  distanceMeters: number,
  request: Pick<GenerationRequest, 'vehicleId' | 'difficulty'>,
): number {
  const kmh = vehicleAverageSpeedKmh[request.vehicleId] * DIFFICULTY_DISTANCE_FACTOR[request.difficulty];
  return Math.round((distanceMeters / 1000 / kmh) * 60);
}

/** Kilometres with one decimal, rounded half up. */
export function kilometres(distanceMeters: number): number {
  return Math.round(distanceMeters / 100) / 10;
}
