/** A stand-in for a map view, for tests of what is drawn on it without a renderer. */
import type { MapView } from '../core/types';
import { REPORTS_SOURCE_ID } from '../services/map/layer-order';

/**
 * The part of a map view the layer uses, loaded or still loading its style: an ordered layer list,
 * sources that record their data, and the one-time load reactions a test can fire.
 */
export function fakeReportMap(initialLayers: string[], loaded = true) {
  const layers: Array<{ id: string; type: string }> = initialLayers.map((id) => ({ id, type: 'line' }));
  const sources: Record<string, { data: unknown; updates: number }> = {};
  const onLoad: Array<() => void> = [];
  let isLoaded = loaded;
  const map = {
    isStyleLoaded: () => isLoaded,
    loaded: () => isLoaded,
    once(event: string, listener: () => void) {
      if (event === 'load') onLoad.push(listener);
      return map;
    },
    getStyle: () => ({ layers: [...layers] }),
    getLayer: (id: string) => layers.find((layer) => layer.id === id),
    getSource: (id: string) =>
      sources[id] && {
        setData(data: unknown) {
          sources[id].data = data;
          sources[id].updates += 1;
        },
      },
    addSource(id: string, source: { data: unknown }) {
      if (sources[id]) throw new Error(`source ${id} exists`);
      sources[id] = { data: source.data, updates: 0 };
    },
    addLayer(layer: { id: string; type: string }, beforeId?: string) {
      if (layers.some((entry) => entry.id === layer.id)) throw new Error(`layer ${layer.id} exists`);
      const at = beforeId ? layers.findIndex((entry) => entry.id === beforeId) : -1;
      layers.splice(at === -1 ? layers.length : at, 0, layer);
    },
    hasImage: () => true,
    addImage: () => undefined,
  };
  return {
    map: map as unknown as MapView,
    layerIds: () => layers.map((layer) => layer.id),
    source: () => sources[REPORTS_SOURCE_ID],
    finishLoading() {
      isLoaded = true;
      for (const listener of onLoad.splice(0)) listener();
    },
  };
}
