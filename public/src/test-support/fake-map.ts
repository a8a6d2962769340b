/**
 * A stand-in for a map view of the renderer in unit tests: the camera as plain values, the calls the
 * app makes recorded in order, the notifications the app listens to fired on demand, and the style as
 * an ordered layer list with sources that record their data. A resize fires a movement start without
 * an input event, as the renderer does; a map made still loading answers "not loaded" until the test
 * finishes its loading, which fires the load reactions once, as the renderer does.
 */
import type { MapView } from '../core/types';
import { REPORTS_SOURCE_ID } from '../services/map/layer-order';

export interface CameraCall {
  method: 'easeTo' | 'fitBounds' | 'resize' | 'stop';
  options?: Record<string, unknown>;
  bounds?: unknown;
}

type Listener = (event: { originalEvent?: Event }) => void;

/** What a source was given: its data, and how many times `setData` replaced it since. */
export interface RecordedSource {
  data: unknown;
  updates: number;
}

export interface FakeMapOptions {
  /** The element the view lives in; a detached one when absent. */
  container?: HTMLElement;
  /** The style's layers at the start, bottom first. */
  layers?: string[];
  /** False for a map whose style is still loading. */
  loaded?: boolean;
}

export interface FakeMap {
  map: MapView;
  calls: CameraCall[];
  /** Fires a renderer notification, with an input event when it is the rider's. */
  emit(type: string, originalEvent?: Event): void;
  canvas: HTMLCanvasElement;
  container: HTMLElement;
  camera: { bearing: number; zoom: number; pitch: number };
  /** The style's layer identifiers, bottom first. */
  layerIds(): string[];
  /** A source as recorded; the reports' source when no identifier is given. */
  source(id?: string): RecordedSource | undefined;
  /** Ends the style's loading and fires the reactions waiting for it. */
  finishLoading(): void;
}

export function fakeMap(options: FakeMapOptions = {}): FakeMap {
  const listeners = new Map<string, Listener[]>();
  const calls: CameraCall[] = [];
  const camera = { bearing: -10, zoom: 13, pitch: 38 };
  // The elements are made on first use, so tests of the style alone run without a document.
  let elements: { container: HTMLElement; canvasContainer: HTMLElement; canvas: HTMLCanvasElement };
  const dom = () => {
    if (!elements) {
      const container = options.container ?? document.createElement('div');
      const canvasContainer = document.createElement('div');
      const canvas = document.createElement('canvas');
      canvasContainer.appendChild(canvas);
      container.appendChild(canvasContainer);
      elements = { container, canvasContainer, canvas };
    }
    return elements;
  };
  if (options.container) dom();
  const layers: Array<{ id: string; type: string }> = (options.layers ?? []).map((id) => ({
    id,
    type: 'line',
  }));
  const sources: Record<string, RecordedSource> = {};
  let isLoaded = options.loaded ?? true;
  const handler = () => ({ enable: () => undefined, disable: () => undefined, isEnabled: () => true });
  const emit = (type: string, originalEvent?: Event) => {
    for (const listener of listeners.get(type) ?? []) listener(originalEvent ? { originalEvent } : {});
  };
  const on = (type: string, listener: Listener) => {
    listeners.set(type, [...(listeners.get(type) ?? []), listener]);
  };
  const fake = {
    on(type: string, listener: Listener) {
      on(type, listener);
      return fake;
    },
    once(type: string, listener: Listener) {
      const once: Listener = (event) => {
        listeners.set(
          type,
          (listeners.get(type) ?? []).filter((entry) => entry !== once),
        );
        listener(event);
      };
      on(type, once);
      return fake;
    },
    off: () => fake,
    getBearing: () => camera.bearing,
    getZoom: () => camera.zoom,
    getPitch: () => camera.pitch,
    getCanvas: () => dom().canvas,
    getCanvasContainer: () => dom().canvasContainer,
    getContainer: () => dom().container,
    isStyleLoaded: () => isLoaded,
    loaded: () => isLoaded,
    easeTo(easeOptions: Record<string, unknown>) {
      calls.push({ method: 'easeTo', options: easeOptions });
      if (typeof easeOptions.bearing === 'number') camera.bearing = easeOptions.bearing;
      if (typeof easeOptions.zoom === 'number') camera.zoom = Math.min(18.5, easeOptions.zoom);
      if (typeof easeOptions.pitch === 'number') camera.pitch = easeOptions.pitch;
      emit('movestart');
      return fake;
    },
    fitBounds(bounds: unknown, fitOptions: Record<string, unknown>) {
      calls.push({ method: 'fitBounds', bounds, options: fitOptions });
      emit('movestart');
      return fake;
    },
    resize() {
      calls.push({ method: 'resize' });
      emit('movestart');
      return fake;
    },
    stop() {
      calls.push({ method: 'stop' });
      return fake;
    },
    getStyle: () => ({ layers: [...layers], sources: { ...sources } }),
    getLayer: (id: string) => layers.find((layer) => layer.id === id),
    getSource: (id: string) =>
      sources[id] && {
        setData(data: unknown) {
          sources[id].data = data;
          sources[id].updates += 1;
        },
      },
    addSource(id: string, source: { data?: unknown }) {
      if (sources[id]) throw new Error(`source ${id} exists`);
      sources[id] = { data: source.data, updates: 0 };
    },
    removeSource: (id: string) => void delete sources[id],
    addLayer(layer: { id: string; type: string }, beforeId?: string) {
      if (layers.some((entry) => entry.id === layer.id)) throw new Error(`layer ${layer.id} exists`);
      const at = beforeId ? layers.findIndex((entry) => entry.id === beforeId) : -1;
      layers.splice(at === -1 ? layers.length : at, 0, { id: layer.id, type: layer.type });
    },
    removeLayer(id: string) {
      const at = layers.findIndex((layer) => layer.id === id);
      if (at !== -1) layers.splice(at, 1);
    },
    hasImage: () => true,
    addImage: () => undefined,
    dragPan: handler(),
    scrollZoom: handler(),
    boxZoom: handler(),
    dragRotate: handler(),
    keyboard: handler(),
    doubleClickZoom: handler(),
    touchZoomRotate: handler(),
  };
  return {
    map: fake as unknown as MapView,
    calls,
    emit,
    get canvas() {
      return dom().canvas;
    },
    get container() {
      return dom().container;
    },
    camera,
    layerIds: () => layers.map((layer) => layer.id),
    source: (id = REPORTS_SOURCE_ID) => sources[id],
    finishLoading() {
      isLoaded = true;
      emit('load');
    },
  };
}
