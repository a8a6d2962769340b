/**
 * Small spherical-geometry helpers for route building and checking. Positions are [longitude, latitude]
 * pairs in degrees; distances are metres on a sphere of radius 6,371,000 m, the same figure the page uses.
 */

export type LngLat = [number, number];

export const EARTH_RADIUS_M = 6_371_000;

const RAD = Math.PI / 180;

export function distanceMeters(a: LngLat, b: LngLat): number {
  const dLat = (b[1] - a[1]) * RAD;
  const dLng = (b[0] - a[0]) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * RAD) * Math.cos(b[1] * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function lineLengthMeters(line: readonly LngLat[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i += 1) total += distanceMeters(line[i - 1], line[i]);
  return total;
}

/** Initial bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearingDegrees(a: LngLat, b: LngLat): number {
  const lat1 = a[1] * RAD;
  const lat2 = b[1] * RAD;
  const dLng = (b[0] - a[0]) * RAD;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** Signed change of heading from `from` to `to`, in (-180, 180]; positive turns right. */
export function headingChange(from: number, to: number): number {
  const delta = ((((to - from) % 360) + 540) % 360) - 180;
  return delta === -180 ? 180 : delta;
}

/**
 * The route engine's maneuver code for a change of heading: the thresholds split "keep going" from a
 * slight bend, a normal turn and a sharp one.
 */
export function turnSign(change: number): -3 | -2 | -1 | 0 | 1 | 2 | 3 {
  const magnitude = Math.abs(change);
  const side = change < 0 ? -1 : 1;
  if (magnitude < SLIGHT_TURN_MIN_DEGREES) return 0;
  if (magnitude < TURN_MIN_DEGREES) return (side * 1) as -1 | 1;
  if (magnitude < SHARP_TURN_MIN_DEGREES) return (side * 2) as -2 | 2;
  return (side * 3) as -3 | 3;
}

export const SLIGHT_TURN_MIN_DEGREES = 20;
export const TURN_MIN_DEGREES = 50;
export const SHARP_TURN_MIN_DEGREES = 125;

const COMPASS_NAMES = ['Nord', 'Nord-Est', 'Est', 'Sud-Est', 'Sud', 'Sud-Ovest', 'Ovest', 'Nord-Ovest'];

/** The Italian name of the compass sector (eight of 45°) that holds a bearing. */
export function compassName(bearing: number): string {
  const index = Math.round((((bearing % 360) + 360) % 360) / 45) % 8;
  return COMPASS_NAMES[index];
}

/**
 * A local flat frame around an origin (x east, y north, metres). Loops of a few tens of kilometres stay
 * well inside the accuracy this needs.
 */
export interface LocalFrame {
  toLngLat(x: number, y: number): LngLat;
}

export function localFrame(origin: LngLat): LocalFrame {
  const metresPerDegreeLat = EARTH_RADIUS_M * RAD;
  const metresPerDegreeLng = metresPerDegreeLat * Math.cos(origin[1] * RAD);
  return {
    toLngLat: (x, y) => [origin[0] + x / metresPerDegreeLng, origin[1] + y / metresPerDegreeLat],
  };
}
