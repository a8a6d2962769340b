/**
 * The wire contract between the app's own backend clients and the local server, across real HTTP:
 * the server listens on loopback with a throw-away data directory, once with the built-in engine and
 * once with GraphHopper (a fake engine server answering in GraphHopper's format, as densely as the
 * real one gets). For every vehicle, difficulty and duration the app allows, the app generates its
 * routes, records each one as the "Avvia" button does, and reads the history back; a review and a
 * report built from that ride go the same way. Everything must be accepted and read back intact.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  difficulties,
  MAX_DURATION_MINUTES,
  MIN_DURATION_MINUTES,
  vehicles,
  type DifficultyId,
  type Vehicle,
} from '../../public/src/core/catalogs';
import { API_PATHS, REPORT_TYPE_IDS, REPORT_TYPES, type ReportType } from '../../public/src/core/facts';
import { state } from '../../public/src/core/state';
import type { Location, Route } from '../../public/src/core/types';
import { OstivaAccountSecurity } from '../../public/src/services/backend/account-security';
import { overrideApiBaseUrl } from '../../public/src/services/backend/address';
import { OstivaApi } from '../../public/src/services/backend/ostiva-api';
import { persistGeneratedRoute } from '../../public/src/services/backend/persist-route';
import { setTransport } from '../../public/src/services/backend/request';
import type { ApiError, ReviewRequest } from '../../public/src/services/backend/types';
import { buildReview } from '../../public/src/services/reviews/review-store';
import {
  completeRoutes,
  DEFAULT_ROUTE_SOURCE,
  generateRealRoutes,
} from '../../public/src/services/route-generation';
import { MemoryStorage } from '../../public/src/test-support/memory-storage';
import { openDatabaseOf } from '../../server/test/api-helpers.js';
import {
  denseRoundTripAnswer,
  startFakeGraphHopper,
  type FakeGraphHopper,
} from '../../server/test/fake-graphhopper.js';
import { startTestServer, type TestServer } from '../../server/test/helpers.js';

export const TURIN: Location = {
  lat: 45.0703,
  lng: 7.6869,
  accuracy: 8,
  heading: null,
  speed: null,
  timestamp: Date.parse('2026-05-01T09:00:00Z'),
  source: 'gps',
};
/** The ends of the app's range, and a slider value between the presets. */
const DURATIONS = [MIN_DURATION_MINUTES, 137, MAX_DURATION_MINUTES];
const PASSWORD = 'cavallo-batteria-9';

export type EngineName = 'builtin' | 'graphhopper';

/**
 * Starts the server for one engine before the suite and stops it after; GraphHopper is reached
 * through a fake engine server that answers every round trip with a tour of the asked length.
 */
function serveWith(engine: EngineName): { server: () => TestServer } {
  let server: TestServer | undefined;
  let fakeEngine: FakeGraphHopper | undefined;
  beforeAll(async () => {
    if (engine === 'graphhopper') {
      fakeEngine = await startFakeGraphHopper();
      fakeEngine.answer = (request) => {
        const [start] = request.body.points as [number, number][];
        const seed = Number(request.body['round_trip.seed']) % 3;
        const distance = Number(request.body['round_trip.distance']);
        return { status: 200, body: denseRoundTripAnswer(start, distance, seed) };
      };
    }
    server = await startTestServer(fakeEngine ? { GRAPHHOPPER_URL: fakeEngine.url } : {});
    setTransport();
  });
  afterAll(async () => {
    overrideApiBaseUrl(undefined);
    await server?.close();
    await fakeEngine?.close();
  });
  return {
    server: () => {
      if (!server) throw new Error('the server has not started');
      return server;
    },
  };
}

let riderCount = 0;

/** A fresh device signed in to a fresh account on the server, through the app's own client. */
async function signIn(server: TestServer): Promise<string> {
  globalThis.localStorage = new MemoryStorage();
  overrideApiBaseUrl(server.url);
  riderCount += 1;
  const email = `contratto-${riderCount}@example.com`;
  await OstivaApi.register({ name: 'Contratto', email, password: PASSWORD });
  Object.assign(state, { sessionMode: 'registered', currentUserEmail: email });
  return email;
}

/** The planning choices the rider makes on the home and preferences screens. */
function choose(vehicle: Vehicle, difficulty: DifficultyId, duration: number): void {
  Object.assign(state, {
    selectedVehicleId: vehicle.id,
    activeVehicleIndex: vehicles.indexOf(vehicle),
    difficulty,
    duration,
    selectedPrefs: vehicle.priorities.slice(0, 2),
    startLocation: { ...TURIN },
  });
}

/** "Avvia" on a route card: the history save, whose failures the app only logs. */
async function startRide(route: Route): Promise<number> {
  const logged = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  const answer = await persistGeneratedRoute(route, 'navigation_started');
  const reason = logged.mock.calls.map((call) => call.join(' ')).join('; ');
  logged.mockRestore();
  expect(answer, `history save refused: ${reason}`).toMatchObject({ ok: true, saved: true });
  return Number(answer?.routeId);
}

/** The seven fields of a route the history keeps. */
function historyFields(route: Route) {
  const { name, km, time, quality, source, coordinates, instructions } = route;
  return { name, km, time, quality, source, coordinates, instructions };
}

/** The review the review form builds after riding `route`: two chips, two stars and a note. */
function reviewOf(route: Route, vehicle: Vehicle): ReviewRequest {
  Object.assign(state, { reviewRating: 2, reviewTags: ['smooth', 'save'] });
  return buildReview(route, vehicle, 'Bello ma troppo traffico in centro');
}

interface StoredReview {
  client_review_id: string;
  vehicle_id: string;
  vehicle_label: string;
  route_name: string;
  route_km: number;
  route_time: number;
  route_quality: number;
  difficulty: string;
  duration: number;
  selected_prefs_json: string;
  rating: number;
  tags_json: string;
  note: string;
  analysis_tags_json: string;
  reviewed_at: string;
}

async function storedReview(server: TestServer, clientId: string): Promise<StoredReview> {
  const db = await openDatabaseOf(server);
  const row = await db.get<StoredReview>('SELECT * FROM reviews WHERE client_review_id = ?', [clientId]);
  await db.close();
  return row!;
}

/**
 * For each vehicle: every difficulty and duration generated, each route saved and the history read
 * back intact, then a review and a report built from the last ride.
 */
export function rideContract(engine: EngineName): void {
  const { server: currentServer } = serveWith(engine);
  const cases = vehicles.map((vehicle, index) => ({
    vehicle,
    report: REPORT_TYPE_IDS[index % REPORT_TYPE_IDS.length] as ReportType,
  }));

  describe.each(cases)(`${engine} engine, $vehicle.id`, ({ vehicle, report }) => {
    it('every difficulty and duration: generated, saved, read back intact; then a review and a report', async () => {
      const server = currentServer();
      const email = await signIn(server);
      const saved = new Map<number, { route: Route; difficulty: DifficultyId; duration: number }>();

      for (const { id: difficulty } of difficulties) {
        for (const duration of DURATIONS) {
          choose(vehicle, difficulty, duration);
          await generateRealRoutes();
          expect(state.routes.length, `${difficulty} ${duration} min`).toBeGreaterThan(0);
          for (const route of state.routes) {
            saved.set(await startRide(route), { route, difficulty, duration });
          }
        }
      }

      const history = (await OstivaApi.history()).routes as Array<Record<string, unknown>>;
      expect(history).toHaveLength(saved.size);
      for (const entry of history) {
        const ride = saved.get(Number(entry.id));
        expect(ride, `history entry ${String(entry.id)} was never saved`).toBeDefined();
        expect(entry).toMatchObject({
          source: 'navigation_started',
          vehicleId: vehicle.id,
          difficulty: ride!.difficulty,
          duration: ride!.duration,
        });
        expect(entry.route).toEqual(historyFields(ride!.route));
      }

      // The last ride is reviewed, and a report is dropped a third of the way round it.
      const ridden = state.routes[state.routes.length - 1];
      const review = reviewOf(ridden, vehicle);
      expect(review).toMatchObject({
        userId: `user:${email}`,
        analysisTags: ['smooth', 'save', 'traffic', 'green'],
      });
      await expect(OstivaApi.createReview(review)).resolves.toMatchObject({ ok: true });
      expect(await storedReview(server, review.id)).toMatchObject({
        vehicle_id: review.vehicleId,
        vehicle_label: review.vehicleLabel,
        route_name: review.routeName,
        route_km: review.routeKm,
        route_time: review.routeTime,
        route_quality: review.routeQuality,
        difficulty: review.difficulty,
        duration: review.duration,
        selected_prefs_json: JSON.stringify(review.selectedPrefs),
        rating: review.rating,
        tags_json: JSON.stringify(review.tags),
        note: review.text,
        analysis_tags_json: JSON.stringify(review.analysisTags),
        reviewed_at: review.timestamp,
      });
      const learned = ((await OstivaApi.learning()).learning ?? []).map(
        (row) => `${row.vehicle_id}|${row.preference_type}|${row.preference_key}`,
      );
      expect(learned).toEqual(
        expect.arrayContaining([
          `${vehicle.id}|prefer|✨ Superficie liscia`,
          `${vehicle.id}|prefer|🌳 Preferisci parchi`,
          `${vehicle.id}|avoid|🚦 Evita traffico`,
          `${vehicle.id}|avoid|🧱 Evita pavé`,
          `${vehicle.id}|meta|saved_like`,
        ]),
      );

      const [lng, lat] = ridden.coordinates[Math.floor(ridden.coordinates.length / 3)];
      const created = await OstivaApi.createReport({
        type: report,
        lat,
        lng,
        note: REPORT_TYPES[report].label,
      });
      expect(created).toMatchObject({ ok: true, reportId: expect.anything() });
      const nearby = (await OstivaApi.nearbyReports({ lat, lng })).reports ?? [];
      expect(nearby.find((row) => String(row.id) === String(created.reportId))).toMatchObject({
        reportType: report,
        note: REPORT_TYPES[report].label,
        lat,
        lng,
      });
    });
  });
}

/**
 * What the app adds on its side of the wire: every operation of its two clients reaches a route the
 * server registered, and the provenance it gives a route that came without one is saved as well.
 */
export function clientContract(): void {
  const { server: currentServer } = serveWith('builtin');

  it('saves a route the backend sent without a source under the app’s own default', async () => {
    await signIn(currentServer());
    const vehicle = vehicles[vehicles.length - 1];
    choose(vehicle, 'sport', MAX_DURATION_MINUTES);
    await generateRealRoutes();
    const { source: _engineSource, ...unsourced } = state.routes[0];
    const [route] = completeRoutes([unsourced as Route], vehicle);
    expect(route.source).toBe(DEFAULT_ROUTE_SOURCE);
    const routeId = await startRide(route);
    const history = (await OstivaApi.history()).routes as Array<Record<string, unknown>>;
    expect(history.find((entry) => entry.id === routeId)?.route).toEqual(historyFields(route));
  });

  it('every endpoint the app speaks is registered on the server at the same path', async () => {
    await signIn(currentServer());
    const calls: Record<keyof typeof API_PATHS, () => Promise<unknown>> = {
      register: () => OstivaApi.register({ name: '', email: 'doppio@example.com', password: PASSWORD }),
      login: () => OstivaApi.login({ email: 'nessuno@example.com', password: PASSWORD }),
      me: () => OstivaApi.me(),
      updateProfile: () => OstivaApi.updateProfile({} as never),
      learning: () => OstivaApi.learning(),
      generateRoutes: () => OstivaApi.generateRoutes({} as never),
      saveRoute: () => OstivaApi.saveRoute({} as never),
      history: () => OstivaApi.history(),
      createReview: () => OstivaApi.createReview({} as never),
      createReport: () => OstivaApi.createReport({} as never),
      nearbyReports: () => OstivaApi.nearbyReports({ lat: TURIN.lat, lng: TURIN.lng }),
      requestPasswordReset: () => OstivaAccountSecurity.requestPasswordReset('nessuno@example.com'),
      resetPassword: () => OstivaAccountSecurity.resetPassword('token-inventato', PASSWORD),
      changePassword: () => OstivaAccountSecurity.changePassword('sbagliata', PASSWORD),
      logout: () => OstivaApi.logout(),
      deleteAccount: () => OstivaApi.deleteAccount(),
    };
    const unknown: string[] = [];
    for (const [operation, call] of Object.entries(calls)) {
      const outcome = await call().catch((error: Error) => error);
      if (outcome instanceof Error && (outcome as ApiError).status === 404) unknown.push(operation);
    }
    expect(unknown).toEqual([]);
  });
}
