/**
 * The rider's activity as the device knows it: figures over the reviewed rides still in the review
 * store, and how much the learning profile has to go on. Everything is computed afresh from the
 * stores at each call; nothing here asks the backend.
 */
import type { LearningProfile } from '../learning/learning-profile';
import { getReviewHistoryForCurrentUser, type Review } from './review-store';

export interface ActivityStats {
  /** The current rider's reviews, newest first. */
  reviews: Review[];
  totalKm: number;
  /** Planned minutes of the reviewed routes, not measured ride times. */
  totalMin: number;
  /** 0 when there are no reviews. */
  avgRating: number;
  /** Distinct non-empty vehicle labels, in order of first appearance. */
  vehiclesUsed: string[];
}

/** A stored value as a number: numeric text counts, anything else counts as 0. */
export function numberOrZero(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

function sum(reviews: readonly Review[], field: (review: Review) => unknown): number {
  return reviews.reduce((total, review) => total + numberOrZero(field(review)), 0);
}

export function buildUserActivityStats(): ActivityStats {
  const reviews = getReviewHistoryForCurrentUser();
  const labels = reviews.map((review) => review.vehicleLabel).filter((label) => Boolean(label));
  return {
    reviews,
    totalKm: sum(reviews, (review) => review.routeKm),
    totalMin: sum(reviews, (review) => review.routeTime),
    avgRating: reviews.length ? sum(reviews, (review) => review.rating) / reviews.length : 0,
    vehiclesUsed: [...new Set(labels.map(String))],
  };
}

const CONFIDENCE_PER_WEIGHT = 18;
const FULL_CONFIDENCE = 100;

/** Percent confidence of a recommendation: every learned weight counts, 18 points each, at most 100. */
export function learningConfidence(profile: LearningProfile): number {
  const maps = [profile.scores, profile.avoid, profile.durationSignals];
  const total = maps.reduce(
    (all, map) => all + Object.values(map ?? {}).reduce((part, weight) => part + numberOrZero(weight), 0),
    0,
  );
  const confidence = Math.min(FULL_CONFIDENCE, Math.round(total * CONFIDENCE_PER_WEIGHT));
  return Number.isFinite(confidence) ? confidence : 0;
}
