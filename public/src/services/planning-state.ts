/**
 * Ride planning's fields of the state record: the rider's choices on the home and preferences screens,
 * and what the last successful generation returned.
 */
import { FALLBACK_VEHICLE_ID } from '../core/catalogs';
import type { DatasetStatus, Location, Route, RouteEngineName } from '../core/types';

export interface PlanningState {
  /** Vehicle chosen on the home carousel. */
  selectedVehicleId: string;
  /** Catalog index of the centred carousel card. */
  activeVehicleIndex: number;
  /** Vehicle for which the current routes were requested. */
  routeGenerationVehicleId?: string;
  /** Requested ride duration, minutes. */
  duration: number;
  /** Requested difficulty identifier; a profile default outside the catalog is kept as sent. */
  difficulty: string;
  /** Selected preference tags, in selection order. */
  selectedPrefs: string[];
  /** Routes of the last successful generation. */
  routes: Route[];
  /** Index in `routes` of the selected route. */
  activeRouteIndex: number;
  /** Position read for the last generation. */
  startLocation?: Location;
  /** The dataset record of the last generation, when the answer carried one. */
  routeDatasetStatus?: DatasetStatus;
  /** The engine that answered the last generation, when the answer named one. */
  routeEngine?: RouteEngineName;
}

export function initialPlanningState(): PlanningState {
  return {
    selectedVehicleId: FALLBACK_VEHICLE_ID,
    activeVehicleIndex: 0,
    routeGenerationVehicleId: undefined,
    duration: 45,
    difficulty: 'easy',
    selectedPrefs: [],
    routes: [],
    activeRouteIndex: 0,
    startLocation: undefined,
    routeDatasetStatus: undefined,
    routeEngine: undefined,
  };
}
