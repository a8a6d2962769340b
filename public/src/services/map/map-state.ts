/** The map views' fields of the state record: each view is created at first use and kept for the run. */
import type { MapMarker, MapView } from '../../core/types';

export interface MapViewsState {
  /** Map view of the results screen. */
  resultMap?: MapView;
  /** Map view of the navigation screen. */
  navMap?: MapView;
  /** Start marker on the results map. */
  resultMarker?: MapMarker;
}

export function initialMapViewsState(): MapViewsState {
  return { resultMap: undefined, navMap: undefined, resultMarker: undefined };
}
