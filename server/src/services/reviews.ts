/** Route reviews: stored for every rider, guests included; a registered rider's also feed learning. */
import type { DifficultyId, VehicleId } from '../catalog.js';
import type { ServiceContext } from './context.js';
import type { ReviewTag } from '../facts.js';
import { learnFromReview } from './learning.js';

export interface ReviewInput {
  clientReviewId: string;
  vehicleId: VehicleId;
  vehicleLabel: string;
  routeName: string;
  routeKm: number | null;
  routeTime: number | null;
  routeQuality: number | null;
  difficulty: DifficultyId | null;
  duration: number | null;
  selectedPrefs: string[];
  rating: number;
  tags: ReviewTag[];
  text: string;
  /**
   * Stored in its own column, apart from `tags`; the two lists are merged only for learning.
   */
  analysisTags: ReviewTag[];
  /**
   * Written to `reviewed_at` as given, null included, while `created_at` takes the time from
   * `ctx.now()`, so the two can differ.
   */
  timestamp: string | null;
}

/** Stores the review and, for a signed-in rider, its learned weights, all or nothing. */
export function storeReview(
  ctx: ServiceContext,
  review: ReviewInput,
  userId: number | null,
): Promise<number> {
  // Read once, so the review row and the learning step carry the same time.
  const now = ctx.now();
  return ctx.db.transaction(async (tx): Promise<number> => {
    const stored = await tx.get<{ id: number }>(
      `INSERT INTO reviews (user_id, client_review_id, vehicle_id, vehicle_label, route_name, route_km, route_time,
         route_quality, difficulty, duration, selected_prefs_json, rating, tags_json, note, analysis_tags_json,
         reviewed_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        userId,
        review.clientReviewId,
        review.vehicleId,
        review.vehicleLabel,
        review.routeName,
        review.routeKm,
        review.routeTime,
        review.routeQuality,
        review.difficulty,
        review.duration,
        JSON.stringify(review.selectedPrefs),
        review.rating,
        JSON.stringify(review.tags),
        review.text,
        JSON.stringify(review.analysisTags),
        review.timestamp,
        now,
      ],
    );
    // A guest's review is stored with a null `user_id` and stops here, since learned weights need
    // an account to belong to.
    if (userId !== null) {
      // The set keeps a tag found in both lists from being passed on twice: [a, b] and [b, c] give
      // [a, b, c].
      const learningTags = [...new Set([...review.tags, ...review.analysisTags])];
      // Runs on `tx` and is awaited, so an error here rejects the callback and the review inserted
      // above is rolled back too.
      await learnFromReview(tx, now, {
        userId,
        vehicleId: review.vehicleId,
        tags: learningTags,
        rating: review.rating,
      });
    }
    return Number(stored?.id);
  });
}
