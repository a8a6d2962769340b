/*
 * Checks that a route reaches the online history together with the current ride settings, and that
 * a failed save never reaches the caller. persistGeneratedRoute takes the vehicle, difficulty and
 * duration from the shared state and not from its arguments. They are therefore set before each
 * test, so a test may change one without affecting the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../core/state';
import type { Route } from '../../core/types';
import { persistGeneratedRoute } from './persist-route';
import { installFakeBackend, type FakeBackend } from './test-fixtures';

const route: Route = {
  name: 'Anello del Valentino',
  km: '12.4',
  time: 48,
  quality: 87,
  source: 'graphhopper',
  coordinates: [
    [7.68, 45.05],
    [7.69, 45.06],
  ],
  instructions: [{ text: 'Svolta a destra', sign: 2, interval: [0, 1] }],
  datasetScore: 0.9,
  vehicleLabel: 'City bike',
};

// Everything but the scoring and display extras goes to the history.
const { datasetScore: _score, vehicleLabel: _label, ...savedFields } = route;

let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeBackend();
  Object.assign(state, { selectedVehicleId: 'mtb', difficulty: 'sport', duration: 90 });
});
afterEach(() => vi.restoreAllMocks());

describe('persistGeneratedRoute', () => {
  it('posts the selected vehicle, the ride settings and the seven route fields', async () => {
    backend.answer({ body: { ok: true, id: 5 } });
    await expect(persistGeneratedRoute(route, 'navigation_started')).resolves.toEqual({ ok: true, id: 5 });
    expect(backend.sent[0]).toMatchObject({ method: 'POST', url: 'api/routes/save.php' });
    // The exact comparison makes the test fail if datasetScore, vehicleLabel or any other extra
    // field slips into the request.
    expect(backend.sent[0].body).toEqual({
      source: 'navigation_started',
      vehicleId: 'mtb',
      difficulty: 'sport',
      duration: 90,
      route: savedFields,
    });
  });

  it('defaults the source to "generated" and falls back to the raw vehicle id outside the catalog', async () => {
    // The raw id is used only when getVehicle gives no vehicle. The beforeEach hook selects "mtb"
    // again for the next test.
    state.selectedVehicleId = 'monowheel';
    await persistGeneratedRoute(route);
    expect(backend.sent[0].body).toMatchObject({ source: 'generated', vehicleId: 'monowheel' });
  });

  it('does nothing without a route', async () => {
    await expect(persistGeneratedRoute(undefined)).resolves.toBeUndefined();
    // A failed save also gives undefined, so only the empty request list shows that nothing was
    // tried.
    expect(backend.sent).toHaveLength(0);
  });

  it.each([
    ['a backend refusal', { status: 401, body: { error: 'Sessione scaduta.' } }, 'Sessione scaduta.'],
    ['a transport failure', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('swallows %s and logs it at info level', async (_case, answer, message) => {
    // The spy keeps the test output quiet and records the call. What is logged is the message text
    // of the error, not the error object, for a refusal and a lost connection alike.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    backend.answer(answer);
    await expect(persistGeneratedRoute(route, 'navigation_started')).resolves.toBeUndefined();
    expect(info).toHaveBeenCalledWith('Percorso non salvato online:', message);
  });
});
