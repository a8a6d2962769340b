/**
 * The navigation map view: the same base map as the results, created at the first ride and reused by
 * every later one, with every generated route drawn on it and the report layers above them.
 */
import { byId } from '../../core/dom';
import { callHook } from '../../core/hooks';
import { logSwallowedFailure } from '../../core/log';
import { state } from '../../core/state';
import type { MapView, Route } from '../../core/types';
import { ensureMap, MAP_UNAVAILABLE_TEXT } from '../../services/map/map-views';
import { drawRoutesOnMap } from '../../services/map/route-layers';
import { riderPosition } from './active-route';
import { bindNavigationMapFreeMode, forceEnableMapInteractions, NAV_FOLLOW_PITCH } from './navigation-camera';

export const NAVIGATION_MAP_CONTAINER = 'navRealMap';

function showMapUnavailable(error: unknown): void {
  logSwallowedFailure('Mappa di navigazione non disponibile:', error);
  const placeholder = byId(NAVIGATION_MAP_CONTAINER)?.querySelector('.map-placeholder');
  if (placeholder) placeholder.textContent = MAP_UNAVAILABLE_TEXT;
}

/**
 * The navigation map with the ride drawn on it; absent when the map cannot be created, in which case
 * the rider is told so on the map's place and the ride goes on without it.
 */
export async function ensureNavigationMap(route: Route): Promise<MapView | undefined> {
  const start = riderPosition();
  const [lng, lat] = start ? [start.lng, start.lat] : route.coordinates[0];
  try {
    const map = await ensureMap(NAVIGATION_MAP_CONTAINER, [lng, lat], state.navMap, {
      maxPitch: NAV_FOLLOW_PITCH,
    });
    if (!map) return undefined;
    state.navMap = map;
    forceEnableMapInteractions(map);
    bindNavigationMapFreeMode(map);
    drawRoutesOnMap(map, 'nav', state.routes, state.activeRouteIndex, { fit: false });
    return map;
  } catch (error) {
    showMapUnavailable(error);
    return state.navMap;
  } finally {
    if (state.navMap) callHook('renderReportMarkers', state.navMap);
    callHook('renderNearbyReports');
  }
}
