/** Search boxes for distance queries and the supported area. Distances come from the routing geometry. */
import { MAP_BOUNDS } from '../http/runtime-config.js';
import { EARTH_RADIUS_M } from '../routing/geo.js';

export { distanceMeters, EARTH_RADIUS_M } from '../routing/geo.js';

export interface BoundingBox {
  south: number;
  north: number;
  west: number;
  east: number;
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** A box that holds every point within `radiusM` of the centre (slightly larger, never smaller). */
export function boundingBoxAround(lat: number, lng: number, radiusM: number): BoundingBox {
  const dLat = (radiusM / EARTH_RADIUS_M) * (180 / Math.PI);
  const widestLat = Math.min(89.9, Math.abs(lat) + dLat);
  const dLng = dLat / Math.cos(toRadians(widestLat));
  return { south: lat - dLat, north: lat + dLat, west: lng - dLng, east: lng + dLng };
}

export function insideSupportedArea(lat: number, lng: number): boolean {
  return (
    lat >= MAP_BOUNDS.south && lat <= MAP_BOUNDS.north && lng >= MAP_BOUNDS.west && lng <= MAP_BOUNDS.east
  );
}
