/*
 * Checks route generation with the backend module replaced by a mock. The shared `state` record is
 * both input and output: a case sets its fields and the mock's answer, awaits
 * `generateRealRoutes`, then reads the request the mock received and what was written back to
 * `state`. Since `state`, the hooks, the address and the mock outlive a single case, they are set
 * up before and cleaned after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so its factory could not reach an ordinary constant
 * declared here; `vi.hoisted` creates the object early enough. The service and the cases then
 * share the same `generateRoutes` mock.
 */
const backend = vi.hoisted(() => ({ generateRoutes: vi.fn() }));
vi.mock('./backend/ostiva-api', () => ({ OstivaApi: backend }));

import { registerHooks, resetHooks } from '../core/hooks';
import { state } from '../core/state';
import type { Route } from '../core/types';
import { overrideApiBaseUrl } from './backend/address';
import { DEFAULT_ROUTE_SOURCE, generateRealRoutes, labelDifficulty } from './route-generation';

const START = {
  lat: 45.07,
  lng: 7.68,
  accuracy: null,
  heading: null,
  speed: null,
  timestamp: 1000,
  source: 'gps' as const,
};

function route(fields: Partial<Route>): Route {
  return { name: 'Anello', km: 12.4, time: 48, quality: 91, coordinates: [[7.68, 45.07]], ...fields };
}

beforeEach(() => {
  overrideApiBaseUrl('https://backend.example');
  // A copy keeps `START` independent as the expected value, even if a case changes the position in
  // `state`.
  state.startLocation = { ...START };
  // The two vehicles differ on purpose: the request must carry `gravel`, which shows that a known
  // generation vehicle wins over the selected one.
  state.routeGenerationVehicleId = 'gravel';
  state.selectedVehicleId = 'city_bike';
  state.duration = 60;
  state.difficulty = 'medium';
  state.selectedPrefs = ['🌊 Argini e parchi', '🚦 Evita traffico'];
  state.routes = [];
  state.routeDatasetStatus = undefined;
  backend.generateRoutes.mockReset();
});

afterEach(() => {
  overrideApiBaseUrl();
  resetHooks();
});

describe('generateRealRoutes', () => {
  it('sends the full position with nulls and completes only the fields the backend left out', async () => {
    const first = route({
      vehicleId: 'mtb',
      vehicleLabel: 'MTB del backend',
      source: 'backend',
      extra: 'kept',
    });
    // An empty `vehicleId` counts as missing, as do the absent label and source, so all three are
    // filled in. The first route has its own values, unlike those of `gravel`, so overwriting them
    // would show.
    const second = route({ vehicleId: '', name: 'Argini' });
    backend.generateRoutes.mockResolvedValue({
      routes: [first, second],
      dataset: { available: true, inArea: false },
      engine: 'builtin',
    });
    await generateRealRoutes();
    expect(backend.generateRoutes).toHaveBeenCalledWith({
      startLocation: START,
      vehicleId: 'gravel',
      duration: 60,
      difficulty: 'medium',
      selectedPrefs: ['🌊 Argini e parchi', '🚦 Evita traffico'],
    });
    // JSON drops undefined properties but writes null, so the serialised text proves that the
    // unknown accuracy keeps its key.
    expect(JSON.stringify(backend.generateRoutes.mock.calls[0][0].startLocation)).toContain(
      '"accuracy":null',
    );
    expect(state.routes).toEqual([
      first,
      { ...second, vehicleId: 'gravel', vehicleLabel: 'Gravel', source: DEFAULT_ROUTE_SOURCE },
    ]);
    expect(state.routeDatasetStatus).toEqual({ available: true, inArea: false });
    expect(state.routeEngine).toBe('builtin');
  });

  it('waits for the learning refresh first and falls back to the selected vehicle', async () => {
    const order: string[] = [];
    registerHooks({ refreshBackendLearning: async () => void order.push('learning') });
    backend.generateRoutes.mockImplementation(async () => {
      order.push('generate');
      return { routes: [route({})] };
    });
    // No catalog entry has this identifier, so the lookup falls through to the selected `skate`,
    // which is also written back to `state`.
    state.routeGenerationVehicleId = 'not-a-vehicle';
    state.selectedVehicleId = 'skate';
    state.routeEngine = 'builtin';
    await generateRealRoutes();
    expect(order).toEqual(['learning', 'generate']);
    expect(state.routeGenerationVehicleId).toBe('skate');
    expect(state.routes[0]).toMatchObject({ vehicleId: 'skate', vehicleLabel: 'Skate' });
    expect(state.routeDatasetStatus).toBeUndefined();
    // An answer that names no engine leaves nothing of the previous one behind.
    expect(state.routeEngine).toBeUndefined();
  });

  // The three answers end in the same error: a missing list is treated as empty, and the filter
  // drops both null, whose `typeof` is also 'object', and the string.
  it.each([
    ['no routes list', {}],
    ['an empty list', { routes: [] }],
    ['only entries that are not records', { routes: [null, 'x'] }],
  ])('fails on %s and keeps the previous routes', async (_case, answer) => {
    const previous = [route({ name: 'Prima' })];
    state.routes = previous;
    state.routeDatasetStatus = { available: true, inArea: true };
    backend.generateRoutes.mockResolvedValue(answer);
    await expect(generateRealRoutes()).rejects.toThrow('Il backend non ha restituito percorsi validi.');
    // `toBe` compares identity: the error is thrown before the assignments to `state`, so the very
    // same array must remain.
    expect(state.routes).toBe(previous);
    expect(state.routeDatasetStatus).toEqual({ available: true, inArea: true });
  });

  it('refuses without a backend address and passes backend failures on unchanged', async () => {
    overrideApiBaseUrl('');
    await expect(generateRealRoutes()).rejects.toThrow(
      'Backend online non configurato: impossibile generare percorsi reali.',
    );
    expect(backend.generateRoutes).not.toHaveBeenCalled();
    overrideApiBaseUrl('https://backend.example');
    // With the address restored, the call gets past the configuration check, and the rejection
    // reaches the caller with its own message.
    backend.generateRoutes.mockRejectedValue(new Error('GraphHopper non raggiungibile'));
    await expect(generateRealRoutes()).rejects.toThrow('GraphHopper non raggiungibile');
  });
});

describe('labelDifficulty', () => {
  it('labels the catalog difficulties and shows an unknown identifier as it is', () => {
    state.difficulty = 'sport';
    expect(labelDifficulty()).toBe('Sportivo');
    state.difficulty = 'extreme';
    expect(labelDifficulty()).toBe('extreme');
  });
});
