/** Route reviews: `api/reviews/create.php`. Guests may send them too. */
import type { FastifyInstance } from 'fastify';
import { DIFFICULTIES, MAX_DURATION_MINUTES, MIN_DURATION_MINUTES, VEHICLE_IDS } from '../catalog.js';
import { API_ROUTES, isReviewTag, REVIEW_TAG_KEYS } from '../facts.js';
import { refuse } from '../http/envelope.js';
import { storeReview, type ReviewInput } from '../services/reviews.js';
import type { ApiDeps } from './deps.js';
import { guardQuota } from './quota-guard.js';
import { currentSession } from './session-context.js';
import {
  bodyObject,
  optionalChoice,
  optionalChoiceList,
  optionalNumber,
  optionalNumeric,
  optionalText,
  optionalTextList,
  requiredChoice,
  requiredNumber,
  type Fields,
} from './validate.js';

/**
 * Counted in UTF-16 code units on the text as sent, since the review text is not trimmed.
 */
export const MAX_REVIEW_NOTE_LENGTH = 2000;

/**
 * Gives null for a missing or blank timestamp. Date.parse serves only as a test: the result is the
 * trimmed text itself, not a converted date, so any offset in it is kept.
 */
function timestampField(body: Fields): string | null {
  const text = optionalText(body, 'timestamp', { max: 40, trim: true });
  if (!text) return null;
  if (Number.isNaN(Date.parse(text))) refuse(400, 'Il campo timestamp deve essere una data ISO 8601.');
  return text;
}

/**
 * Checks the whole review before anything is counted or stored. Absent optional fields come out in
 * three forms: an empty string for texts, null for numbers, the choice and the timestamp, and an
 * empty array for lists.
 */
function reviewFields(body: Fields): ReviewInput {
  // routeKm and routeTime also accept numeric text, so "42.5" becomes 42.5, while duration,
  // routeQuality and rating must be JSON numbers. A rating of 4.5 is refused because it has to be
  // whole. The list limits count entries, and duplicates are neither merged nor refused, so
  // repeated tags use up the allowance.
  return {
    clientReviewId: optionalText(body, 'id', { max: 100, trim: true }),
    vehicleId: requiredChoice(body, 'vehicleId', VEHICLE_IDS),
    vehicleLabel: optionalText(body, 'vehicleLabel', { max: 100, trim: true }),
    routeName: optionalText(body, 'routeName', { max: 200, trim: true }),
    routeKm: optionalNumeric(body, 'routeKm', { min: 0, max: 10_000 }),
    routeTime: optionalNumeric(body, 'routeTime', { min: 0, max: 100_000 }),
    routeQuality: optionalNumber(body, 'routeQuality', { min: 0, max: 100 }),
    difficulty: optionalChoice(body, 'difficulty', DIFFICULTIES),
    duration: optionalNumber(body, 'duration', { min: MIN_DURATION_MINUTES, max: MAX_DURATION_MINUTES }),
    selectedPrefs: optionalTextList(body, 'selectedPrefs', 20, 100),
    rating: requiredNumber(body, 'rating', { min: 1, max: 5, integer: true }),
    tags: optionalChoiceList(body, 'tags', REVIEW_TAG_KEYS.length, isReviewTag),
    text: optionalText(body, 'text', { max: MAX_REVIEW_NOTE_LENGTH }),
    analysisTags: optionalChoiceList(body, 'analysisTags', REVIEW_TAG_KEYS.length * 2, isReviewTag),
    timestamp: timestampField(body),
  };
}

export function registerReviewRoutes(app: FastifyInstance, deps: ApiDeps): void {
  app.post(API_ROUTES.createReview, async (request, reply) => {
    const review = reviewFields(bodyObject(request.body));
    // The body's `userId` is the app's own label; the account comes from the session alone.
    const signedIn = await currentSession(deps, request);
    // Follows the validation, so a refused review costs no quota, and precedes the write, so a
    // review over the quota is not stored.
    await guardQuota(deps, request, reply, 'reviews', signedIn?.account.id ?? null);
    // A null account id marks a guest's review, which is stored all the same.
    const reviewId = await storeReview(deps.ctx, review, signedIn?.account.id ?? null);
    return { ok: true, reviewId };
  });
}
