/**
 * The stacking of everything the app draws over the base map, bottom to top, written once. Layers are
 * inserted at their place in this table whatever the order of drawing, so a generation that redraws its
 * route lines after the report layer exists still puts them under the reports' halos and icons.
 * Element markers (the start marker, the navigation character) are page elements above every map
 * layer; among themselves they stack by `MAP_MARKER_STACKING`.
 */
import type { MapView } from '../../core/types';

/** Route lines of both maps: "{prefix}-route-{i}", one per route, in route order. */
export const ROUTE_LINE_LAYER_PATTERN = /^(result|nav)-route-\d+$/;
/** The community reports' source and its two layers, halos under icons. */
export const REPORTS_SOURCE_ID = 'ostiva-reports';
export const REPORT_HALO_LAYER_ID = 'ostiva-report-halo';
export const REPORT_ICONS_LAYER_ID = 'ostiva-report-icons';

export type MapLayerGroup = 'route-lines' | 'report-halo' | 'report-icons';

interface LayerGroupEntry {
  group: MapLayerGroup;
  matches(layerId: string): boolean;
}

/** Bottom to top, above the base map's own layers. */
export const MAP_LAYER_ORDER: readonly LayerGroupEntry[] = Object.freeze([
  { group: 'route-lines', matches: (id: string) => ROUTE_LINE_LAYER_PATTERN.test(id) },
  { group: 'report-halo', matches: (id: string) => id === REPORT_HALO_LAYER_ID },
  { group: 'report-icons', matches: (id: string) => id === REPORT_ICONS_LAYER_ID },
]);

/** Stacking levels of the element markers: the navigation character stands above every other overlay. */
export const MAP_MARKER_STACKING = Object.freeze({ navigationMarker: 80 });

function groupRank(layerId: string): number {
  return MAP_LAYER_ORDER.findIndex((entry) => entry.matches(layerId));
}

/**
 * The layer a new layer of the group must go before: the lowest one that belongs to a later group of
 * the table, or absent to go on top. Layers of the same group keep the order they are added in.
 */
export function layerInsertionPoint(map: MapView, group: MapLayerGroup): string | undefined {
  const rank = MAP_LAYER_ORDER.findIndex((entry) => entry.group === group);
  const layers = map.getStyle()?.layers ?? [];
  return layers.find((layer) => groupRank(layer.id) > rank)?.id;
}
