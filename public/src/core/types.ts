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
