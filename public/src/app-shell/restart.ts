/** "Nuovo giro": back to the home screen with fresh choices, keeping the map views and the position. */
import { FALLBACK_VEHICLE_ID } from '../core/catalogs';
import { callHook, hasHook } from '../core/hooks';
import { setScreen } from '../core/screens';
import { state } from '../core/state';
import { renderVehicleCarousel } from '../features/home/carousel';

export function restartRide(): void {
  callHook('stopNavigationWatch');
  callHook('resetNavigationMarker');
  // Before the profile defaults: the learned shortening of this cycle gives the rider's duration back.
  callHook('resetLearningCycle');
  if (state.userProfile && hasHook('applyProfileDefaults')) {
    callHook('applyProfileDefaults');
  } else {
    state.activeVehicleIndex = 0;
    state.selectedVehicleId = FALLBACK_VEHICLE_ID;
  }
  state.selectedPrefs = [];
  state.routes = [];
  state.activeRouteIndex = 0;
  state.routeGenerationVehicleId = undefined;
  state.activeNavigationVehicleId = undefined;
  renderVehicleCarousel();
  setScreen('introScreen');
}
