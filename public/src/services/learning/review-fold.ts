/**
 * Folding one saved review into the rider's profile for its vehicle. The weights come from the review
 * tags' rules in the shared facts module, which the backend applies to its own learned rows too, so
 * the two never teach different things from the same review.
 */
import {
  isReviewTag,
  LOW_RATING_RULE,
  REVIEW_TAGS,
  SHORTER_RIDES_FLOOR_MINUTES,
  SHORTER_RIDES_STEP_MINUTES,
  type ReviewTagRule,
} from '../../core/facts';
import { formatFixed } from '../../core/format';
import { updateCurrentUserProfileLearning } from './cached-user';
import { getVehicleLearning, scoreAdd, writeLearningStore, type LearningProfile } from './learning-profile';

/** What the fold reads from a review. */
export interface FoldedReview {
  vehicleId: string;
  rating: number;
  timestamp: string;
  analysisTags: readonly string[];
}

function applyTagRule(profile: LearningProfile, rule: ReviewTagRule): void {
  for (const label of rule.scores) scoreAdd(profile.scores, label, rule.weight);
  for (const label of rule.avoid) scoreAdd(profile.avoid, label, rule.weight);
  if (rule.effect === 'shorterRides') {
    profile.preferredDurationAdjustment = Math.max(
      SHORTER_RIDES_FLOOR_MINUTES,
      (profile.preferredDurationAdjustment || 0) - SHORTER_RIDES_STEP_MINUTES,
    );
  }
  if (rule.effect === 'savedLike') profile.savedLikeCount = (profile.savedLikeCount || 0) + 1;
}

/**
 * Adds one review to a profile, in place: the count, the running mean rounded half up to one decimal,
 * each tag's weights once (a tag without a rule teaches nothing), and the low-rating signal.
 */
export function foldReviewIntoProfile(profile: LearningProfile, review: FoldedReview): LearningProfile {
  const previousCount = profile.reviews || 0;
  const count = previousCount + 1;
  const mean = ((profile.avgRating || 0) * previousCount + review.rating) / count;
  profile.reviews = count;
  profile.avgRating = Number(formatFixed(mean, 1));
  profile.lastUpdated = review.timestamp;
  for (const tag of new Set(review.analysisTags)) {
    if (isReviewTag(tag)) applyTagRule(profile, REVIEW_TAGS[tag]);
  }
  if (review.rating <= LOW_RATING_RULE.maxRating) {
    for (const label of LOW_RATING_RULE.avoid) scoreAdd(profile.avoid, label, LOW_RATING_RULE.weight);
  }
  return profile;
}

/**
 * The review fold on the stores: the current rider's profile for the review's vehicle takes the
 * review, the whole store is written back and the cached user gets a copy. Returns the profile.
 */
export function foldReviewIntoLearning(review: FoldedReview): LearningProfile {
  const { store, userId, profile } = getVehicleLearning(review.vehicleId);
  foldReviewIntoProfile(profile, review);
  store[userId][review.vehicleId] = profile;
  writeLearningStore(store);
  updateCurrentUserProfileLearning(profile, review.vehicleId);
  return profile;
}
