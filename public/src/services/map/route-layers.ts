/**
 * Route lines on a map view: one GeoJSON source and one line layer per route, in route order, so a
 * later route lies above an earlier one. Selecting a route only restyles the existing layers.
 */
import type { Feature, LineString } from 'geojson';
import type { LineLayerSpecification, Map as MapView, PaddingOptions } from 'maplibre-gl';
import { state } from '../../core/state';
import type { Route } from '../../core/types';
import { whenMapLoaded } from './map-views';
import { DEFAULT_FIT_PADDING, fitRouteOnMap } from './route-camera';

export type RoutePrefix = 'result' | 'nav';

export interface RouteLineStyle {
  color: string;
  width: number;
  opacity: number;
}

export const SELECTED_ROUTE_STYLE: Readonly<RouteLineStyle> = Object.freeze({
  color: '#17e88f',
  width: 7,
  opacity: 0.98,
});
export const OTHER_ROUTE_STYLE: Readonly<RouteLineStyle> = Object.freeze({
  color: '#56a6ff',
  width: 4,
  opacity: 0.45,
});

export function routeSourceId(prefix: RoutePrefix, index: number): string {
  return `${prefix}-source-${index}`;
}

export function routeLayerId(prefix: RoutePrefix, index: number): string {
  return `${prefix}-route-${index}`;
}

export function routeLineStyle(index: number): Readonly<RouteLineStyle> {
  return index === state.activeRouteIndex ? SELECTED_ROUTE_STYLE : OTHER_ROUTE_STYLE;
}

export function routeGeoJson(route: Route): Feature<LineString> {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: route.coordinates ?? [] },
  };
}

function routeLayer(prefix: RoutePrefix, index: number): LineLayerSpecification {
  const style = routeLineStyle(index);
  return {
    id: routeLayerId(prefix, index),
    type: 'line',
    source: routeSourceId(prefix, index),
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': style.color, 'line-width': style.width, 'line-opacity': style.opacity },
  };
}

function routeIndexOf(id: string, pattern: RegExp): number | undefined {
  const match = pattern.exec(id);
  return match ? Number(match[1]) : undefined;
}

/**
 * Removes every route layer and source of the prefix, whatever its index: a generation with fewer
 * routes than the one before must not leave the extra lines behind.
 */
export function clearRouteLayers(map: MapView, prefix: RoutePrefix): void {
  const style = map.getStyle();
  const layerPattern = new RegExp(`^${prefix}-route-(\\d+)$`);
  const sourcePattern = new RegExp(`^${prefix}-source-(\\d+)$`);
  for (const layer of style?.layers ?? []) {
    if (routeIndexOf(layer.id, layerPattern) !== undefined && map.getLayer(layer.id))
      map.removeLayer(layer.id);
  }
  for (const id of Object.keys(style?.sources ?? {})) {
    if (routeIndexOf(id, sourcePattern) !== undefined && map.getSource(id)) map.removeSource(id);
  }
}

export interface DrawRoutesOptions {
  /** Frame the selected route after drawing; true when not given. */
  fit?: boolean;
  /** Camera padding of that fit. */
  padding?: () => PaddingOptions;
}

function activeRoute(): Route | undefined {
  return state.routes[state.activeRouteIndex];
}

/** Draws every route of `state.routes`, once the map's style has loaded. */
export function drawRoutesOnMap(map: MapView, prefix: RoutePrefix, options: DrawRoutesOptions = {}): void {
  whenMapLoaded(map, () => {
    clearRouteLayers(map, prefix);
    state.routes.forEach((route, index) => {
      map.addSource(routeSourceId(prefix, index), { type: 'geojson', data: routeGeoJson(route) });
      map.addLayer(routeLayer(prefix, index));
    });
    if (options.fit ?? true)
      void fitRouteOnMap(map, activeRoute, options.padding ?? (() => DEFAULT_FIT_PADDING));
  });
}

/** Restyles the result lines for the current selection, leaving their order and data alone. */
export function refreshResultRouteStyles(map: MapView | undefined): void {
  if (!map) return;
  state.routes.forEach((_route, index) => {
    const id = routeLayerId('result', index);
    if (!map.getLayer(id)) return;
    const style = routeLineStyle(index);
    map.setPaintProperty(id, 'line-color', style.color);
    map.setPaintProperty(id, 'line-width', style.width);
    map.setPaintProperty(id, 'line-opacity', style.opacity);
  });
}
