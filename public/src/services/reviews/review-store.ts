/**
 * Route reviews: the record built from the finished ride and the form, its way to the backend, and
 * the device's own list of the newest reviews. A review is kept and learned from only once the
 * backend has accepted it, so the device never counts a review the backend does not have.
 */
import type { Vehicle } from '../../core/catalogs';
import { isReviewTag, type ReviewTag } from '../../core/facts';
import { state } from '../../core/state';
import { readJsonStore, writeJsonStore } from '../../core/storage';
import { STORE_KEYS } from '../../core/store-keys';
import { wallNow } from '../../core/time';
import type { Route } from '../../core/types';
import { OstivaApi } from '../backend/ostiva-api';
import type { ReviewRequest } from '../backend/types';
import { refreshBackendLearning } from '../learning/backend-learning';
import { currentReviewUserId, isRecord, type LearningProfile } from '../learning/learning-profile';
import { analysisForText } from '../learning/note-analysis';
import { foldReviewIntoLearning } from '../learning/review-fold';

export const REVIEW_STORE_KEY = STORE_KEYS.routeReviews;
/** Reviews the device keeps, newest first, counting every rider of the device together. */
export const REVIEW_STORE_LIMIT = 80;
export const DEFAULT_REVIEW_RATING = 4;

/**
 * One route review: the body sent to the backend and the entry kept on the device, fields in the
 * order the backend's own record lists them.
 */
export type Review = ReviewRequest;

function isRating(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5;
}

/** The chosen star, or the default when none is chosen. */
export function submittedRating(rating: unknown): number {
  return isRating(rating) ? rating : DEFAULT_REVIEW_RATING;
}

/** The chips as chosen, each once; anything that is not a review tag is left out. */
export function chosenTags(tags: unknown): ReviewTag[] {
  return Array.isArray(tags) ? [...new Set(tags.filter(isReviewTag))] : [];
}

/**
 * The review of a finished ride: the route, the vehicle, the planning choices and the form as they
 * are now. The note travels exactly as typed; its tags follow the chosen ones without repeats.
 */
export function buildReview(route: Route, vehicle: Vehicle, note: string, now = wallNow()): Review {
  const tags = chosenTags(state.reviewTags);
  const text = note ?? '';
  return {
    id: `review-${Math.floor(now)}`,
    userId: currentReviewUserId(),
    vehicleId: vehicle.id,
    vehicleLabel: vehicle.label,
    routeName: route.name,
    routeKm: route.km,
    routeTime: route.time,
    routeQuality: route.quality,
    difficulty: state.difficulty,
    duration: state.duration,
    selectedPrefs: [...state.selectedPrefs],
    rating: submittedRating(state.reviewRating),
    tags,
    text,
    analysisTags: [...new Set([...tags, ...analysisForText(text)])],
    timestamp: new Date(now).toISOString(),
  };
}

/** The device's reviews, newest first; missing or unreadable counts as none. */
export function readReviewStore(): Review[] {
  return readJsonStore<unknown[]>(REVIEW_STORE_KEY, []).filter(isRecord) as unknown as Review[];
}

/**
 * Keeps the review first in the device's list (the oldest beyond the limit go, whoever wrote them)
 * and, unless personalisation is off, folds it into the learning profile, which it returns.
 */
export function saveReviewToStores(review: Review): LearningProfile | undefined {
  writeJsonStore(REVIEW_STORE_KEY, [review, ...readReviewStore()].slice(0, REVIEW_STORE_LIMIT));
  if (state.learningEnabled === false) return undefined;
  return foldReviewIntoLearning(review);
}

/** The current rider's stored reviews, newest first. */
export function getReviewHistoryForCurrentUser(): Review[] {
  const userId = currentReviewUserId();
  return readReviewStore().filter((review) => review.userId === userId);
}

/**
 * Sends the review; once the backend has accepted it, keeps it on the device, learns from it and
 * brings the backend's learned rows in. Fails, with nothing kept, when the backend refuses it or
 * cannot be reached. Completes with the updated profile, or absent when personalisation is off.
 */
export async function sendReview(review: Review): Promise<LearningProfile | undefined> {
  await OstivaApi.createReview(review);
  const profile = saveReviewToStores(review);
  await refreshBackendLearning();
  return profile;
}
