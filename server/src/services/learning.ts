/**
 * Learned preferences of registered riders, one weighted row per vehicle, kind and label. A review's tags
 * add weights with the same rules the app applies to its own learning profile, so the rows the app
 * merges match what it would have learned itself.
 */
import type { VehicleId } from '../catalog.js';
import {
  LEARNED_SIGNAL_KEYS,
  LOW_RATING_RULE,
  REVIEW_TAGS,
  SAVED_LIKES_PER_WEIGHT,
  type LearnedPreferenceType,
  type ReviewTag,
  type ReviewTagRule,
} from '../facts.js';
import type { Queries } from '../db/store.js';
import type { ServiceContext } from './context.js';

export type PreferenceType = LearnedPreferenceType;

interface Signal {
  type: PreferenceType;
  key: string;
  weight: number;
}

/**
 * The rows one tag adds. A tag's own effect travels as a signal row: "too long" as one duration
 * signal per review, "ride again" as the weight the app turns back into one saved like.
 */
function ruleSignals(rule: ReviewTagRule): Signal[] {
  const signals: Signal[] = [
    ...rule.scores.map((key): Signal => ({ type: 'prefer', key, weight: rule.weight })),
    ...rule.avoid.map((key): Signal => ({ type: 'avoid', key, weight: rule.weight })),
  ];
  if (rule.effect === 'shorterRides') {
    signals.push({ type: 'duration', key: LEARNED_SIGNAL_KEYS.shorterRoutes, weight: 1 });
  }
  if (rule.effect === 'savedLike') {
    signals.push({ type: 'meta', key: LEARNED_SIGNAL_KEYS.savedLike, weight: 1 / SAVED_LIKES_PER_WEIGHT });
  }
  return signals;
}

const TAG_SIGNALS = Object.fromEntries(
  Object.entries(REVIEW_TAGS).map(([tag, rule]) => [tag, ruleSignals(rule)]),
) as Record<ReviewTag, Signal[]>;

const LOW_RATING_SIGNALS: Signal[] = LOW_RATING_RULE.avoid.map((key) => ({
  type: 'avoid',
  key,
  weight: LOW_RATING_RULE.weight,
}));

/** The weights one review adds: each tag once, then the low-rating signal. */
export function signalsForReview(tags: readonly ReviewTag[], rating: number): Signal[] {
  const signals = [...new Set(tags)].flatMap((tag) => TAG_SIGNALS[tag]);
  return rating <= LOW_RATING_RULE.maxRating ? [...signals, ...LOW_RATING_SIGNALS] : signals;
}

export interface LearnedRow {
  vehicle_id: string;
  preference_key: string;
  preference_type: PreferenceType;
  weight: number;
  updated_at: string;
}

/** Adds one review's weights to the rider's rows; call inside the transaction that stores the review. */
export async function learnFromReview(
  db: Queries,
  now: number,
  review: { userId: number; vehicleId: VehicleId; tags: readonly ReviewTag[]; rating: number },
): Promise<void> {
  for (const signal of signalsForReview(review.tags, review.rating)) {
    // Rounded at each step, as decimals, so both stores keep the same weights however many reviews add up.
    await db.run(
      `INSERT INTO learned_preferences (user_id, vehicle_id, preference_type, preference_key, weight, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, vehicle_id, preference_type, preference_key)
       DO UPDATE SET weight = round(CAST(learned_preferences.weight + excluded.weight AS NUMERIC), 6),
         updated_at = excluded.updated_at`,
      [review.userId, review.vehicleId, signal.type, signal.key, signal.weight, now],
    );
  }
}

export async function learnedRows(ctx: ServiceContext, userId: number): Promise<LearnedRow[]> {
  const rows = await ctx.db.all<Omit<LearnedRow, 'updated_at'> & { updated_at: number }>(
    `SELECT vehicle_id, preference_key, preference_type, weight, updated_at FROM learned_preferences
     WHERE user_id = ? ORDER BY vehicle_id, preference_type, weight DESC, preference_key`,
    [userId],
  );
  return rows.map((row) => ({ ...row, updated_at: new Date(row.updated_at).toISOString() }));
}
