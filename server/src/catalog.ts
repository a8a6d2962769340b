/**
 * The server's copy of the app's fixed catalogs: vehicle identifiers, ride durations, difficulties and
 * genders. Every validator and the route generator read them from here, so a catalog change is made once.
 */

export const VEHICLE_IDS = [
  'city_bike',
  'gravel',
  'road_bike',
  'mtb',
  'skate',
  'roller',
  'wheelchair',
] as const;
export type VehicleId = (typeof VEHICLE_IDS)[number];

/** The preset ride durations in minutes. */
export const DURATIONS = [20, 30, 45, 60, 90, 120, 180, 240, 300] as const;
export const MIN_DURATION_MINUTES = 20;
export const MAX_DURATION_MINUTES = 300;

export const DIFFICULTIES = ['easy', 'medium', 'sport'] as const;
export type DifficultyId = (typeof DIFFICULTIES)[number];

export const GENDERS = ['fluid', 'female', 'male'] as const;
export type GenderId = (typeof GENDERS)[number];

/** The label riders read for each vehicle, as the app shows it. */
export const vehicleLabel: Record<VehicleId, string> = {
  city_bike: 'Bici città',
  gravel: 'Gravel',
  road_bike: 'Bici da corsa',
  mtb: 'Mountain bike',
  skate: 'Skate',
  roller: 'Pattini',
  wheelchair: 'Sedia a rotelle',
};

/** Average riding speed per vehicle, used for arrival estimates and route lengths. */
export const vehicleAverageSpeedKmh: Record<VehicleId, number> = {
  city_bike: 14,
  gravel: 16,
  road_bike: 22,
  mtb: 13,
  skate: 9,
  roller: 10,
  wheelchair: 6,
};

/** The route engine profile that serves each vehicle. */
export const graphhopperProfile: Record<VehicleId, 'bike' | 'foot'> = {
  city_bike: 'bike',
  gravel: 'bike',
  road_bike: 'bike',
  mtb: 'bike',
  skate: 'foot',
  roller: 'foot',
  wheelchair: 'foot',
};

export function isVehicleId(value: unknown): value is VehicleId {
  return typeof value === 'string' && (VEHICLE_IDS as readonly string[]).includes(value);
}

export function isDifficultyId(value: unknown): value is DifficultyId {
  return typeof value === 'string' && (DIFFICULTIES as readonly string[]).includes(value);
}

export function isGenderId(value: unknown): value is GenderId {
  return typeof value === 'string' && (GENDERS as readonly string[]).includes(value);
}

export function isCatalogDuration(value: unknown): value is (typeof DURATIONS)[number] {
  return typeof value === 'number' && (DURATIONS as readonly number[]).includes(value);
}
