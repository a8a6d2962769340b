/**
 * The rider's place on the ride's route, recorded for guidance and the camera alike: the tracker's
 * match of the fix, and the steadied index and remaining distance that the instruction look-up, the
 * texts, the progress and the pace read.
 */
import { state } from '../../core/state';
import type { LngLat, Route, RouteMatch } from '../../core/types';
import { steadyRemainingMeters, steadyRouteIndex, trackRoutePosition } from './route-tracker';

export function recordRiderPlace(route: Route, rider: LngLat): RouteMatch {
  const previous = state.navRouteMatch;
  const match = trackRoutePosition(route, rider, previous);
  state.navNearestIndex = steadyRouteIndex(route, match, previous, state.navNearestIndex);
  state.navRemainingMeters = steadyRemainingMeters(match, previous, state.navRemainingMeters);
  state.navRouteMatch = match;
  return match;
}
