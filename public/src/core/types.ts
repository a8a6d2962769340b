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
 * Where a position falls on a route line (live navigation keeps the last one as the rider's place on
 * the route).
 */
export interface RouteMatch {
  /** Route index for the instruction look-up: the nearer end of the matched segment. */
  index: number;
  /** Distance from the position to the line, metres; infinite when the line has no points. */
  meters: number;
  /**
   * First point of the matched segment (0 on a line of one point or none): the route index the
   * follow camera looks ahead from, so that it faces the segment being ridden rather than the one
   * after the next bend.
   */
  segmentIndex: number;
  /** How far along that segment the nearest point lies, 0 … 1. */
  fraction: number;
  /** The nearest point of the line; absent when nothing on the line could be measured. */
  point?: [number, number];
  /** Metres along the line from its start to that point. */
  alongMeters: number;
  /** Metres along the line from that point to the end. */
  remainingMeters: number;
  /** The position that was matched, as a coordinate pair. */
  position: [number, number];
}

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
