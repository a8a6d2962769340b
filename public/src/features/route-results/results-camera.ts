/**
 * The results map camera: the selected route framed between the floating header and the sheet.
 * Each completed fit leaves a performance mark, so the time from the results to a framed route can
 * be measured on a real device.
 */
import type { Map as MapView, PaddingOptions } from 'maplibre-gl';
import { byId } from '../../core/dom';
import { state } from '../../core/state';
import type { Route } from '../../core/types';
import { FIT_SIDE_PADDING, fitRouteOnMap, type RouteFitOptions } from '../../services/map/route-camera';

export const RESULTS_SHOWN_MARK = 'ostiva:results-shown';
export const ROUTE_FRAMED_MARK = 'ostiva:route-framed';

const SHEET_SHARE_OF_WINDOW = 0.56;
const FALLBACK_SHEET_HEIGHT = 300;
const FALLBACK_HEADER_HEIGHT = 60;

export function resultMapPadding(): PaddingOptions {
  const sheet = byId('resultsSheet');
  const header = byId('resultsHeader');
  const sheetHeight = sheet
    ? Math.min(window.innerHeight * SHEET_SHARE_OF_WINDOW, sheet.getBoundingClientRect().height)
    : FALLBACK_SHEET_HEIGHT;
  const headerHeight = header ? header.getBoundingClientRect().height : FALLBACK_HEADER_HEIGHT;
  return {
    top: Math.round(headerHeight + FIT_SIDE_PADDING),
    bottom: Math.round(sheetHeight + FIT_SIDE_PADDING),
    left: FIT_SIDE_PADDING,
    right: FIT_SIDE_PADDING,
  };
}

function selectedRoute(): Route | undefined {
  return state.routes[state.activeRouteIndex];
}

/** Frames the route selected when the next frame comes, flat and north up. */
export function fitActiveRoute(map: MapView | undefined, options: RouteFitOptions = {}): void {
  const instant = Boolean(options.instant);
  void fitRouteOnMap(map, selectedRoute, resultMapPadding, { instant }).then((framed) => {
    if (framed)
      performance.mark(ROUTE_FRAMED_MARK, { detail: { instant, routeIndex: state.activeRouteIndex } });
  });
}
