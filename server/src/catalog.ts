/**
 * The server's view of the app's fixed catalogs. It is derived from the app's own catalog module, so
 * vehicle identifiers, labels, speeds, durations and difficulties are written once for both sides.
 */
import {
  difficulties,
  isPreferenceTag as isCatalogPreferenceTag,
  durations,
  MAX_DURATION_MINUTES as APP_MAX_DURATION,
  MIN_DURATION_MINUTES as APP_MIN_DURATION,
  vehicles,
  type DifficultyId as AppDifficultyId,
  type PreferenceTag as AppPreferenceTag,
  type VehicleId as AppVehicleId,
} from '../../public/src/core/catalogs.js';
import { isProfileGender, PROFILE_GENDERS, type ProfileGender } from './facts.js';

export type VehicleId = AppVehicleId;
export type DifficultyId = AppDifficultyId;
/** A vehicle preference tag, exactly as the catalog writes it. */
export type PreferenceTag = AppPreferenceTag;
export const isPreferenceTag = isCatalogPreferenceTag;

export const VEHICLE_IDS: readonly VehicleId[] = Object.freeze(vehicles.map((vehicle) => vehicle.id));

/** The preset ride durations in minutes. */
export const DURATIONS: readonly number[] = durations;
export const MIN_DURATION_MINUTES = APP_MIN_DURATION;
export const MAX_DURATION_MINUTES = APP_MAX_DURATION;

export const DIFFICULTIES: readonly DifficultyId[] = Object.freeze(difficulties.map((entry) => entry.id));

export const GENDERS = PROFILE_GENDERS;
export type GenderId = ProfileGender;

function byVehicle<T>(pick: (vehicle: (typeof vehicles)[number]) => T): Record<VehicleId, T> {
  return Object.freeze(Object.fromEntries(vehicles.map((vehicle) => [vehicle.id, pick(vehicle)]))) as Record<
    VehicleId,
    T
  >;
}

/** The label riders read for each vehicle. */
export const vehicleLabel = byVehicle((vehicle) => vehicle.label);

/** Average riding speed per vehicle, used for arrival estimates and route lengths. */
export const vehicleAverageSpeedKmh = byVehicle((vehicle) => vehicle.avgSpeedKmh);

/** The route engine profile that serves each vehicle. */
export const graphhopperProfile = byVehicle((vehicle) => vehicle.graphhopperVehicle);

export function isVehicleId(value: unknown): value is VehicleId {
  return typeof value === 'string' && (VEHICLE_IDS as readonly string[]).includes(value);
}

export function isDifficultyId(value: unknown): value is DifficultyId {
  return typeof value === 'string' && (DIFFICULTIES as readonly string[]).includes(value);
}

export const isGenderId = isProfileGender;

export function isCatalogDuration(value: unknown): value is number {
  return typeof value === 'number' && DURATIONS.includes(value);
}
