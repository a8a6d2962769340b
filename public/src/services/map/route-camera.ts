/**
 * Framing a route: a flat, north-up camera fitted to the route's bounding box. Every fit runs at the
 * next display frame, after the container has its final size, and reads the route at that moment.
 */
import type { Map as MapView, PaddingOptions } from 'maplibre-gl';
import { nextFrame } from '../../core/time';
import type { LngLat, Route } from '../../core/types';
import { whenMapLoaded } from './map-views';

export const FIT_ANIMATION_MS = 760;
export const FIT_MAX_ZOOM = 15.7;
export const FIT_SIDE_PADDING = 42;
export const DEFAULT_FIT_PADDING: PaddingOptions = Object.freeze({
  top: FIT_SIDE_PADDING,
  bottom: FIT_SIDE_PADDING,
  left: FIT_SIDE_PADDING,
  right: FIT_SIDE_PADDING,
});

export interface RouteFitOptions {
  instant?: boolean;
}

/** [[west, south], [east, north]] around every coordinate, or absent for an empty line. */
export function coordinatesBounds(coordinates: readonly LngLat[]): [LngLat, LngLat] | undefined {
  if (coordinates.length === 0) return undefined;
  let [west, south] = coordinates[0];
  let [east, north] = coordinates[0];
  for (const [lng, lat] of coordinates) {
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return [
    [west, south],
    [east, north],
  ];
}

/**
 * Fits the camera on the route that `selectRoute` names when the frame comes. Completes once the
 * camera has settled (true), or at once with false when there is nothing to frame.
 */
export function fitRouteOnMap(
  map: MapView | undefined,
  selectRoute: () => Route | undefined,
  padding: () => PaddingOptions,
  options: RouteFitOptions = {},
): Promise<boolean> {
  if (!map || !selectRoute()?.coordinates?.length) return Promise.resolve(false);
  return new Promise((resolve) => {
    whenMapLoaded(map, () =>
      nextFrame(() => {
        const bounds = coordinatesBounds(selectRoute()?.coordinates ?? []);
        if (!bounds) {
          resolve(false);
          return;
        }
        map.resize();
        map.jumpTo({ pitch: 0, bearing: 0 });
        const fit = { padding: padding(), maxZoom: FIT_MAX_ZOOM };
        // A padding larger than the map leaves no camera to fit, and the renderer then does nothing.
        if (!map.cameraForBounds(bounds, fit)) {
          resolve(false);
          return;
        }
        map.once('moveend', () => resolve(true));
        map.fitBounds(bounds, { ...fit, duration: options.instant ? 0 : FIT_ANIMATION_MS, essential: true });
      }),
    );
  });
}
