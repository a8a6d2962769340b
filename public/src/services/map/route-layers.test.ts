/*
 * Checks where route lines land in a map's layer stack and how a new selection restyles them,
 * using an in-memory map. Each test builds a fake with some layers already in place, draws through
 * `drawRoutesOnMap`, then reads the fake's layer list, whose order is the stacking order from
 * bottom to top. Camera fitting is switched off in every drawing, because the fake has no camera
 * methods.
 */
import { describe, expect, it } from 'vitest';
import type { MapView, Route } from '../../core/types';
import { REPORT_HALO_LAYER_ID, REPORT_ICONS_LAYER_ID, REPORTS_SOURCE_ID } from './layer-order';
import { drawRoutesOnMap, refreshResultRouteStyles } from './route-layers';

interface FakeLayer {
  id: string;
  paint?: Record<string, unknown>;
}

/** The part of a loaded map view that layers use: an ordered layer list and a source table. */
function loadedMap(initialLayers: string[]) {
  const layers: FakeLayer[] = initialLayers.map((id) => ({ id }));
  const sources: Record<string, unknown> = { [REPORTS_SOURCE_ID]: {} };
  const map = {
    // The fake reports itself loaded, so drawing finishes inside the call and the tests can assert
    // on the next line.
    isStyleLoaded: () => true,
    loaded: () => true,
    once: () => map,
    // The lists are copies because clearing the routes loops over them while it removes layers;
    // looping over the live array would skip the entry after each removal.
    getStyle: () => ({ layers: [...layers], sources: { ...sources } }),
    getLayer: (id: string) => layers.find((layer) => layer.id === id),
    getSource: (id: string) => sources[id],
    addSource: (id: string, source: unknown) => void (sources[id] = source),
    removeSource: (id: string) => void delete sources[id],
    addLayer(layer: FakeLayer, beforeId?: string) {
      // An absent or unknown `beforeId` gives -1 and puts the layer on top. With the halo at index
      // 2, the first route goes in at 2 and pushes the halo to 3, where the next route then lands,
      // so route order is kept.
      const at = beforeId ? layers.findIndex((entry) => entry.id === beforeId) : -1;
      layers.splice(at === -1 ? layers.length : at, 0, { id: layer.id, paint: { ...layer.paint } });
    },
    removeLayer: (id: string) =>
      void layers.splice(
        layers.findIndex((layer) => layer.id === id),
        1,
      ),
    setPaintProperty(id: string, name: string, value: unknown) {
      map.getLayer(id)!.paint![name] = value;
    },
  };
  return { map: map as unknown as MapView, layerIds: () => layers.map((layer) => layer.id), layers };
}

const route = (name: string): Route => ({
  name,
  km: 5,
  time: 20,
  quality: 80,
  coordinates: [
    [7.68, 45.07],
    [7.69, 45.08],
  ],
});

describe('route layers on a map view', () => {
  it('go under the report halos and icons in route order, however late they are drawn', () => {
    const { map, layerIds } = loadedMap([
      'base-water',
      'base-roads',
      REPORT_HALO_LAYER_ID,
      REPORT_ICONS_LAYER_ID,
    ]);
    drawRoutesOnMap(map, 'result', [route('a'), route('b'), route('c')], 0, { fit: false });
    expect(layerIds()).toEqual([
      'base-water',
      'base-roads',
      'result-route-0',
      'result-route-1',
      'result-route-2',
      REPORT_HALO_LAYER_ID,
      REPORT_ICONS_LAYER_ID,
    ]);
    // Two routes after three: index 2 must lose both its layer and its source.
    drawRoutesOnMap(map, 'result', [route('d'), route('e')], 1, { fit: false });
    expect(layerIds()).toEqual([
      'base-water',
      'base-roads',
      'result-route-0',
      'result-route-1',
      REPORT_HALO_LAYER_ID,
      REPORT_ICONS_LAYER_ID,
    ]);
    expect(map.getSource('result-source-2')).toBeUndefined();
  });

  it('highlight the given selection and restyle only the paint when it changes', () => {
    const { map, layers } = loadedMap(['base-roads']);
    const routes = [route('a'), route('b')];
    drawRoutesOnMap(map, 'result', routes, 1, { fit: false });
    const paint = () => layers.slice(1).map((layer) => layer.paint);
    expect(paint()).toEqual([
      { 'line-color': '#56a6ff', 'line-width': 4, 'line-opacity': 0.45 },
      { 'line-color': '#17e88f', 'line-width': 7, 'line-opacity': 0.98 },
    ]);
    // A shallow copy keeps references to the layer objects, so a layer removed and added again
    // would differ from its entry here.
    const before = layers.slice();
    refreshResultRouteStyles(map, routes, 0);
    expect(paint()).toEqual([
      { 'line-color': '#17e88f', 'line-width': 7, 'line-opacity': 0.98 },
      { 'line-color': '#56a6ff', 'line-width': 4, 'line-opacity': 0.45 },
    ]);
    // The same layer objects: nothing was removed or added again.
    expect(layers.every((layer, index) => layer === before[index])).toBe(true);
  });
});
