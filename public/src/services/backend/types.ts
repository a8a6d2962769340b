/** Records exchanged with the backend: request bodies and the answers the app relies on. */
import type { ProfileGender, ReportType, ReviewTag } from '../../core/facts';
import type { DatasetStatus, Location, Route, RouteInstruction } from '../../core/types';

/** Fields every answer may carry beside the operation's own. */
export interface ApiEnvelope {
  /** Exactly `false` marks a failure even under a success status. */
  ok?: boolean;
  /** Rider-facing Italian text, shown verbatim. */
  error?: string;
  /** A new session token; replaces the stored one on a successful answer. */
  sessionToken?: string;
  [field: string]: unknown;
}

/** A failed request: `message` is the text shown to the rider; `status` is absent for transport failures. */
export interface ApiError extends Error {
  status?: number;
}

/** A user as the backend sends it; only `email` and `profile` are read. */
export interface ApiUser {
  email?: unknown;
  profile?: unknown;
  [field: string]: unknown;
}

export interface UserAnswer extends ApiEnvelope {
  user?: ApiUser | null;
}

export interface RegisterRequest {
  name: string;
  email: string;
  password: string;
}

export interface LoginRequest {
  email: string;
  password: string;
}

export interface ProfileUpdateRequest {
  name: string;
  defaultVehicle: string;
  defaultDuration: number;
  defaultDifficulty: string;
  gender: ProfileGender;
}

/** One learned preference; the backend may spell the keys either way. */
export interface LearningRow {
  vehicle_id?: string;
  vehicleId?: string;
  preference_key?: string;
  preferenceKey?: string;
  preference_type?: string;
  preferenceType?: string;
  weight?: number;
  updated_at?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

export interface LearningAnswer extends ApiEnvelope {
  learning?: LearningRow[];
}

export interface GenerateRoutesRequest {
  startLocation: Location;
  vehicleId: string;
  duration: number;
  difficulty: string;
  selectedPrefs: string[];
}

export interface GenerateRoutesAnswer extends ApiEnvelope {
  routes?: Route[];
  dataset?: DatasetStatus;
  /** The engine that drew the routes, when the backend says: "builtin" or "graphhopper". */
  engine?: string;
}

/** The part of a `Route` kept in the online history. */
export interface SavedRoute {
  name: Route['name'];
  km: Route['km'];
  time: Route['time'];
  quality: Route['quality'];
  source: Route['source'];
  coordinates: Route['coordinates'];
  instructions: RouteInstruction[] | undefined;
}

export interface SaveRouteRequest {
  source: string;
  vehicleId: string;
  difficulty: string;
  duration: number;
  route: SavedRoute;
}

/** A ride review as the review form builds it. */
export interface ReviewRequest {
  id: string;
  userId: string;
  vehicleId: string;
  vehicleLabel: string;
  routeName: string;
  routeKm: number | string;
  routeTime: number | string;
  routeQuality: number;
  difficulty: string;
  duration: number;
  selectedPrefs: string[];
  rating: number;
  tags: ReviewTag[];
  text: string;
  analysisTags: ReviewTag[];
  /** ISO 8601, UTC, with milliseconds. */
  timestamp: string;
  [field: string]: unknown;
}

export interface CreateReportRequest {
  type: ReportType;
  lat: number;
  lng: number;
  note: string;
}

export interface CreateReportAnswer extends ApiEnvelope {
  reportId?: string | number;
}

export interface NearbyReportsQuery {
  lat: number;
  lng: number;
  /** Metres; 1500 when not given. */
  radius?: number;
}

/** One current report near the asked point; the backend may spell several keys either way. */
export interface NearbyReportRow {
  id?: string | number;
  reportType?: string;
  report_type?: string;
  type?: string;
  note?: string;
  lat?: number;
  latitude?: number;
  lng?: number;
  longitude?: number;
  createdAt?: string;
  created_at?: string;
  confidence?: number;
  confirmations?: number;
  denials?: number;
  [field: string]: unknown;
}

export interface NearbyReportsAnswer extends ApiEnvelope {
  reports?: NearbyReportRow[];
}

export interface PasswordResetRequestAnswer extends ApiEnvelope {
  message?: string;
}

/** The platform's HTTP client, replaceable in tests. */
export type Transport = (input: string, init: RequestInit) => Promise<Response>;
