/**
 * Learning fed back into planning: the learned labels the planning screens pre-select, and the shorter
 * duration proposed after rides that were too long.
 *
 * The preferences screen is rebuilt every time the rider reaches it, so the shortening cannot simply
 * be applied at each rendering: going back and forth would shorten the ride again each time. It is
 * applied once per planning cycle (from start-up or "Nuovo giro" to the next "Nuovo giro"), always
 * to the duration the rider or the profile set, and "Nuovo giro" gives that duration back.
 */
import { getVehicle } from '../../core/screens';
import { state } from '../../core/state';
import { buildLearningSummary } from './learning-summary';
import { getVehicleLearning } from './learning-profile';

export const SMART_PREFS_COUNT = 3;
export const MAX_LEARNED_SELECTION = 5;
/** Rides this short or shorter are never shortened. */
export const SHORTENING_THRESHOLD_MINUTES = 25;
/** No shortening goes below this. */
export const SHORTEST_LEARNED_DURATION_MINUTES = 20;

function learningSwitchedOff(): boolean {
  return state.learningEnabled === false;
}

function uniqueLabels(labels: readonly string[]): string[] {
  return [...new Set(labels.filter((label) => label !== ''))];
}

/** Up to three learned labels for the vehicle: liked ones first, problems only to fill the list. */
export function getSmartPrefsForVehicle(vehicleId: string): string[] {
  if (learningSwitchedOff()) return [];
  const { topPrefs, topAvoid } = buildLearningSummary(getVehicleLearning(vehicleId).profile);
  return uniqueLabels([...topPrefs, ...topAvoid]).slice(0, SMART_PREFS_COUNT);
}

/** A duration shortened by a (negative) adjustment, never below the floor, and only above the threshold. */
export function shortenedDuration(duration: number, adjustment: number): number {
  if (!(adjustment < 0) || !(duration > SHORTENING_THRESHOLD_MINUTES)) return duration;
  return Math.max(SHORTEST_LEARNED_DURATION_MINUTES, duration + adjustment);
}

/**
 * The cycle's shortening. Once it is applied, a duration the rider has since changed stands; one that
 * still shows the shortening is worked out again from where it started, so moving to a vehicle
 * without the signal (and back) gives the rider's own duration (and the shortened one) again.
 */
function applyLearnedDuration(adjustment: number): void {
  const applied = state.learnedDuration;
  if (applied && state.duration !== applied.to) return;
  const from = applied ? applied.from : state.duration;
  const to = shortenedDuration(from, adjustment);
  state.duration = to;
  state.learnedDuration = { from, to };
}

/** Adds the vehicle's learned labels to the selection (five at most) and shortens the duration. */
export function applyLearningToRoutePreferences(): void {
  if (learningSwitchedOff()) return;
  const vehicle = getVehicle();
  if (!vehicle) return;
  const smart = getSmartPrefsForVehicle(vehicle.id);
  if (smart.length > 0) {
    state.selectedPrefs = uniqueLabels([...state.selectedPrefs, ...smart]).slice(0, MAX_LEARNED_SELECTION);
  }
  applyLearnedDuration(getVehicleLearning(vehicle.id).profile.preferredDurationAdjustment);
}

/**
 * "Nuovo giro": a new planning cycle. A duration that still shows the last shortening goes back to the
 * rider's own, so the next shortening starts from it and never from an earlier one.
 */
export function resetLearningCycle(): void {
  const applied = state.learnedDuration;
  if (applied && state.duration === applied.to) state.duration = applied.from;
  state.learnedDuration = undefined;
}
