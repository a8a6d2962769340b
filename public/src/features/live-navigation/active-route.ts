/** The ride being guided, as every part of live navigation reads it. */
import { state } from '../../core/state';
import type { LngLat, NavigationPosition, Route } from '../../core/types';

/** The chosen route, or absent when there is none. */
export function activeRoute(): Route | undefined {
  return state.routes[state.activeRouteIndex];
}

/** The chosen route when it has a line to guide along. */
export function guidableRoute(): Route | undefined {
  const route = activeRoute();
  return Array.isArray(route?.coordinates) && route.coordinates.length > 0 ? route : undefined;
}

/** Where the rider is: the last fix, else the position the routes were generated from. */
export function riderPosition(): NavigationPosition | undefined {
  return state.navCurrentPosition ?? state.startLocation;
}

export function lngLatOf(position: NavigationPosition): LngLat {
  return [position.lng, position.lat];
}

/** Whether work started under a navigation still belongs to the running one. */
export function isCurrentSession(session: number): boolean {
  return state.navSession === session;
}
