/**
 * Distances on the earth and their text, shared by live navigation and the community reports.
 * Positions are [longitude, latitude] pairs in degrees; a pair may carry more elements (the routing
 * engine adds an elevation), which are ignored.
 */
import { formatFixed } from './format';

/** Earth radius for every distance the app computes, metres. */
export const EARTH_RADIUS_M = 6_371_000;

/** Degrees to radians. */
export const RAD = Math.PI / 180;

/** A coordinate pair as the app receives it: longitude first, latitude second. */
export type CoordinatePair = readonly number[];

/** A coordinate as a number, or NaN when it is anything else (a missing pair, a text, null). */
export function coordinate(pair: CoordinatePair | null | undefined, position: 0 | 1): number {
  const value = pair?.[position];
  return typeof value === 'number' ? value : Number.NaN;
}

/**
 * Haversine distance in metres between two pairs. Identical pairs give 0; a coordinate that is not
 * a number gives NaN, which no caller ever takes for a match.
 */
export function distanceMeters(a: CoordinatePair, b: CoordinatePair): number {
  return haversineMeters(coordinate(a, 0), coordinate(a, 1), coordinate(b, 0), coordinate(b, 1));
}

/** The same distance from four plain numbers, for loops over coordinate arrays. */
export function haversineMeters(lngA: number, latA: number, lngB: number, latB: number): number {
  const dLat = (latB - latA) * RAD;
  const dLng = (lngB - lngA) * RAD;
  // Rounding can push x a hair past 1 for nearly antipodal points, where √(1−x) would be NaN.
  const x = Math.min(
    1,
    Math.sin(dLat / 2) ** 2 + Math.cos(latA * RAD) * Math.cos(latB * RAD) * Math.sin(dLng / 2) ** 2,
  );
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(x), Math.sqrt(1 - x));
}

/**
 * A distance for the rider: "--" when unknown; below a kilometre to the nearest 10 m (halves up,
 * never below 10 m, so 995 m already reads "1000 m"); from a kilometre in km with one decimal.
 */
export function formatDistance(meters: number): string {
  if (typeof meters !== 'number' || !Number.isFinite(meters)) return '--';
  if (meters < 1000) return `${Math.max(10, Math.round(meters / 10) * 10)} m`;
  return `${formatFixed(meters / 1000, 1)} km`;
}
