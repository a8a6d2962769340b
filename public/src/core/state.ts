/**
 * The one mutable application record, shared by reference. Each subsystem declares its own fields, with
 * their types and initial values, in a slice module beside its code; the record is composed here once,
 * at load, so every field exists before any module runs. A few fields survive a restart: their slices
 * seed them from the device store by exact text comparison, so a malformed stored value falls back to
 * the field's default instead of breaking start-up.
 */
import { initialNavigationState, type NavigationState } from '../features/live-navigation/navigation-state';
import { initialReviewState, type ReviewState } from '../features/route-review/review-state';
import { initialAccountsState, type AccountsState } from '../services/accounts/accounts-state';
import { initialAdvertisingState, type AdvertisingState } from '../services/advertising/admob-state';
import { initialMapViewsState, type MapViewsState } from '../services/map/map-state';
import { initialPlanningState, type PlanningState } from '../services/planning-state';
import { initialPrivacyState, type PrivacyState } from '../services/privacy-state';
import { initialReportsState, type ReportsState } from '../services/reports/reports-state';
import { readNonEmptyText } from './storage';
import { STORE_KEYS } from './store-keys';
import type { ScreenId } from './types';

export { STORE_KEYS } from './store-keys';
export { storedSwitchIsOn } from './storage';
export type { MapMarker, MapView } from './types';

/** The shell's own fields: the screen memory and the theme. */
export interface ShellState {
  /** The stored theme text as found; start-up normalises it to "light" or "dark". */
  theme: string;
  /** Route-flow screen that "Percorsi" returns to. */
  lastRouteScreen: ScreenId;
}

function initialShellState(): ShellState {
  return { theme: readNonEmptyText(STORE_KEYS.theme) ?? 'light', lastRouteScreen: 'introScreen' };
}

export type AppState = PlanningState &
  MapViewsState &
  NavigationState &
  ReportsState &
  PrivacyState &
  AdvertisingState &
  ShellState &
  AccountsState &
  ReviewState;

/** A fresh record; the accounts' fields come last, as they are seeded after the rest. */
export function createInitialState(): AppState {
  return {
    ...initialPlanningState(),
    ...initialMapViewsState(),
    ...initialNavigationState(),
    ...initialReportsState(),
    ...initialPrivacyState(),
    ...initialAdvertisingState(),
    ...initialShellState(),
    ...initialAccountsState(),
    ...initialReviewState(),
  };
}

export const state: AppState = createInitialState();
