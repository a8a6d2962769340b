/**
 * Route generation through the backend: the request starts at the position just read, and each
 * answered route is completed with the generation vehicle and a provenance when the backend leaves
 * them out. The routes in `state` change only when a generation has succeeded.
 */
import { findDifficulty, findVehicle, vehicles, type Vehicle } from '../core/catalogs';
import { callHook } from '../core/hooks';
import { getVehicle } from '../core/screens';
import { state } from '../core/state';
import type { Location, Route, RouteEngineName } from '../core/types';
import { backendConfigured } from './backend/address';
import { OstivaApi } from './backend/ostiva-api';
import type { GenerateRoutesAnswer, GenerateRoutesRequest } from './backend/types';
import { NO_POSITION_MESSAGE } from './geolocation-errors';

export const BACKEND_MISSING_MESSAGE = 'Backend online non configurato: impossibile generare percorsi reali.';
export const NO_ROUTES_MESSAGE = 'Il backend non ha restituito percorsi validi.';
export const DEFAULT_ROUTE_SOURCE = 'GraphHopper + dataset mobilità R2 + feedback D1';

/**
 * The label of the selected difficulty. A stored profile default outside the catalog has no label;
 * showing its identifier keeps the screens truthful about what is sent to the backend.
 */
export function labelDifficulty(): string {
  return findDifficulty(state.difficulty)?.label ?? state.difficulty;
}

export function routeGenerationVehicle(): Vehicle {
  return findVehicle(state.routeGenerationVehicleId) ?? getVehicle() ?? vehicles[0];
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Fills in the vehicle and provenance the backend left out; every other field stays as sent. */
export function completeRoutes(routes: readonly Route[], vehicle: Vehicle): Route[] {
  return routes.map((route) => ({
    ...route,
    vehicleId: isMissing(route.vehicleId) ? vehicle.id : route.vehicleId,
    vehicleLabel: isMissing(route.vehicleLabel) ? vehicle.label : route.vehicleLabel,
    source: isMissing(route.source) ? DEFAULT_ROUTE_SOURCE : route.source,
  }));
}

/** The position with all seven fields; unknown accuracy, heading and speed travel as JSON null. */
function requestLocation(location: Location): Location {
  return {
    lat: location.lat,
    lng: location.lng,
    accuracy: location.accuracy ?? null,
    heading: location.heading ?? null,
    speed: location.speed ?? null,
    timestamp: location.timestamp,
    source: location.source,
  };
}

export function generationRequest(location: Location, vehicle: Vehicle): GenerateRoutesRequest {
  return {
    startLocation: requestLocation(location),
    vehicleId: vehicle.id,
    duration: state.duration,
    difficulty: state.difficulty,
    selectedPrefs: [...state.selectedPrefs],
  };
}

const ROUTE_ENGINES: readonly RouteEngineName[] = ['builtin', 'graphhopper'];

/** The engine the answer names, or absent when it names none the app knows. */
export function answeredEngine(
  answer: Pick<GenerateRoutesAnswer, 'engine'> | undefined,
): RouteEngineName | undefined {
  return ROUTE_ENGINES.find((engine) => engine === answer?.engine);
}

function backendAvailable(): boolean {
  return typeof OstivaApi?.generateRoutes === 'function' && backendConfigured();
}

export async function generateRealRoutes(): Promise<void> {
  // Learned preferences are optional: a refresh that fails leaves the generation to go on.
  await callHook('refreshBackendLearning');
  const vehicle = routeGenerationVehicle();
  state.routeGenerationVehicleId = vehicle.id;
  if (!backendAvailable()) throw new Error(BACKEND_MISSING_MESSAGE);
  if (!state.startLocation) throw new Error(NO_POSITION_MESSAGE);
  const answer: GenerateRoutesAnswer = await OstivaApi.generateRoutes(
    generationRequest(state.startLocation, vehicle),
  );
  // An entry that is not a record cannot be drawn or ridden.
  const received = Array.isArray(answer?.routes)
    ? answer.routes.filter((route): route is Route => typeof route === 'object' && route !== null)
    : [];
  const routes = completeRoutes(received, vehicle);
  if (routes.length === 0) throw new Error(NO_ROUTES_MESSAGE);
  state.routes = routes;
  state.routeDatasetStatus = answer.dataset ?? undefined;
  state.routeEngine = answeredEngine(answer);
}
