/**
 * Learned preferences of registered riders, one weighted row per vehicle, kind and label. A review's tags
 * add weights with the same rules the app applies to its own learning profile, so the rows the app
 * merges match what it would have learned itself.
 */
import type { VehicleId } from '../catalog.js';
import type { ServiceContext } from './context.js';

export type PreferenceType = 'prefer' | 'avoid' | 'duration' | 'meta';

export const REVIEW_TAG_KEYS = [
  'smooth',
  'rough',
  'traffic',
  'safe',
  'slope',
  'green',
  'too_long',
  'save',
] as const;
export type ReviewTag = (typeof REVIEW_TAG_KEYS)[number];

export function isReviewTag(value: unknown): value is ReviewTag {
  return typeof value === 'string' && (REVIEW_TAG_KEYS as readonly string[]).includes(value);
}

interface Signal {
  type: PreferenceType;
  key: string;
  weight: number;
}

const SMOOTH_SURFACE = '✨ Superficie liscia';
const AVOID_COBBLES = '🧱 Evita pavé';
const AVOID_TRAFFIC = '🚦 Evita traffico';
/** The road emoji carries the emoji presentation selector, exactly as in the vehicle tags. */
const QUIET_ROADS = '\u{1F6E3}\u{FE0F} Strade tranquille';

/** The app turns a "saved_like" weight into a count by multiplying by 10. */
const SAVED_LIKE_STEP = 0.1;

const TAG_SIGNALS: Record<ReviewTag, Signal[]> = {
  smooth: [{ type: 'prefer', key: SMOOTH_SURFACE, weight: 2 }],
  rough: [
    { type: 'avoid', key: AVOID_COBBLES, weight: 3 },
    { type: 'avoid', key: '✨ Fondo regolare', weight: 3 },
    { type: 'avoid', key: SMOOTH_SURFACE, weight: 3 },
  ],
  traffic: [
    { type: 'avoid', key: AVOID_TRAFFIC, weight: 3 },
    { type: 'avoid', key: QUIET_ROADS, weight: 3 },
  ],
  safe: [{ type: 'prefer', key: AVOID_TRAFFIC, weight: 1 }],
  slope: [
    { type: 'avoid', key: '📉 Pendenza bassa', weight: 3 },
    { type: 'avoid', key: '📉 Percorso pianeggiante', weight: 3 },
  ],
  green: [{ type: 'prefer', key: '🌳 Preferisci parchi', weight: 2 }],
  too_long: [{ type: 'duration', key: 'shorter_routes', weight: 1 }],
  save: [{ type: 'meta', key: 'saved_like', weight: SAVED_LIKE_STEP }],
};

/** A poor rating (2 stars or fewer) counts as traffic and rough surface met. */
const LOW_RATING_SIGNALS: Signal[] = [
  { type: 'avoid', key: AVOID_TRAFFIC, weight: 2 },
  { type: 'avoid', key: AVOID_COBBLES, weight: 2 },
];

/** The weights one review adds: each tag once, then the low-rating signal. */
export function signalsForReview(tags: readonly ReviewTag[], rating: number): Signal[] {
  const signals = [...new Set(tags)].flatMap((tag) => TAG_SIGNALS[tag]);
  return rating <= 2 ? [...signals, ...LOW_RATING_SIGNALS] : signals;
}

export interface LearnedRow {
  vehicle_id: string;
  preference_key: string;
  preference_type: PreferenceType;
  weight: number;
  updated_at: string;
}

/** Adds one review's weights to the rider's rows; call inside the transaction that stores the review. */
export function learnFromReview(
  ctx: ServiceContext,
  userId: number,
  vehicleId: VehicleId,
  tags: readonly ReviewTag[],
  rating: number,
): void {
  const upsert = ctx.db.prepare(
    `INSERT INTO learned_preferences (user_id, vehicle_id, preference_type, preference_key, weight, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, vehicle_id, preference_type, preference_key)
     DO UPDATE SET weight = round(weight + excluded.weight, 6), updated_at = excluded.updated_at`,
  );
  const now = ctx.now();
  for (const signal of signalsForReview(tags, rating)) {
    upsert.run(userId, vehicleId, signal.type, signal.key, signal.weight, now);
  }
}

export function learnedRows(ctx: ServiceContext, userId: number): LearnedRow[] {
  const rows = ctx.db
    .prepare(
      `SELECT vehicle_id, preference_key, preference_type, weight, updated_at FROM learned_preferences
       WHERE user_id = ? ORDER BY vehicle_id, preference_type, weight DESC, preference_key`,
    )
    .all(userId) as Array<Omit<LearnedRow, 'updated_at'> & { updated_at: number }>;
  return rows.map((row) => ({ ...row, updated_at: new Date(row.updated_at).toISOString() }));
}
