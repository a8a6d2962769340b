/**
 * A stand-in for a map view of the renderer in unit tests: the camera as plain values, the calls the
 * app makes recorded in order, the notifications the app listens to fired on demand. A resize fires
 * a movement start without an input event, as the renderer does.
 */
import type { MapView } from '../core/types';

export interface CameraCall {
  method: 'easeTo' | 'fitBounds' | 'resize' | 'stop';
  options?: Record<string, unknown>;
  bounds?: unknown;
}

type Listener = (event: { originalEvent?: Event }) => void;

export interface FakeMap {
  map: MapView;
  calls: CameraCall[];
  /** Fires a renderer notification, with an input event when it is the rider's. */
  emit(type: string, originalEvent?: Event): void;
  canvas: HTMLCanvasElement;
  container: HTMLElement;
  camera: { bearing: number; zoom: number; pitch: number };
}

export function fakeMap(container: HTMLElement = document.createElement('div')): FakeMap {
  const listeners = new Map<string, Listener[]>();
  const calls: CameraCall[] = [];
  const camera = { bearing: -10, zoom: 13, pitch: 38 };
  const canvasContainer = document.createElement('div');
  const canvas = document.createElement('canvas');
  canvasContainer.appendChild(canvas);
  container.appendChild(canvasContainer);
  const layers: { id: string }[] = [];
  const sources: Record<string, unknown> = {};
  const handler = () => ({ enable: () => undefined, disable: () => undefined, isEnabled: () => true });
  const emit = (type: string, originalEvent?: Event) => {
    for (const listener of listeners.get(type) ?? []) listener(originalEvent ? { originalEvent } : {});
  };
  const fake = {
    on(type: string, listener: Listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      return fake;
    },
    once(type: string, listener: Listener) {
      return fake.on(type, listener);
    },
    off: () => fake,
    getBearing: () => camera.bearing,
    getZoom: () => camera.zoom,
    getPitch: () => camera.pitch,
    getCanvas: () => canvas,
    getCanvasContainer: () => canvasContainer,
    getContainer: () => container,
    isStyleLoaded: () => true,
    loaded: () => true,
    easeTo(options: Record<string, unknown>) {
      calls.push({ method: 'easeTo', options });
      if (typeof options.bearing === 'number') camera.bearing = options.bearing;
      if (typeof options.zoom === 'number') camera.zoom = Math.min(18.5, options.zoom);
      if (typeof options.pitch === 'number') camera.pitch = options.pitch;
      emit('movestart');
      return fake;
    },
    fitBounds(bounds: unknown, options: Record<string, unknown>) {
      calls.push({ method: 'fitBounds', bounds, options });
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
    getSource: (id: string) => sources[id],
    addSource: (id: string, source: unknown) => void (sources[id] = source),
    removeSource: (id: string) => void delete sources[id],
    addLayer: (layer: { id: string }) => void layers.push({ id: layer.id }),
    removeLayer: (id: string) =>
      void layers.splice(
        layers.findIndex((layer) => layer.id === id),
        1,
      ),
    dragPan: handler(),
    scrollZoom: handler(),
    boxZoom: handler(),
    dragRotate: handler(),
    keyboard: handler(),
    doubleClickZoom: handler(),
    touchZoomRotate: handler(),
  };
  return { map: fake as unknown as MapView, calls, emit, canvas, container, camera };
}
