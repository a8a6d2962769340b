/** Compass bearings: degrees clockwise from true north. */
import { coordinate, RAD, type CoordinatePair } from '../../core/geo';

/**
 * Initial great-circle bearing from one pair towards another, degrees clockwise from true north in
 * (−180, 180]. NaN when there is no direction: identical points, or a coordinate that is not a number.
 */
export function bearingBetweenCoords(from: CoordinatePair, to: CoordinatePair): number {
  const lat1 = coordinate(from, 1) * RAD;
  const lat2 = coordinate(to, 1) * RAD;
  const dLng = (coordinate(to, 0) - coordinate(from, 0)) * RAD;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  if (y === 0 && x === 0) return Number.NaN;
  return Math.atan2(y, x) / RAD;
}

/** The same direction in [0, 360): −10 gives 350, 360 gives 0, 725 gives 5. */
export function normalizeBearing(angle: number): number {
  return ((angle % 360) + 360) % 360;
}

/** The smaller angle between two directions, 0 … 180: 350 and 10 give 20. */
export function bearingDelta(a: number, b: number): number {
  return Math.abs(((normalizeBearing(a) - normalizeBearing(b) + 540) % 360) - 180);
}
