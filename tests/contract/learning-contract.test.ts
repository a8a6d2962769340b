/**
 * The page's learning and the backend's learned rows, fed the same reviews. A registered rider rides
 * routes the built-in engine generated, reviews each through the app's own review code (the chips, the
 * note's tags, the stars), and the app sends them over loopback HTTP. The profile the device folds
 * from those reviews must say what the backend's rows say, and merging the rows back must leave the
 * device's own learning as it was: both sides take their weights from the one shared table of review
 * tags, and this is where a drift between them would show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vehicles, type Vehicle } from '../../public/src/core/catalogs';
import { state } from '../../public/src/core/state';
import { overrideApiBaseUrl } from '../../public/src/services/backend/address';
import { normalizeApiUser } from '../../public/src/services/backend/normalize-user';
import { OstivaApi } from '../../public/src/services/backend/ostiva-api';
import { setTransport } from '../../public/src/services/backend/request';
import type { LearningRow } from '../../public/src/services/backend/types';
import {
  emptyLearningProfile,
  readLearningStore,
  type LearningProfile,
} from '../../public/src/services/learning/learning-profile';
import { foldReviewIntoProfile } from '../../public/src/services/learning/review-fold';
import { buildReview, sendReview, type Review } from '../../public/src/services/reviews/review-store';
import { generateRealRoutes } from '../../public/src/services/route-generation';
import { MemoryStorage } from '../../public/src/test-support/memory-storage';
import { startTestServer, type TestServer } from '../../server/test/helpers.js';
import { TURIN } from './wire-contract';

const EMAIL = 'apprendimento@example.com';

interface Ride {
  vehicle: Vehicle;
  rating: number;
  chips: string[];
  note: string;
}

const byId = (id: string) => vehicles.find((vehicle) => vehicle.id === id)!;

/** Every chip, notes that trigger every rule, poor and good ratings, and "too long" past its floor. */
const RIDES: Ride[] = [
  { vehicle: byId('city_bike'), rating: 5, chips: ['smooth', 'save'], note: 'Bello, lungo la Dora' },
  { vehicle: byId('city_bike'), rating: 2, chips: ['traffic'], note: 'troppo traffico, incroci pericolosi' },
  { vehicle: byId('city_bike'), rating: 4, chips: ['too_long', 'green'], note: '' },
  { vehicle: byId('city_bike'), rating: 3, chips: ['too_long'], note: 'stancante, troppo tempo' },
  { vehicle: byId('city_bike'), rating: 1, chips: ['too_long', 'rough'], note: 'pavè e binari del tram' },
  { vehicle: byId('city_bike'), rating: 4, chips: ['too_long', 'save'], note: 'percorso da rifare' },
  { vehicle: byId('skate'), rating: 5, chips: ['smooth', 'safe'], note: 'asfalto buono, scorrevole' },
  { vehicle: byId('skate'), rating: 2, chips: ['slope'], note: 'salita ripida e discese' },
  { vehicle: byId('wheelchair'), rating: 4, chips: [], note: 'Pavé ovunque ma tranquillo' },
];

/** What the backend's rows say about one vehicle, in the page's terms. */
function backendView(rows: LearningRow[], vehicleId: string) {
  const mine = rows.filter((row) => row.vehicle_id === vehicleId);
  const weights = (type: string) =>
    Object.fromEntries(
      mine.filter((row) => row.preference_type === type).map((row) => [row.preference_key, row.weight]),
    );
  const signal = (type: string, key: string) =>
    mine.find((row) => row.preference_type === type && row.preference_key === key)?.weight ?? 0;
  return {
    scores: weights('prefer'),
    avoid: weights('avoid'),
    shorterRides: signal('duration', 'shorter_routes') > 0,
    savedLikeCount: Math.round(signal('meta', 'saved_like') * 10),
  };
}

/** The same questions asked of a page profile. */
function pageView(profile: LearningProfile) {
  return {
    scores: { ...profile.scores },
    avoid: { ...profile.avoid },
    shorterRides: profile.preferredDurationAdjustment < 0,
    savedLikeCount: profile.savedLikeCount,
  };
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  setTransport();
  globalThis.localStorage = new MemoryStorage();
  overrideApiBaseUrl(server.url);
  const answer = await OstivaApi.register({
    name: 'Apprendimento',
    email: EMAIL,
    password: 'cavallo-batteria-9',
  });
  Object.assign(state, {
    sessionMode: 'registered',
    currentUserEmail: EMAIL,
    currentUser: normalizeApiUser(answer.user),
    learningEnabled: true,
    startLocation: { ...TURIN },
  });
});
afterAll(async () => {
  overrideApiBaseUrl(undefined);
  await server?.close();
});

describe('the same reviews on the page and on the backend', () => {
  it('teach the same weights, signals and saved routes, vehicle by vehicle', async () => {
    const sent: Review[] = [];
    for (const [index, ride] of RIDES.entries()) {
      Object.assign(state, {
        selectedVehicleId: ride.vehicle.id,
        activeVehicleIndex: vehicles.indexOf(ride.vehicle),
        selectedPrefs: ride.vehicle.priorities.slice(0, 2),
        reviewRating: ride.rating,
        reviewTags: ride.chips,
      });
      await generateRealRoutes();
      const review = buildReview(state.routes[0], ride.vehicle, ride.note, Date.now() + index);
      await sendReview(review);
      sent.push(review);
    }

    // The page's own learning, folded from the reviews exactly as sent.
    const folded = new Map<string, LearningProfile>();
    for (const review of sent) {
      const profile = folded.get(review.vehicleId) ?? emptyLearningProfile();
      folded.set(review.vehicleId, foldReviewIntoProfile(profile, review));
    }
    const rows = (await OstivaApi.learning()).learning ?? [];
    const device = readLearningStore()[`user:${EMAIL}`];

    expect(new Set(rows.map((row) => row.vehicle_id))).toEqual(new Set(folded.keys()));
    for (const [vehicleId, profile] of folded) {
      expect(pageView(profile), vehicleId).toEqual(backendView(rows, vehicleId));
      // Merged back, the rows change nothing the device had learned on its own.
      expect(pageView(device[vehicleId]), vehicleId).toEqual(pageView(profile));
      expect(device[vehicleId]).toMatchObject({
        reviews: profile.reviews,
        avgRating: profile.avgRating,
        preferredDurationAdjustment: profile.preferredDurationAdjustment,
      });
    }
    // Five "too long" (one from "lungo" in a note): the device stops at −15, the backend counts them all.
    expect(folded.get('city_bike')!.preferredDurationAdjustment).toBe(-15);
    expect(device.city_bike.durationSignals).toEqual({ shorter_routes: 5 });
    // A note with "Pavé" (acute accent) and "tranquillo" teaches safe riding only.
    expect(pageView(folded.get('wheelchair')!)).toMatchObject({
      scores: { '🚦 Evita traffico': 1 },
      avoid: {},
    });
  });
});
