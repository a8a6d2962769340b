/*
 * Calls the GraphHopper engine directly, without the app's HTTP server, against a fake GraphHopper
 * that records requests and returns what its answer function says. The tests look in both
 * directions: what the engine sends, and how it turns paths, duplicates, failures and silence into
 * route records or refusals. One fake serves the whole suite, so its request log and its answer
 * are reset before each test. Tests that replace the answer must do so before calling generate.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { targetDistanceMeters, type GenerationRequest } from '../src/routing/engine.js';
import { createGraphHopperEngine, ENGINE_MESSAGES } from '../src/routing/graphhopper-engine.js';
import { roundTripAnswer, startFakeGraphHopper, type FakeGraphHopper } from './fake-graphhopper.js';

/**
 * A wheelchair ride is expected to use the foot profile. The duration and difficulty also fix the
 * target distance and the time checked below, so changing them changes those expectations.
 */
const ride: GenerationRequest = {
  start: { lat: 45.0703, lng: 7.6869 },
  vehicleId: 'wheelchair',
  duration: 60,
  difficulty: 'easy',
  selectedPrefs: ['📉 Pendenza bassa'],
};

let fake: FakeGraphHopper;

beforeAll(async () => {
  fake = await startFakeGraphHopper();
});

afterAll(async () => {
  await fake.close();
});

const defaultAnswer = () => fake.answer;
let original: FakeGraphHopper['answer'];
// Saves the fake's standard answer so that tests can replace it freely. It reads the fake, so it
// must come after the hook that starts it.
beforeAll(() => {
  original = defaultAnswer();
});
beforeEach(() => {
  // Emptied in place, so the fake and the tests go on sharing one array.
  fake.requests.length = 0;
  fake.answer = original;
});

describe('GraphHopper engine', () => {
  it('asks for three round trips with the vehicle profile, the target distance and the key', async () => {
    // The base URL has a path and a trailing slash on purpose: the request must keep the path and
    // not double the slash, giving /api/1/route.
    const engine = createGraphHopperEngine({ baseUrl: `${fake.url}/api/1/`, apiKey: 'chiave-123' });
    await engine.generate(ride);
    expect(fake.requests).toHaveLength(3);
    for (const request of fake.requests) {
      expect(request.method).toBe('POST');
      expect(request.url.pathname).toBe('/api/1/route');
      expect(request.url.searchParams.get('key')).toBe('chiave-123');
      expect(request.body).toMatchObject({
        profile: 'foot',
        points: [[7.6869, 45.0703]],
        algorithm: 'round_trip',
        'round_trip.distance': Math.round(targetDistanceMeters(ride)),
        instructions: true,
        locale: 'it',
        elevation: true,
        points_encoded: false,
        'ch.disable': true,
      });
    }
    // Three different seeds are needed, because requests that are otherwise equal would ask for
    // the same loop three times.
    expect(new Set(fake.requests.map((request) => request.body['round_trip.seed'])).size).toBe(3);
  });

  it('sends no key when none is configured and the bike profile for bikes', async () => {
    const engine = createGraphHopperEngine({ baseUrl: fake.url });
    await engine.generate({ ...ride, vehicleId: 'gravel' });
    expect(fake.requests[0].url.searchParams.has('key')).toBe(false);
    expect(fake.requests[0].body.profile).toBe('bike');
  });

  it('maps each path to a route record', async () => {
    const engine = createGraphHopperEngine({ baseUrl: fake.url });
    const routes = await engine.generate(ride);
    expect(routes).toHaveLength(3);
    const route = routes[0];
    expect(route.coordinates[0]).toEqual([7.6869, 45.0703]);
    // The request asks for elevation, yet the route must hold only longitude and latitude for each
    // point.
    expect(route.coordinates.every((point) => point.length === 2)).toBe(true);
    expect(route.instructions[1]).toEqual({
      text: 'Svolta a sinistra su Corso Francia',
      sign: -2,
      interval: [1, 2],
      distance: 1000,
    });
    expect(route.instructions.at(-1)?.sign).toBe(4);
    // The time worked through: 4.322 km at 6 km/h is 43.2 minutes, and dividing by 0.85 gives
    // 50.8, rounded to 51. The distance of 4322 m is shown as 4.3 km.
    expect(route).toMatchObject({
      distance: 4322,
      km: 4.3,
      // 4.322 km at 6 km/h, at the easy pace (× 0.85).
      time: 51,
      elevationGain: 37,
      vehicleId: 'wheelchair',
      vehicleLabel: 'Sedia a rotelle',
      source: 'GraphHopper, giro ad anello con profilo foot',
    });
    expect(route.name).toBe('Anello Nord-Est');
    expect(route.quality).toBeGreaterThan(0);
    expect(route.quality).toBeLessThanOrEqual(100);
    expect(route.recommendationReasons.join(' ')).toMatch(/Dislivello/);
  });

  it('shows a tour only once when two seeds give the same one', async () => {
    // The answer ignores the seed of the request, so all three candidates receive the same tour
    // and two are dropped.
    fake.answer = () => ({ status: 200, body: roundTripAnswer([7.6869, 45.0703], 1) });
    const routes = await createGraphHopperEngine({ baseUrl: fake.url }).generate(ride);
    expect(routes).toHaveLength(1);
  });

  it('keeps the candidates that succeed when another one fails', async () => {
    // Fails just the candidate whose seed was recorded first, whatever order the three requests
    // arrive in. This relies on the fake recording a request before it asks for the answer.
    fake.answer = (request) =>
      request.body['round_trip.seed'] === fake.requests[0].body['round_trip.seed']
        ? { status: 500, body: { message: 'boom', hints: [] } }
        : original(request);
    const routes = await createGraphHopperEngine({ baseUrl: fake.url }).generate(ride);
    expect(routes).toHaveLength(2);
  });

  // Columns are the engine's status and body, then the status and message of the refusal. The last
  // row is a success status with a body that has no paths, which counts as a bad answer.
  it.each([
    [
      400,
      { message: 'Connection between locations not found', hints: [{ message: 'Point 0 not found' }] },
      422,
      ENGINE_MESSAGES.noRoute,
    ],
    [429, { message: 'API limit reached', hints: [] }, 503, ENGINE_MESSAGES.quota],
    [500, { message: 'Internal server error', hints: [] }, 502, ENGINE_MESSAGES.failed],
    [200, { nothing: true }, 502, ENGINE_MESSAGES.badAnswer],
  ])('an engine answer %i becomes an Italian refusal', async (status, body, expected, message) => {
    // Every candidate gets the same failure, so no route is left to return and generate must
    // reject.
    fake.answer = () => ({ status, body });
    const failure = createGraphHopperEngine({ baseUrl: fake.url }).generate(ride);
    await expect(failure).rejects.toMatchObject({ statusCode: expected, message });
  });

  it('turns a silent engine into a time-out refusal', async () => {
    fake.answer = () => 'hang';
    // The short limit keeps the test quick; the fake holds the request open, so only the engine's
    // own time-out can end it.
    const failure = createGraphHopperEngine({ baseUrl: fake.url, timeoutMs: 150 }).generate(ride);
    await expect(failure).rejects.toMatchObject({ statusCode: 504, message: ENGINE_MESSAGES.timeout });
  });

  it('turns an unreachable engine into an Italian refusal', async () => {
    // Starting a fake and closing it yields an address where nothing listens any more, so the
    // connection itself fails.
    const gone = await startFakeGraphHopper();
    await gone.close();
    const failure = createGraphHopperEngine({ baseUrl: gone.url }).generate(ride);
    await expect(failure).rejects.toMatchObject({ statusCode: 503, message: ENGINE_MESSAGES.unreachable });
  });
});
