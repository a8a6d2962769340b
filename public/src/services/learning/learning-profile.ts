/**
 * The learning profiles kept on the device: one per rider and vehicle, all under one stored key that is
 * read whole and rewritten whole. A rider is "user:" and the signed-in e-mail, or the one shared guest
 * of the device; nothing moves between the two when someone signs in or out.
 *
 * Labels and vehicle identifiers can come from the backend, so every map here is built without a
 * prototype: a label such as "__proto__" is then an ordinary entry, not a way to reshape the object.
 */
import { state } from '../../core/state';
import { readJsonStore, writeJsonStore } from '../../core/storage';
import { STORE_KEYS } from '../../core/store-keys';

export const LEARNING_STORE_KEY = STORE_KEYS.learning;
export const GUEST_REVIEW_USER_ID = 'guest:local';
const USER_ID_PREFIX = 'user:';

/** Preference label (or signal key) to weight, in the order the labels were first added. */
export type WeightMap = Record<string, number>;

export interface LearningProfile {
  /** Reviews folded in on this device. */
  reviews: number;
  /** Running mean of the star ratings folded in, one decimal. */
  avgRating: number;
  /** Weights of the preferences the rider liked. */
  scores: WeightMap;
  /** Weights of the problems met, each named by the preference label that avoids it. */
  avoid: WeightMap;
  /** Duration signals received from the backend. */
  durationSignals: WeightMap;
  /** Minutes to add to the next ride's duration, between −15 and 0. */
  preferredDurationAdjustment: number;
  /** How often the rider marked a route to ride again. */
  savedLikeCount: number;
  /** ISO 8601 time of the last change. */
  lastUpdated?: string;
  [extra: string]: unknown;
}

/** Vehicle identifier to profile, for one rider. */
export type RiderProfiles = Record<string, LearningProfile>;
/** Rider identifier to that rider's profiles: the whole stored value. */
export type LearningStore = Record<string, RiderProfiles>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An empty map without a prototype, so any text is a safe key. */
export function ownMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function finiteNumber(value: unknown, fallback = 0): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The numeric entries of a stored map, in their stored order; anything that is not a number is dropped. */
function weightMap(value: unknown): WeightMap {
  const weights = ownMap<number>();
  if (!isRecord(value)) return weights;
  for (const [key, weight] of Object.entries(value)) {
    if (typeof weight === 'number' && Number.isFinite(weight)) weights[key] = weight;
  }
  return weights;
}

export function emptyLearningProfile(): LearningProfile {
  return {
    reviews: 0,
    avgRating: 0,
    scores: ownMap<number>(),
    avoid: ownMap<number>(),
    durationSignals: ownMap<number>(),
    preferredDurationAdjustment: 0,
    savedLikeCount: 0,
  };
}

/**
 * A stored profile made usable: a missing or damaged field takes its start value, so one bad entry
 * never stops the planning screens; fields the app does not know are kept as stored.
 */
export function normalizeLearningProfile(value: unknown): LearningProfile {
  const stored = isRecord(value) ? value : {};
  const profile: LearningProfile = {
    ...stored,
    reviews: finiteNumber(stored.reviews),
    avgRating: finiteNumber(stored.avgRating),
    scores: weightMap(stored.scores),
    avoid: weightMap(stored.avoid),
    durationSignals: weightMap(stored.durationSignals),
    preferredDurationAdjustment: finiteNumber(stored.preferredDurationAdjustment),
    savedLikeCount: finiteNumber(stored.savedLikeCount),
  };
  if (typeof stored.lastUpdated !== 'string') delete profile.lastUpdated;
  return profile;
}

/** The rider the review and learning stores file entries under. */
export function currentReviewUserId(): string {
  const email = state.currentUserEmail;
  return email ? `${USER_ID_PREFIX}${email}` : GUEST_REVIEW_USER_ID;
}

/** The whole learning store; missing or unreadable counts as empty. */
export function readLearningStore(): LearningStore {
  const stored = readJsonStore<Record<string, unknown>>(LEARNING_STORE_KEY, {});
  const store = ownMap<RiderProfiles>();
  for (const [userId, riderValue] of Object.entries(stored)) {
    const profiles = ownMap<LearningProfile>();
    if (isRecord(riderValue)) {
      for (const [vehicleId, profile] of Object.entries(riderValue)) {
        profiles[vehicleId] = normalizeLearningProfile(profile);
      }
    }
    store[userId] = profiles;
  }
  return store;
}

export function writeLearningStore(store: LearningStore): void {
  writeJsonStore(LEARNING_STORE_KEY, store);
}

/** The profiles of one rider in the store, added empty to the store object when missing. */
export function riderProfiles(store: LearningStore, userId: string): RiderProfiles {
  const profiles = store[userId] ?? ownMap<LearningProfile>();
  store[userId] = profiles;
  return profiles;
}

export interface VehicleLearning {
  store: LearningStore;
  userId: string;
  profile: LearningProfile;
}

/**
 * The current rider's profile for a vehicle, with the whole store it came from. Missing levels are
 * added to the returned store (an empty rider entry, an empty profile) but nothing is written back.
 */
export function getVehicleLearning(vehicleId: string): VehicleLearning {
  const store = readLearningStore();
  const userId = currentReviewUserId();
  const profiles = riderProfiles(store, userId);
  const profile = profiles[vehicleId] ?? emptyLearningProfile();
  profiles[vehicleId] = profile;
  return { store, userId, profile };
}

/**
 * Adds an amount to a map's entry. An empty key adds nothing; a missing entry counts as 0, and a
 * missing or zero amount as 1.
 */
export function scoreAdd(map: WeightMap, key: string | undefined, amount?: number): void {
  if (!key) return;
  const step = amount || 1;
  map[key] = finiteNumber(map[key]) + step;
}
