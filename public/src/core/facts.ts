/**
 * Facts the page and the server must agree on, written once: the endpoint paths, the report types, the
 * review tags and what each one teaches the learning profile, the nearby-reports radius, the profile
 * defaults and the shipped map defaults. The server imports this module as it is, so it holds plain
 * data and small pure checks only, and its imports name their `.js` form.
 */
import { FALLBACK_VEHICLE_ID, type DifficultyId, type PreferenceTag, type VehicleId } from './catalogs.js';

/** Backend endpoints, relative to the backend's base address; the server registers each under "/". */
export const API_PATHS = Object.freeze({
  register: 'api/auth/register.php',
  login: 'api/auth/login.php',
  logout: 'api/auth/logout.php',
  deleteAccount: 'api/account/delete.php',
  me: 'api/auth/me.php',
  updateProfile: 'api/profile/update.php',
  learning: 'api/profile/learning.php',
  generateRoutes: 'api/routes/generate.php',
  saveRoute: 'api/routes/save.php',
  history: 'api/routes/history.php',
  createReview: 'api/reviews/create.php',
  createReport: 'api/reports/create.php',
  nearbyReports: 'api/reports/nearby.php',
  requestPasswordReset: 'api/auth/password-reset/request.php',
  resetPassword: 'api/auth/password-reset/confirm.php',
  changePassword: 'api/auth/password/change.php',
} as const);
export type ApiOperation = keyof typeof API_PATHS;

/** The base-map style, relative to the style service's address. */
export const MAP_STYLE_PATH = 'maps/streets-v2/style.json';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export interface ReportTypeFacts {
  icon: string;
  label: string;
  /** "#" and six hexadecimal digits. */
  color: string;
  /** How long a report of this type stays current. */
  ttlMs: number;
}

/** The four report types, in display order. The danger icon carries the presentation selector. */
export const REPORT_TYPES = Object.freeze({
  works: { icon: '🚧', label: 'Lavori', color: '#f59e0b', ttlMs: 24 * HOUR_MS },
  danger: { icon: '\u26A0\uFE0F', label: 'Pericolo', color: '#ef4444', ttlMs: 4 * HOUR_MS },
  traffic: { icon: '🚗', label: 'Traffico', color: '#facc15', ttlMs: 45 * MINUTE_MS },
  closed: { icon: '🛑', label: 'Strada chiusa', color: '#dc2626', ttlMs: 8 * HOUR_MS },
} as const satisfies Record<string, ReportTypeFacts>);
export type ReportType = keyof typeof REPORT_TYPES;
export const REPORT_TYPE_IDS = Object.freeze(Object.keys(REPORT_TYPES)) as readonly ReportType[];

export function isReportType(value: unknown): value is ReportType {
  return typeof value === 'string' && Object.hasOwn(REPORT_TYPES, value);
}

/** Radius of a nearby-reports request that names none, metres. */
export const NEARBY_REPORTS_RADIUS_M = 1500;

/** The kinds of learned rows the backend sends and the app merges. */
export type LearnedPreferenceType = 'prefer' | 'avoid' | 'duration' | 'meta';

/** Keys of the learned rows that are signals rather than preference labels. */
export const LEARNED_SIGNAL_KEYS = Object.freeze({
  shorterRoutes: 'shorter_routes',
  savedLike: 'saved_like',
} as const);

/** A "saved_like" row's weight counts this many routes marked to ride again. */
export const SAVED_LIKES_PER_WEIGHT = 10;

export interface ReviewTagRule {
  /** Labels the tag's weight is added to among the liked preferences. */
  scores: readonly PreferenceTag[];
  /** Labels the tag's weight is added to among the problems met. */
  avoid: readonly PreferenceTag[];
  weight: number;
  /** An effect beside the weights: shorter next rides, or one more route to ride again. */
  effect?: 'shorterRides' | 'savedLike';
}

const SMOOTH_SURFACE: PreferenceTag = '✨ Superficie liscia';
const AVOID_COBBLES: PreferenceTag = '🧱 Evita pavé';
const AVOID_TRAFFIC: PreferenceTag = '🚦 Evita traffico';

/**
 * What each review tag teaches, in the order of the review chips. The labels are catalog tags, typed
 * as such, so a tag renamed in the catalog must be renamed here too.
 */
export const REVIEW_TAGS = Object.freeze({
  smooth: { scores: [SMOOTH_SURFACE], avoid: [], weight: 2 },
  rough: { scores: [], avoid: [AVOID_COBBLES, '✨ Fondo regolare', SMOOTH_SURFACE], weight: 3 },
  traffic: { scores: [], avoid: [AVOID_TRAFFIC, '🛣\uFE0F Strade tranquille'], weight: 3 },
  safe: { scores: [AVOID_TRAFFIC], avoid: [], weight: 1 },
  slope: { scores: [], avoid: ['📉 Pendenza bassa', '📉 Percorso pianeggiante'], weight: 3 },
  green: { scores: ['🌳 Preferisci parchi'], avoid: [], weight: 2 },
  too_long: { scores: [], avoid: [], weight: 0, effect: 'shorterRides' },
  save: { scores: [], avoid: [], weight: 0, effect: 'savedLike' },
} as const satisfies Record<string, ReviewTagRule>);
export type ReviewTag = keyof typeof REVIEW_TAGS;
export const REVIEW_TAG_KEYS = Object.freeze(Object.keys(REVIEW_TAGS)) as readonly ReviewTag[];

export function isReviewTag(value: unknown): value is ReviewTag {
  return typeof value === 'string' && Object.hasOwn(REVIEW_TAGS, value);
}

/** A poor rating counts as traffic and rough surface met. */
export const LOW_RATING_RULE = Object.freeze({
  maxRating: 2,
  avoid: [AVOID_TRAFFIC, AVOID_COBBLES] as readonly PreferenceTag[],
  weight: 2,
});

/** Each "too long" shortens the next rides by this many minutes, down to the floor. */
export const SHORTER_RIDES_STEP_MINUTES = 5;
export const SHORTER_RIDES_FLOOR_MINUTES = -15;

/** The navigation character's variants; any other value counts as the default, "fluid". */
export const PROFILE_GENDERS = Object.freeze(['fluid', 'female', 'male'] as const);
export type ProfileGender = (typeof PROFILE_GENDERS)[number];

export function isProfileGender(value: unknown): value is ProfileGender {
  return typeof value === 'string' && (PROFILE_GENDERS as readonly string[]).includes(value);
}

/** The profile defaults of a new account, and of a backend user that leaves them out. */
export const PROFILE_DEFAULTS: Readonly<{
  defaultVehicle: VehicleId;
  defaultDuration: number;
  defaultDifficulty: DifficultyId;
  gender: ProfileGender;
}> = Object.freeze({
  defaultVehicle: FALLBACK_VEHICLE_ID,
  defaultDuration: 45,
  defaultDifficulty: 'easy',
  gender: 'fluid',
});

/** The display name of a user with neither name nor e-mail. */
export const FALLBACK_PROFILE_NAME = 'Utente Ostiva';

/** The shipped map settings, under the names of the configuration record's keys. */
export const MAP_DEFAULTS = Object.freeze({
  /** The supported area, degrees. */
  MAP_BOUNDS: Object.freeze({ west: 6.0, south: 35.0, east: 19.2, north: 47.8 }),
  /** [longitude, latitude]; also the fallback when the configuration leaves it out. */
  MAP_DEFAULT_CENTER: Object.freeze([12.4964, 41.9028] as const),
  MAP_MIN_ZOOM: 5,
  MAP_MAX_ZOOM: 18.5,
});
