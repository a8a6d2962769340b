/** Shared set-up for the learning and review tests: a fresh device store and a fresh rider. */
import { vi } from 'vitest';
import { state } from '../../core/state';
import { readJsonStore, writeJsonStore } from '../../core/storage';
import { MemoryStorage } from '../../test-support/memory-storage';
import { normalizeApiUser } from '../backend/normalize-user';
import { emptyLearningProfile, LEARNING_STORE_KEY, type LearningProfile } from './learning-profile';

export const RIDER_EMAIL = 'giulia@example.com';
export const RIDER_ID = `user:${RIDER_EMAIL}`;

/** A device with an empty store, and the planning choices of a fresh start. */
export function freshDevice(entries: Record<string, string> = {}): MemoryStorage {
  const store = new MemoryStorage(entries);
  vi.stubGlobal('localStorage', store);
  Object.assign(state, {
    sessionMode: undefined,
    currentUserEmail: undefined,
    currentUser: undefined,
    userProfile: undefined,
    learningEnabled: true,
    selectedVehicleId: 'city_bike',
    activeVehicleIndex: 0,
    duration: 45,
    difficulty: 'easy',
    selectedPrefs: [],
    routes: [],
    activeRouteIndex: 0,
    reviewRating: undefined,
    reviewTags: undefined,
    learnedDuration: undefined,
  });
  return store;
}

/** Signs the rider in, as the accounts subsystem leaves the state. */
export function signInRider(email = RIDER_EMAIL): void {
  const user = normalizeApiUser({ email, profile: { name: 'Giulia' } })!;
  Object.assign(state, {
    sessionMode: 'registered',
    currentUserEmail: email,
    currentUser: user,
    userProfile: user.profile,
  });
}

/** Stores one profile for a rider and vehicle, the rest of the profile at its start values. */
export function storeProfile(userId: string, vehicleId: string, fields: Partial<LearningProfile>): void {
  const store = readJsonStore<Record<string, Record<string, unknown>>>(LEARNING_STORE_KEY, {});
  store[userId] = { ...store[userId], [vehicleId]: { ...emptyLearningProfile(), ...fields } };
  writeJsonStore(LEARNING_STORE_KEY, store);
}

/** The stored learning store as plain JSON. */
export function storedLearning(): Record<string, Record<string, LearningProfile>> {
  return readJsonStore(LEARNING_STORE_KEY, {});
}
