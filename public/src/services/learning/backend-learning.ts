/**
 * The learned rows the backend keeps for a registered rider, merged into the same local profiles the
 * reviews build. A merge only ever raises a weight (the larger of the two wins), so rows the device
 * has already learned from its own reviews change nothing, and the review count and mean stay local.
 */
import { FALLBACK_VEHICLE_ID } from '../../core/catalogs';
import { LEARNED_SIGNAL_KEYS, SAVED_LIKES_PER_WEIGHT, SHORTER_RIDES_STEP_MINUTES } from '../../core/facts';
import { callHook } from '../../core/hooks';
import { logSwallowedFailure } from '../../core/log';
import { state } from '../../core/state';
import { wallNow } from '../../core/time';
import { backendConfigured } from '../backend/address';
import { OstivaApi } from '../backend/ostiva-api';
import {
  currentReviewUserId,
  emptyLearningProfile,
  isRecord,
  readLearningStore,
  riderProfiles,
  writeLearningStore,
  type LearningProfile,
  type WeightMap,
} from './learning-profile';

export const REFRESH_FAILURE_PREFIX = 'Preferenze online non aggiornate:';

/** A row's field under its first spelling, else its second; empty or absent counts as missing. */
function rowText(row: Record<string, unknown>, first: string, second: string): string {
  for (const value of [row[first], row[second]]) {
    if (value !== undefined && value !== null && value !== '') return String(value);
  }
  return '';
}

function raiseTo(map: WeightMap, key: string, weight: number): void {
  map[key] = Math.max(Number(map[key]) || 0, weight);
}

/** Applies one row's weight to a profile by its type; a type the app does not know changes no weight. */
function applyRow(profile: LearningProfile, type: string, key: string, weight: number): void {
  switch (type) {
    case 'prefer':
      raiseTo(profile.scores, key, weight);
      break;
    case 'avoid':
      raiseTo(profile.avoid, key, weight);
      break;
    case 'duration':
      raiseTo(profile.durationSignals, key, weight);
      if (key === LEARNED_SIGNAL_KEYS.shorterRoutes) {
        profile.preferredDurationAdjustment = Math.min(
          profile.preferredDurationAdjustment || 0,
          -SHORTER_RIDES_STEP_MINUTES,
        );
      }
      break;
    case 'meta':
      if (key === LEARNED_SIGNAL_KEYS.savedLike) {
        profile.savedLikeCount = Math.max(
          profile.savedLikeCount || 0,
          Math.round(weight * SAVED_LIKES_PER_WEIGHT),
        );
      }
      break;
  }
}

/**
 * Merges the backend's rows into the signed-in rider's profiles and writes the store once. Nothing
 * happens for a guest, or for an empty or missing list; rows without a key or a type are skipped.
 */
export function mergeLearningFromBackend(rows: unknown): void {
  if (!Array.isArray(rows) || rows.length === 0 || !state.currentUserEmail) return;
  const store = readLearningStore();
  const profiles = riderProfiles(store, currentReviewUserId());
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const key = rowText(row, 'preference_key', 'preferenceKey');
    const type = rowText(row, 'preference_type', 'preferenceType');
    if (!key || !type) continue;
    const vehicleId = rowText(row, 'vehicle_id', 'vehicleId') || FALLBACK_VEHICLE_ID;
    const weight = Number(row.weight) || 0;
    const profile = profiles[vehicleId] ?? emptyLearningProfile();
    applyRow(profile, type, key, weight);
    profile.lastUpdated = rowText(row, 'updated_at', 'updatedAt') || new Date(wallNow()).toISOString();
    profiles[vehicleId] = profile;
  }
  writeLearningStore(store);
  callHook('hydrateCurrentUser');
}

/**
 * Fetches and merges a registered rider's learned rows; completes normally whatever happens, since
 * planning and the review must never wait on a failure here. A reply that arrives after the rider
 * on the device has changed (sign-out, another sign-in) belongs to nobody here and is dropped.
 */
export async function refreshBackendLearning(): Promise<void> {
  if (state.sessionMode !== 'registered' || !backendConfigured()) return;
  const askedFor = currentReviewUserId();
  try {
    const answer = await OstivaApi.learning();
    if (currentReviewUserId() !== askedFor) return;
    mergeLearningFromBackend(answer?.learning ?? []);
  } catch (error) {
    logSwallowedFailure(REFRESH_FAILURE_PREFIX, error);
  }
}
