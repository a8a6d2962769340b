/**
 * The map renderer, loaded the first time a map is needed so that the home screen's start-up does
 * not carry it. Its worker is a file served by the app itself, which keeps the page's worker policy
 * limited to its own origin.
 */
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';

export type MapRenderer = typeof import('maplibre-gl');

let pending: Promise<MapRenderer> | undefined;
let loaded: MapRenderer | undefined;

async function importRenderer(): Promise<MapRenderer> {
  const [renderer] = await Promise.all([import('maplibre-gl'), import('maplibre-gl/dist/maplibre-gl.css')]);
  renderer.setWorkerUrl(workerUrl);
  loaded = renderer;
  return renderer;
}

/**
 * The renderer once it has loaded, else absent. A map view exists only after the load, so code that
 * works on a map view (its markers, say) reaches the renderer at once, with no wait in between.
 */
export function loadedMapRenderer(): MapRenderer | undefined {
  return loaded;
}

/** The renderer module; every caller shares one load, and a failed load is tried again next time. */
export function loadMapRenderer(): Promise<MapRenderer> {
  if (!pending) {
    pending = importRenderer().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
  }
  return pending;
}
