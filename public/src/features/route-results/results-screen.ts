/**
 * The results screen: every generated route on the results map with the selected one highlighted,
 * and a sheet with one card per route. Selecting a card changes only marks, line styles and the
 * camera; the list and the map are built once per generation.
 */
import { FALLBACK_VEHICLE_ID, findVehicle, vehicles, type Vehicle } from '../../core/catalogs';
import { byId } from '../../core/dom';
import { callHook } from '../../core/hooks';
import { logSwallowedFailure } from '../../core/log';
import { getVehicle } from '../../core/screens';
import { state } from '../../core/state';
import { after } from '../../core/time';
import type { Route } from '../../core/types';
import { ensureMap, MAP_UNAVAILABLE_TEXT } from '../../services/map/map-views';
import { drawRoutesOnMap, refreshResultRouteStyles } from '../../services/map/route-layers';
import { addStartMarker } from '../../services/map/start-marker';
import { labelDifficulty } from '../../services/route-generation';
import { fitActiveRoute, RESULTS_SHOWN_MARK } from './results-camera';
import {
  buildRouteCard,
  markRouteCard,
  resultsSubtitle,
  resultsTitle,
  ROUTE_CARD_CLASS,
} from './route-cards';

export const RESULTS_MAP_CONTAINER = 'realMap';
export const FIRST_FIT_DELAY_MS = 80;
export const ANIMATED_FIT_DELAY_MS = 360;
export const UNKNOWN_VEHICLE_LABEL = 'Mezzo selezionato';
export const NAVIGATION_STARTED_SOURCE = 'navigation_started';

/** The vehicle the results are for: the first route's, else the generation's, else the selected one. */
export function resultsVehicle(): Vehicle {
  const id = state.routes[0]?.vehicleId || state.routeGenerationVehicleId || state.selectedVehicleId;
  return findVehicle(id) ?? getVehicle() ?? vehicles[0];
}

export function updateResultCardSelection(): void {
  const list = byId('routeList');
  if (!list) return;
  for (const card of list.querySelectorAll<HTMLElement>(`.${ROUTE_CARD_CLASS}`)) {
    markRouteCard(card, Number(card.dataset.routeIndex) === state.activeRouteIndex);
  }
}

export function focusResultRoute(index: number, options: { instant?: boolean } = {}): void {
  state.activeRouteIndex = Number(index);
  updateResultCardSelection();
  refreshResultRouteStyles(state.resultMap, state.routes, state.activeRouteIndex);
  fitActiveRoute(state.resultMap, options);
}

/** The vehicle a ride on this route uses; a route for a vehicle outside the catalog keeps its own. */
export function navigationVehicleId(route: Route): string {
  return route.vehicleId || state.routeGenerationVehicleId || state.selectedVehicleId || FALLBACK_VEHICLE_ID;
}

export function startRouteNavigation(index: number): void {
  const route = state.routes[index];
  if (!route) return;
  state.activeRouteIndex = index;
  const vehicleId = navigationVehicleId(route);
  route.vehicleId = vehicleId;
  route.vehicleLabel = findVehicle(vehicleId)?.label || route.vehicleLabel || UNKNOWN_VEHICLE_LABEL;
  state.activeNavigationVehicleId = vehicleId;
  // The history is optional: the ride starts at once and never waits for the save.
  void callHook('persistGeneratedRoute', route, NAVIGATION_STARTED_SOURCE);
  callHook('startNavigation', vehicleId);
}

function renderSheet(vehicle: Vehicle): void {
  const title = byId('resultsTitle');
  if (title) title.textContent = resultsTitle(state.routes.length, vehicle);
  const subtitle = byId('resultsSubtitle');
  if (subtitle) {
    subtitle.textContent = resultsSubtitle(
      state.duration,
      labelDifficulty(),
      vehicle,
      state.routeDatasetStatus,
      state.routeEngine,
    );
  }
  const list = byId('routeList');
  if (!list) return;
  const actions = { select: (index: number) => focusResultRoute(index), start: startRouteNavigation };
  list.replaceChildren(
    ...state.routes.map((route, index) =>
      buildRouteCard(route, index, index === state.activeRouteIndex, actions),
    ),
  );
}

async function renderResultsMap(): Promise<void> {
  const location = state.startLocation;
  if (!location) return;
  const map = await ensureMap(RESULTS_MAP_CONTAINER, [location.lng, location.lat], state.resultMap);
  if (!map) return;
  state.resultMap = map;
  const marker = await addStartMarker(map, location);
  state.resultMarker?.remove();
  state.resultMarker = marker;
  drawRoutesOnMap(map, 'result', state.routes, state.activeRouteIndex, { fit: false });
  callHook('renderReportMarkers', map);
  // The screen is already showing, so both fits see the map at its final size.
  after(FIRST_FIT_DELAY_MS, () => fitActiveRoute(state.resultMap, { instant: true }));
  after(ANIMATED_FIT_DELAY_MS, () => fitActiveRoute(state.resultMap));
}

function showMapUnavailable(error: unknown): void {
  logSwallowedFailure('Mappa dei risultati non disponibile:', error);
  const placeholder = byId(RESULTS_MAP_CONTAINER)?.querySelector('.map-placeholder');
  if (placeholder) placeholder.textContent = MAP_UNAVAILABLE_TEXT;
}

/** Builds the results for `state.routes`; called once the results screen is the active one. */
export async function renderResults(): Promise<void> {
  performance.mark(RESULTS_SHOWN_MARK);
  renderSheet(resultsVehicle());
  try {
    await renderResultsMap();
  } catch (error) {
    showMapUnavailable(error);
  }
}
