/**
 * Route lines on a map view: one GeoJSON source and one line layer per route, in route order, so a
 * later route lies above an earlier one. Selecting a route only restyles the existing layers. The
 * routes and the selection come in as arguments; this module keeps no state of its own.
 */
import type { Feature, LineString } from 'geojson';
import type { LineLayerSpecification, PaddingOptions } from 'maplibre-gl';
import type { MapView, Route } from '../../core/types';
import { layerInsertionPoint } from './layer-order';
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

export function routeLineStyle(index: number, selectedIndex: number): Readonly<RouteLineStyle> {
  return index === selectedIndex ? SELECTED_ROUTE_STYLE : OTHER_ROUTE_STYLE;
}

export function routeGeoJson(route: Route): Feature<LineString> {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: route.coordinates ?? [] },
  };
}

function routeLayer(prefix: RoutePrefix, index: number, selectedIndex: number): LineLayerSpecification {
  const style = routeLineStyle(index, selectedIndex);
  return {
    id: routeLayerId(prefix, index),
    type: 'line',
    source: routeSourceId(prefix, index),
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': style.color, 'line-width': style.width, 'line-opacity': style.opacity },
  };
}

/**
 * Removes every route layer and source of the prefix, whatever its index: a generation with fewer
 * routes than the one before must not leave the extra lines behind.
 */
export function clearRouteLayers(map: MapView, prefix: RoutePrefix): void {
  const style = map.getStyle();
  const layerPattern = new RegExp(`^${prefix}-route-\\d+$`);
  const sourcePattern = new RegExp(`^${prefix}-source-\\d+$`);
  for (const layer of style?.layers ?? []) {
    if (layerPattern.test(layer.id) && map.getLayer(layer.id)) map.removeLayer(layer.id);
  }
  for (const id of Object.keys(style?.sources ?? {})) {
    if (sourcePattern.test(id) && map.getSource(id)) map.removeSource(id);
  }
}

export interface DrawRoutesOptions {
  /** Frame the selected route after drawing; true when not given. */
  fit?: boolean;
  /** Camera padding of that fit. */
  padding?: () => PaddingOptions;
}

/** Draws every route, the selected one highlighted, once the map's style has loaded. */
export function drawRoutesOnMap(
  map: MapView,
  prefix: RoutePrefix,
  routes: readonly Route[],
  selectedIndex: number,
  options: DrawRoutesOptions = {},
): void {
  whenMapLoaded(map, () => {
    clearRouteLayers(map, prefix);
    routes.forEach((route, index) => {
      map.addSource(routeSourceId(prefix, index), { type: 'geojson', data: routeGeoJson(route) });
      map.addLayer(routeLayer(prefix, index, selectedIndex), layerInsertionPoint(map, 'route-lines'));
    });
    if (options.fit ?? true)
      void fitRouteOnMap(map, () => routes[selectedIndex], options.padding ?? (() => DEFAULT_FIT_PADDING));
  });
}

/** Restyles the result lines for the selection, leaving their order and data alone. */
export function refreshResultRouteStyles(
  map: MapView | undefined,
  routes: readonly Route[],
  selectedIndex: number,
): void {
  if (!map) return;
  routes.forEach((_route, index) => {
    const id = routeLayerId('result', index);
    if (!map.getLayer(id)) return;
    const style = routeLineStyle(index, selectedIndex);
    map.setPaintProperty(id, 'line-color', style.color);
    map.setPaintProperty(id, 'line-width', style.width);
    map.setPaintProperty(id, 'line-opacity', style.opacity);
  });
}
