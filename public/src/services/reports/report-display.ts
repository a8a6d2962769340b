/**
 * Showing the list of reports wherever it appears: the report layer of both maps and the nearby
 * list of the navigation screen, which lives above this layer and is reached through its hook.
 */
import { callHook, HOOK_FAILURE_PREFIX } from '../../core/hooks';
import { logSwallowedFailure } from '../../core/log';
import { state } from '../../core/state';
import type { MapView } from '../../core/types';
import { drawReportLayer } from '../map/report-layer';

/** Creates or updates the report layer on that map; without a map, nothing happens. */
export function renderReportMarkers(map: MapView | undefined): void {
  if (!map) return;
  drawReportLayer(map, () => state.reports);
}

/** After every change of the list: both maps' layers, and the nearby list drawn whatever its skip rule. */
export function showReportChanges(): void {
  for (const map of [state.navMap, state.resultMap]) {
    // A map that fails to draw must not keep the list, or the other map, from showing the change.
    try {
      renderReportMarkers(map);
    } catch (error) {
      logSwallowedFailure(HOOK_FAILURE_PREFIX.renderReportMarkers, error);
    }
  }
  callHook('renderNearbyReports', true);
}
