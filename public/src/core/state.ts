/**
 * The one mutable application record, shared by reference. A few fields survive a restart: they are
 * seeded here from the device store by exact text comparison, so a malformed stored value falls back
 * to the field's default instead of breaking start-up.
 */
import { FALLBACK_VEHICLE_ID } from './catalogs';
import { readNonEmptyText, readStoredText } from './storage';
import type { DatasetStatus, Location, Route, ScreenId, UserProfile, UserRecord } from './types';

/**
 * The texts name data already saved on devices, so changing one leaves the old value unread and
 * puts the field back on its default. Each starts with the prefix that `storedOstivaKeys` filters
 * by; a key without it would be missed there.
 */
export const STORE_KEYS = Object.freeze({
  privacyOk: 'ostiva-privacy-ok',
  locationEnabled: 'ostiva-location-enabled',
  learningEnabled: 'ostiva-learning-enabled',
  lockScreenDirections: 'ostiva-lock-screen-directions',
  theme: 'ostiva-theme',
  sessionMode: 'ostiva-session-mode',
  currentUser: 'ostiva-current-user',
  backendUser: 'ostiva-backend-user',
  sessionToken: 'ostiva-api-session-token',
  communityReports: 'ostiva-community-reports-v2',
  routeReviews: 'ostiva-route-reviews-v49',
  learning: 'ostiva-learning-v49',
});

/** A stored switch is off only when it holds exactly "0". */
export function storedSwitchIsOn(key: string): boolean {
  // A missing key reads as null, which is not "0", so a first run starts with the switch on.
  // Stored "false" or an empty text also counts as on.
  return readStoredText(key) !== '0';
}

/** Map views and markers come from the lazily loaded renderer, so they are typed loosely here. */
export type MapView = import('maplibre-gl').Map;
export type MapMarker = import('maplibre-gl').Marker;

/**
 * Optional fields are undefined until something sets them. The rest have a starting value, so
 * readers need no absence check for those.
 */
export interface AppState {
  selectedVehicleId: string;
  activeVehicleIndex: number;
  routeGenerationVehicleId?: string;
  activeNavigationVehicleId?: string;
  duration: number;
  difficulty: string;
  selectedPrefs: string[];
  routes: Route[];
  activeRouteIndex: number;
  startLocation?: Location;
  resultMap?: MapView;
  navMap?: MapView;
  resultMarker?: MapMarker;
  navMarker?: MapMarker;
  /**
   * Holds either a number or a text, so test it against undefined: a numeric id of 0 would count
   * as false.
   */
  navWatchId?: string | number;
  navWatchSource?: string;
  navCurrentPosition?: Partial<Location>;
  navMarkerAnimationFrame?: number;
  navMarkerAnimation?: Record<string, unknown>;
  navMarkerVisualPosition?: Partial<Location>;
  navMarkerLastGpsAt: number;
  navNearestIndex: number;
  /**
   * Starts at -1, which no array position equals, so instruction 0 still differs from it the first
   * time they are compared.
   */
  navLastInstructionIndex: number;
  navVoiceEnabled: boolean;
  navFollowEnabled: boolean;
  navTiltEnabled: boolean;
  navRemainingMeters: number;
  navSpeechText: string;
  navStartedAt?: number;
  /**
   * Typed from the function itself because a browser returns a number and Node an object.
   */
  navElapsedTimer?: ReturnType<typeof setInterval>;
  navViewMode: 'follow' | 'free' | 'overview';
  navCameraProgrammatic: boolean;
  navCameraResetTimer?: ReturnType<typeof setTimeout>;
  navLastFollowCamera?: Record<string, unknown>;
  reportsLastUiRenderAt: number;
  reportsLastUiSignature: string;
  /**
   * Strict the other way round from the switches: only a stored "1" counts as accepted, so a
   * missing or malformed value means not accepted.
   */
  privacyAccepted: boolean;
  locationEnabled: boolean;
  learningEnabled: boolean;
  lockScreenDirectionsEnabled: boolean;
  reports: unknown[];
  reportsLastSyncAt: number;
  /**
   * Wider than `ThemeName` because it is seeded with whatever non-empty text was stored;
   * `applyTheme` narrows it to 'light' or 'dark'.
   */
  theme: string;
  lastRouteScreen: ScreenId;
  authMode: 'login' | 'register';
  sessionMode?: string;
  currentUserEmail?: string;
  /**
   * Starts undefined even when `currentUserEmail` was restored from the store, so an e-mail can be
   * present without its record.
   */
  currentUser?: UserRecord;
  userProfile?: UserProfile;
  /**
   * This field and the two review fields are not listed in `createInitialState`, so they read as
   * undefined until assigned.
   */
  routeDatasetStatus?: DatasetStatus;
  reviewRating?: number;
  reviewTags?: string[];
}

/**
 * Reads the device store on every call and builds new arrays each time, so two records never share
 * a list. What it returns depends on what the store holds at that moment.
 */
export function createInitialState(): AppState {
  return {
    selectedVehicleId: FALLBACK_VEHICLE_ID,
    activeVehicleIndex: 0,
    routeGenerationVehicleId: undefined,
    activeNavigationVehicleId: undefined,
    duration: 45,
    difficulty: 'easy',
    selectedPrefs: [],
    routes: [],
    activeRouteIndex: 0,
    startLocation: undefined,
    resultMap: undefined,
    navMap: undefined,
    resultMarker: undefined,
    navMarker: undefined,
    navWatchId: undefined,
    navWatchSource: undefined,
    navCurrentPosition: undefined,
    navMarkerAnimationFrame: undefined,
    navMarkerAnimation: undefined,
    navMarkerVisualPosition: undefined,
    navMarkerLastGpsAt: 0,
    navNearestIndex: 0,
    navLastInstructionIndex: -1,
    navVoiceEnabled: true,
    navFollowEnabled: true,
    navTiltEnabled: true,
    navRemainingMeters: 0,
    navSpeechText: '',
    navStartedAt: undefined,
    navElapsedTimer: undefined,
    navViewMode: 'follow',
    navCameraProgrammatic: false,
    navCameraResetTimer: undefined,
    navLastFollowCamera: undefined,
    reportsLastUiRenderAt: 0,
    reportsLastUiSignature: '',
    privacyAccepted: readStoredText(STORE_KEYS.privacyOk) === '1',
    locationEnabled: storedSwitchIsOn(STORE_KEYS.locationEnabled),
    learningEnabled: storedSwitchIsOn(STORE_KEYS.learningEnabled),
    lockScreenDirectionsEnabled: storedSwitchIsOn(STORE_KEYS.lockScreenDirections),
    reports: [],
    reportsLastSyncAt: 0,
    theme: readNonEmptyText(STORE_KEYS.theme) ?? 'light',
    lastRouteScreen: 'introScreen',
    authMode: 'login',
    sessionMode: readNonEmptyText(STORE_KEYS.sessionMode),
    currentUserEmail: readNonEmptyText(STORE_KEYS.currentUser),
    currentUser: undefined,
    userProfile: undefined,
  };
}

/**
 * Built once, when the module first loads. A later write to the store does not reach it, so code
 * that changes a persisted setting must update both, as `applyTheme` does. Change its fields in
 * place, since importers hold this same object.
 */
export const state: AppState = createInitialState();
