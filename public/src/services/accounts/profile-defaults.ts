/**
 * The profile defaults: the usual vehicle, duration and difficulty that pre-fill planning, and the
 * navigation character's variant. The values and the variants come from the module of shared facts,
 * so the page and the backend agree on them.
 */
import { findVehicle, vehicles } from '../../core/catalogs';
import { isProfileGender, PROFILE_DEFAULTS, PROFILE_GENDERS, type ProfileGender } from '../../core/facts';
import { state } from '../../core/state';
import type { UserProfile } from '../../core/types';

export { PROFILE_GENDERS };

export function normalizeProfileGender(value: unknown): ProfileGender {
  return isProfileGender(value) ? value : PROFILE_DEFAULTS.gender;
}

/** A profile built from the current planning choices, for a rider the backend has given none. */
export function defaultProfile(name = ''): UserProfile {
  return {
    name,
    photo: '',
    defaultVehicle: state.selectedVehicleId || PROFILE_DEFAULTS.defaultVehicle,
    defaultDuration: state.duration || PROFILE_DEFAULTS.defaultDuration,
    defaultDifficulty: state.difficulty || PROFILE_DEFAULTS.defaultDifficulty,
    gender: PROFILE_DEFAULTS.gender,
    instagram: '',
    strava: '',
  };
}

/**
 * Copies the signed-in profile into planning. A vehicle outside the catalog leaves the carousel where
 * it is; a duration that is zero or not a number is treated as missing; a difficulty is copied as the
 * backend sent it.
 */
export function applyProfileDefaults(): void {
  const profile = state.userProfile;
  if (!profile) return;
  const vehicle = findVehicle(profile.defaultVehicle);
  if (vehicle) {
    state.activeVehicleIndex = vehicles.indexOf(vehicle);
    state.selectedVehicleId = vehicle.id;
  }
  const minutes = Number(profile.defaultDuration);
  if (Number.isFinite(minutes) && minutes !== 0) state.duration = minutes;
  if (profile.defaultDifficulty) state.difficulty = String(profile.defaultDifficulty);
}
