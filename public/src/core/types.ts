/** Records shared across subsystems: positions, routes and the signed-in user. */
import type { DifficultyId } from './catalogs';
import type { ProfileGender } from './facts';

export type ScreenId =
  | 'authScreen'
  | 'introScreen'
  | 'profileScreen'
  | 'settingsScreen'
  | 'prefsScreen'
  | 'loadingScreen'
  | 'resultsScreen'
  | 'navigationScreen'
  | 'feedbackScreen';

/** One GPS fix. */
export interface Location {
  lat: number;
  lng: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  timestamp: number;
  source: 'gps';
}

export type LngLat = [number, number];

/**
 * A position during navigation: every source gives these fields, the last three possibly absent. A
 * `Location` serves as one.
 */
export interface NavigationPosition {
  lat: number;
  lng: number;
  accuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

/** Map views and markers come from the lazily loaded renderer; only their types are needed here. */
export type MapView = import('maplibre-gl').Map;
export type MapMarker = import('maplibre-gl').Marker;

/** The route engines a generation answer may name. */
export type RouteEngineName = 'builtin' | 'graphhopper';

export interface RouteInstruction {
  text: string;
  sign?: number;
  interval?: [number, number];
  [extra: string]: unknown;
}

/** A generated route: the backend's record, completed with vehicle and source by the app. */
export interface Route {
  name: string;
  km: number | string;
  time: number | string;
  quality: number;
  datasetScore?: number;
  recommendationReasons?: string[];
  datasetWarnings?: string[];
  coordinates: LngLat[];
  instructions?: RouteInstruction[];
  distance?: number;
  elevationGain?: number;
  vehicleId?: string;
  vehicleLabel?: string;
  source?: string;
  [extra: string]: unknown;
}

export interface DatasetStatus {
  available: boolean;
  inArea: boolean;
  [extra: string]: unknown;
}

export interface UserProfile {
  name: string;
  photo: string;
  defaultVehicle: string;
  defaultDuration: number;
  defaultDifficulty: DifficultyId | string;
  gender: ProfileGender;
  instagram: string;
  strava: string;
  learning?: Record<string, unknown>;
}

export interface UserRecord {
  email: string;
  profile: UserProfile;
}
