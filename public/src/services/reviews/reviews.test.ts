/*
 * Checks the life of a route review: built from the ride and the form, accepted by the backend,
 * kept on the device, folded into the learning profile, and summed up as activity figures. The
 * tests write the state record and local storage directly, call the real stores, and read the
 * results back from storage. Only the backend is replaced, through the transport. The order of
 * steps in sending matters most here, since a refused review must leave both the review list and
 * the learning store untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vehicles } from '../../core/catalogs';
import { state } from '../../core/state';
import { writeStoredText } from '../../core/storage';
import type { Route } from '../../core/types';
import { overrideApiBaseUrl } from '../backend/address';
import { setTransport } from '../backend/request';
import { emptyLearningProfile, LEARNING_STORE_KEY } from '../learning/learning-profile';
import { freshDevice, RIDER_ID, signInRider, storedLearning, storeProfile } from '../learning/test-fixtures';
import { buildUserActivityStats, learningConfidence } from './activity-stats';
import {
  buildReview,
  getReviewHistoryForCurrentUser,
  readReviewStore,
  REVIEW_STORE_KEY,
  saveReviewToStores,
  sendReview,
  type Review,
} from './review-store';

/**
 * The distance is text and the time a number on purpose: a review copies both as they are, and
 * only the statistics convert them.
 */
const ROUTE: Route = { name: 'Anello del Po', km: '12.4', time: 48, quality: 91, coordinates: [] };
const CITY_BIKE = vehicles[0];
/**
 * Months count from 0, so 4 is May. The 250 ms show that the id and the timestamp keep the
 * milliseconds.
 */
const NOW = Date.UTC(2026, 4, 1, 9, 30, 0, 250);

beforeEach(() => {
  freshDevice();
});
// The `backend` helper below replaces the transport and the base address for the whole module, so
// both are put back after each test.
afterEach(() => {
  setTransport();
  overrideApiBaseUrl(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A stored review with the fields a test cares about. */
function stored(fields: Partial<Review>): Review {
  // The base review is built from the state at the time of the call, so its rider is the one
  // signed in then. A field given as undefined still overrides the default.
  return { ...buildReview(ROUTE, CITY_BIKE, '', NOW), ...fields };
}

describe('buildReview', () => {
  it('records the ride, the choices and the form, in the field order the backend reads', () => {
    Object.assign(state, {
      difficulty: 'medium',
      duration: 90,
      selectedPrefs: ['🚦 Evita traffico'],
      reviewRating: 5,
      reviewTags: ['save'],
    });
    signInRider();
    const review = buildReview(ROUTE, CITY_BIKE, '  troppo traffico ', NOW);
    // Comparing entries instead of the object makes the field order count, which `toEqual` ignores
    // for object keys.
    expect(Object.entries(review)).toEqual([
      ['id', `review-${NOW}`],
      ['userId', RIDER_ID],
      ['vehicleId', 'city_bike'],
      ['vehicleLabel', 'Bici città'],
      ['routeName', 'Anello del Po'],
      ['routeKm', '12.4'],
      ['routeTime', 48],
      ['routeQuality', 91],
      ['difficulty', 'medium'],
      ['duration', 90],
      ['selectedPrefs', ['🚦 Evita traffico']],
      ['rating', 5],
      ['tags', ['save']],
      ['text', '  troppo traffico '],
      ['analysisTags', ['save', 'traffic', 'green']],
      ['timestamp', '2026-05-01T09:30:00.250Z'],
    ]);
    // The review owns a copy of the preferences, so a later change to the planning choices cannot
    // alter it.
    expect(review.selectedPrefs).not.toBe(state.selectedPrefs);
  });

  it.each([
    ['no star chosen', undefined, 4],
    ['a star out of range', 0, 4],
    ['star 2', 2, 2],
  ])('sends rating %s as %i', (_case, rating, expected) => {
    state.reviewRating = rating;
    expect(buildReview(ROUTE, CITY_BIKE, '', NOW).rating).toBe(expected);
  });

  it('lists a chip and the same tag from the note once', () => {
    state.reviewTags = ['smooth'];
    expect(buildReview(ROUTE, CITY_BIKE, 'asfalto liscio', NOW).analysisTags).toEqual(['smooth']);
  });
});

describe('saveReviewToStores', () => {
  it('keeps the 80 newest reviews of the device, whichever rider wrote the oldest', () => {
    // The list is already full and its last, oldest entry belongs to another rider. Adding one
    // makes 81, the cut at 80 drops index 79, and `review-78` becomes the last.
    const older = Array.from({ length: 80 }, (_, i) =>
      stored({ id: `review-${i}`, userId: i === 79 ? 'user:altro@example.com' : 'guest:local' }),
    );
    writeStoredText(REVIEW_STORE_KEY, JSON.stringify(older));
    saveReviewToStores(stored({ id: 'review-new' }));
    const kept = readReviewStore();
    expect(kept).toHaveLength(80);
    expect(kept[0].id).toBe('review-new');
    expect(kept.at(-1)?.id).toBe('review-78');
  });

  it('folds the review into the learning profile and returns it', () => {
    const profile = saveReviewToStores(stored({ rating: 2, analysisTags: ['green'] }));
    expect(profile).toMatchObject({ reviews: 1, avgRating: 2, scores: { '🌳 Preferisci parchi': 2 } });
    // The profile is filed under the rider's id, then the vehicle's. The returned one goes through
    // JSON too, so both sides have had the same conversion.
    expect(storedLearning()['guest:local'].city_bike).toEqual(JSON.parse(JSON.stringify(profile)));
  });

  it('with personalisation off, stores the review and leaves the learning store as it was', () => {
    // Storing a profile first gives the comparison real content; an empty store would also look
    // unchanged.
    storeProfile('guest:local', 'city_bike', { reviews: 2 });
    const before = localStorage.getItem(LEARNING_STORE_KEY);
    state.learningEnabled = false;
    expect(saveReviewToStores(stored({ analysisTags: ['green'] }))).toBeUndefined();
    expect(readReviewStore()).toHaveLength(1);
    expect(localStorage.getItem(LEARNING_STORE_KEY)).toBe(before);
  });

  it('starts a fresh list over a damaged one', () => {
    // This is valid JSON but an object, not a list, so parsing alone does not reveal the damage.
    writeStoredText(REVIEW_STORE_KEY, '{"non": "una lista"}');
    saveReviewToStores(stored({ id: 'review-1' }));
    expect(readReviewStore().map((review) => review.id)).toEqual(['review-1']);
  });
});

describe('sendReview', () => {
  // Installs `answer` as the backend and returns the list of paths called, which goes on filling
  // as requests are made.
  function backend(answer: (url: string) => Promise<Response>): string[] {
    const calls: string[] = [];
    overrideApiBaseUrl('https://api.example.test');
    setTransport(async (input) => {
      calls.push(String(input).replace('https://api.example.test/', ''));
      return answer(String(input));
    });
    return calls;
  }

  it('stores and learns only after the backend has accepted, then refreshes the learned rows', async () => {
    signInRider();
    const calls = backend(async (url) =>
      url.endsWith('learning.php')
        ? Response.json({ ok: true, learning: [] })
        : Response.json({ ok: true, reviewId: 7 }),
    );
    const profile = await sendReview(stored({ userId: RIDER_ID, analysisTags: ['smooth'] }));
    expect(calls).toEqual(['api/reviews/create.php', 'api/profile/learning.php']);
    // This is the profile from the local fold, made before the learned rows are requested.
    expect(profile?.scores).toEqual({ '✨ Superficie liscia': 2 });
    expect(getReviewHistoryForCurrentUser()).toHaveLength(1);
  });

  it('keeps nothing when the backend refuses', async () => {
    // The refusal rejects the create call, which is awaited before anything is stored, so neither
    // key is ever written.
    backend(async () => Response.json({ ok: false, error: 'Troppe recensioni.' }, { status: 429 }));
    await expect(sendReview(stored({ analysisTags: ['green'] }))).rejects.toThrow('Troppe recensioni.');
    expect(localStorage.getItem(REVIEW_STORE_KEY)).toBeNull();
    expect(localStorage.getItem(LEARNING_STORE_KEY)).toBeNull();
  });
});

describe('activity statistics', () => {
  it('sums the current rider’s reviews only', () => {
    signInRider();
    writeStoredText(
      REVIEW_STORE_KEY,
      JSON.stringify([
        stored({ userId: RIDER_ID, routeKm: '12.34', routeTime: 40, rating: 4, vehicleLabel: 'Gravel' }),
        stored({ userId: 'guest:local', routeKm: 100, routeTime: 500, rating: 1, vehicleLabel: 'Roller' }),
        stored({ userId: RIDER_ID, routeKm: 7, routeTime: '35.6', rating: 5, vehicleLabel: 'Gravel' }),
        stored({
          userId: RIDER_ID,
          routeKm: undefined,
          routeTime: undefined,
          rating: 5,
          vehicleLabel: 'Skate',
        }),
        stored({ userId: RIDER_ID, routeKm: 'n/d', rating: 4, vehicleLabel: '' }),
      ]),
    );
    // Without the guest's ride the distance is 12.34 + 7 = 19.34, as the missing value and 'n/d'
    // count as 0. The minutes are 40 + 35.6 + 0 + 48, the last being ROUTE's own time. The ratings
    // give 18 / 4 = 4.5.
    const stats = buildUserActivityStats();
    expect(stats.reviews).toHaveLength(4);
    expect(stats.totalKm).toBeCloseTo(19.34);
    expect(stats.totalMin).toBeCloseTo(123.6);
    expect(stats.avgRating).toBe(4.5);
    expect(stats.vehiclesUsed).toEqual(['Gravel', 'Skate']);
  });

  // The average must be 0 here, not the NaN that 0 / 0 would give.
  it('has nothing to sum without reviews', () => {
    expect(buildUserActivityStats()).toEqual({
      reviews: [],
      totalKm: 0,
      totalMin: 0,
      avgRating: 0,
      vehiclesUsed: [],
    });
  });

  // Each weight is worth 18 points: 1 + 1.5 + 0.5 = 3 gives 54, while 6 gives 108 and is capped at
  // 100. A weight of 1/36 gives 0.5, which rounds to 1.
  it.each([
    ['nothing learned', {}, 0],
    ['weights of 3 in all', { scores: { a: 1 }, avoid: { b: 1.5 }, durationSignals: { c: 0.5 } }, 54],
    ['weights of 6', { scores: { a: 6 } }, 100],
    ['many weights', { avoid: { a: 30, b: 12 } }, 100],
    ['a weight of 1/36, rounding half up', { scores: { a: 1 / 36 } }, 1],
  ])('gives a confidence of %s: %i', (_case, fields, expected) => {
    expect(learningConfidence({ ...emptyLearningProfile(), ...fields })).toBe(expected);
  });

  it('gives 0 when the weights do not add up to a number', () => {
    // A NaN weight counts as 0 before the weights are added, so it cannot spoil the total.
    const profile = { ...emptyLearningProfile(), scores: { a: Number.NaN } };
    expect(learningConfidence(profile)).toBe(0);
  });
});
