/**
 * Map views of the results and navigation screens: one per screen, created at first use with the
 * base map, the supported area and the zoom limits, then reused for the whole run.
 */
import {
  CONFIG,
  configuredZoom,
  DEFAULT_MAP_CENTER,
  DEFAULT_MAX_ZOOM,
  DEFAULT_MIN_ZOOM,
} from '../../core/config';
import { byId } from '../../core/dom';
import { MAP_STYLE_PATH } from '../../core/facts';
import { after } from '../../core/time';
import type { LngLat, MapView } from '../../core/types';
import { loadMapRenderer } from './map-loader';

export type LngLatBounds = [LngLat, LngLat];

export const MAP_INITIAL_ZOOM = 13;
export const MAP_INITIAL_PITCH = 38;
export const MAP_INITIAL_BEARING = -10;
export const MAP_REUSE_RESIZE_DELAY_MS = 100;
export const MAP_UNAVAILABLE_TEXT = 'Mappa non disponibile: controlla la connessione e riprova.';
const MAP_NOTICE_CLASS = 'map-placeholder map-notice';

/** The base-map style at the configured style service, with the access key. */
export function mapStyleUrl(): string {
  const base = String(CONFIG.MAP_STYLE_BASE_URL ?? '').replace(/\/+$/, '');
  const key = encodeURIComponent(CONFIG.MAPTILER_API_KEY ?? '');
  return `${base}/${MAP_STYLE_PATH}?key=${key}`;
}

/** The supported area as [[west, south], [east, north]], or absent when none is configured. */
export function configuredBounds(): LngLatBounds | undefined {
  const bounds = CONFIG.MAP_BOUNDS;
  if (!bounds) return undefined;
  return [
    [bounds.west, bounds.south],
    [bounds.east, bounds.north],
  ];
}

/** Boundaries count as inside; a missing point or missing bounds never refuses. */
export function isPointInsideBounds(point: LngLat | undefined, bounds: LngLatBounds | undefined): boolean {
  if (!point || !bounds) return true;
  const [[west, south], [east, north]] = bounds;
  const [lng, lat] = point;
  return west <= lng && lng <= east && south <= lat && lat <= north;
}

/** A requested centre outside the supported area opens on the default centre instead. */
export function initialMapCentre(requested: LngLat, bounds: LngLatBounds | undefined): LngLat {
  if (!bounds || isPointInsideBounds(requested, bounds)) return requested;
  return CONFIG.MAP_DEFAULT_CENTER ?? DEFAULT_MAP_CENTER;
}

// Maps that have fired their first "load". The style's own loaded flag turns false again whenever
// tiles are loading, and a drawing that waited for a second "load" would never happen.
const loadedMaps = new WeakSet<MapView>();

/** Runs the action once the map's style has loaded: at once when it already has. */
export function whenMapLoaded(map: MapView, action: () => void): void {
  if (loadedMaps.has(map) || (map.isStyleLoaded() && map.loaded())) {
    action();
    return;
  }
  map.once('load', () => action());
}

/** Leftover placeholders inside the container would cover the map. */
function prepareContainer(container: HTMLElement): void {
  for (const placeholder of container.querySelectorAll('.map-placeholder')) placeholder.remove();
  if (getComputedStyle(container).position === 'static') container.style.position = 'absolute';
  container.style.overflow = 'hidden';
}

/**
 * A base map that cannot load (style service unreachable, key refused) would leave an empty frame;
 * the rider is told instead, and the notice goes away if the map loads after all.
 */
function reportStyleFailure(map: MapView, container: HTMLElement): void {
  const onError = (): void => {
    if (loadedMaps.has(map) || container.querySelector('.map-notice')) return;
    const notice = document.createElement('div');
    notice.className = MAP_NOTICE_CLASS;
    notice.setAttribute('role', 'status');
    notice.textContent = MAP_UNAVAILABLE_TEXT;
    container.appendChild(notice);
  };
  map.on('error', onError);
  map.once('load', () => {
    map.off('error', onError);
    container.querySelector('.map-notice')?.remove();
  });
}

/** What a screen may ask of its map view beyond the shared options. */
export interface MapViewOptions {
  /** Steepest tilt the camera may take, degrees; the renderer's default is 60. */
  maxPitch?: number;
}

async function createMap(
  containerId: string,
  centre: LngLat,
  options: MapViewOptions,
): Promise<MapView | undefined> {
  const renderer = await loadMapRenderer();
  const container = byId(containerId);
  if (!container) return undefined;
  prepareContainer(container);
  const bounds = configuredBounds();
  const map = new renderer.Map({
    container,
    style: mapStyleUrl(),
    center: initialMapCentre(centre, bounds),
    zoom: MAP_INITIAL_ZOOM,
    pitch: MAP_INITIAL_PITCH,
    bearing: MAP_INITIAL_BEARING,
    minZoom: configuredZoom(CONFIG.MAP_MIN_ZOOM, DEFAULT_MIN_ZOOM),
    maxZoom: configuredZoom(CONFIG.MAP_MAX_ZOOM, DEFAULT_MAX_ZOOM),
    ...(bounds ? { maxBounds: bounds } : {}),
    ...(options.maxPitch !== undefined ? { maxPitch: options.maxPitch } : {}),
    renderWorldCopies: false,
  });
  map.once('load', () => loadedMaps.add(map));
  reportStyleFailure(map, container);
  map.addControl(new renderer.NavigationControl({ visualizePitch: true }), 'top-right');
  return map;
}

const creating = new Map<string, Promise<MapView | undefined>>();

/**
 * The caller's map view for that container, created when it has none; the caller keeps what comes
 * back. A reused view gets a resize shortly after, because its container may have changed size while
 * its screen was hidden; the requested centre then does not move it.
 */
export async function ensureMap(
  containerId: string,
  centre: LngLat,
  existing: MapView | undefined,
  options: MapViewOptions = {},
): Promise<MapView | undefined> {
  if (existing) {
    after(MAP_REUSE_RESIZE_DELAY_MS, () => existing.resize());
    return existing;
  }
  // Two requests while the renderer is still loading must not create two views.
  let pending = creating.get(containerId);
  if (!pending) {
    pending = createMap(containerId, centre, options).finally(() => creating.delete(containerId));
    creating.set(containerId, pending);
  }
  return pending;
}
