/*
 * Checks which vehicle a ride takes when it starts from a card, and which one the results are
 * shown for. Every test begins with gravel as the generation vehicle and mtb as the selected one,
 * then removes or overrides values to reach the next fallback. Hooks stand in for navigation and
 * history, so the tests see only what the screen hands over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHooks, resetHooks } from '../../core/hooks';
import { state } from '../../core/state';
import type { Route } from '../../core/types';
import { resultsVehicle, startRouteNavigation } from './results-screen';

function route(fields: Partial<Route>): Route {
  return { name: 'Anello', km: 8, time: 35, quality: 88, coordinates: [[7.68, 45.07]], ...fields };
}

beforeEach(() => {
  state.routeGenerationVehicleId = 'gravel';
  state.selectedVehicleId = 'mtb';
  state.activeRouteIndex = 0;
  state.activeNavigationVehicleId = undefined;
});

afterEach(() => resetHooks());

describe('starting navigation from a card', () => {
  // Each row gives the route's own fields, the state overrides, and the expected id and label. The
  // skate row carries the label 'x' to show that the catalog's label wins over the route's.
  it.each([
    ['its own catalog vehicle', { vehicleId: 'skate', vehicleLabel: 'x' }, {}, 'skate', 'Skate'],
    ['the generation vehicle', { vehicleId: '' }, {}, 'gravel', 'Gravel'],
    ['the selected vehicle', {}, { routeGenerationVehicleId: undefined }, 'mtb', 'Mountain bike'],
    [
      'the fallback vehicle',
      {},
      { routeGenerationVehicleId: '', selectedVehicleId: '' },
      'city_bike',
      'Bici città',
    ],
    [
      'an unknown vehicle with its label',
      { vehicleId: 'tandem', vehicleLabel: 'Tandem' },
      {},
      'tandem',
      'Tandem',
    ],
    ['an unknown vehicle without a label', { vehicleId: 'tandem' }, {}, 'tandem', 'Mezzo selezionato'],
  ])('rides %s', (_case, fields, stateFields, vehicleId, vehicleLabel) => {
    Object.assign(state, stateFields);
    const started = vi.fn();
    registerHooks({ startNavigation: started });
    // The route under test sits at index 1, so the active index has to move from 0.
    state.routes = [route({}), route(fields)];
    startRouteNavigation(1);
    expect(state.activeRouteIndex).toBe(1);
    expect(state.routes[1]).toMatchObject({ vehicleId, vehicleLabel });
    expect(state.activeNavigationVehicleId).toBe(vehicleId);
    expect(started).toHaveBeenCalledWith(vehicleId);
  });

  it('records the route in the history without waiting for it', () => {
    const order: string[] = [];
    registerHooks({
      persistGeneratedRoute: (saved, source) => {
        order.push(`save ${saved.name} ${source}`);
        // This promise never settles, so 'navigate' can appear in the order only if the save is
        // not awaited.
        return new Promise(() => undefined);
      },
      startNavigation: () => void order.push('navigate'),
    });
    state.routes = [route({ name: 'Po' })];
    startRouteNavigation(0);
    expect(order).toEqual(['save Po navigation_started', 'navigate']);
  });
});

describe('resultsVehicle', () => {
  it("takes the first route's vehicle, else the generation's, else the selected one", () => {
    state.routes = [route({ vehicleId: 'roller' })];
    expect(resultsVehicle().id).toBe('roller');
    state.routes = [route({ vehicleId: '' })];
    expect(resultsVehicle().id).toBe('gravel');
    state.routeGenerationVehicleId = undefined;
    expect(resultsVehicle().id).toBe('mtb');
    // The unknown 'tandem' still ends the search for an id. The catalog has no match for it, so
    // the result comes from the selected vehicle, mtb.
    state.routes = [route({ vehicleId: 'tandem' })];
    expect(resultsVehicle().id).toBe('mtb');
  });
});
