/**
 * Records a route in the rider's online history when navigation starts. The history is optional:
 * a failure is logged and never reaches the rider or delays the ride.
 */
import { logSwallowedFailure } from '../../core/log';
import { getVehicle } from '../../core/screens';
import { state } from '../../core/state';
import type { Route } from '../../core/types';
import { OstivaApi } from './ostiva-api';
import type { ApiEnvelope, SaveRouteRequest } from './types';

function saveRouteRequest(route: Route, source: string): SaveRouteRequest {
  return {
    source,
    vehicleId: getVehicle()?.id ?? state.selectedVehicleId,
    difficulty: state.difficulty,
    duration: state.duration,
    route: {
      name: route.name,
      km: route.km,
      time: route.time,
      quality: route.quality,
      source: route.source,
      coordinates: route.coordinates,
      instructions: route.instructions,
    },
  };
}

export async function persistGeneratedRoute(
  route?: Route,
  source = 'generated',
): Promise<ApiEnvelope | undefined> {
  if (!route) return undefined;
  try {
    return await OstivaApi.saveRoute(saveRouteRequest(route, source));
  } catch (error) {
    logSwallowedFailure('Percorso non salvato online:', error);
    return undefined;
  }
}
