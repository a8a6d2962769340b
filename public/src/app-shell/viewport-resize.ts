/**
 * Viewport resizes (rotation, the on-screen keyboard, a resized window) refit the results map on
 * the selected route, without animation, once the layout has settled.
 */
import { currentScreenId } from '../core/screens';
import { state } from '../core/state';
import { fitActiveRoute } from '../features/route-results/results-camera';

export const RESIZE_REFIT_DELAY_MS = 120;

function refitResultsMap(): void {
  if (currentScreenId() !== 'resultsScreen' || !state.resultMap) return;
  setTimeout(() => fitActiveRoute(state.resultMap, { instant: true }), RESIZE_REFIT_DELAY_MS);
}

export function registerViewportResize(): void {
  window.addEventListener('resize', refitResultsMap);
}
