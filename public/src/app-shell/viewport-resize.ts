/**
 * Viewport resizes (rotation, the on-screen keyboard, a resized window) refit the results map on
 * the selected route, without animation, once the layout has settled.
 */
import { currentScreenId } from '../core/screens';
import { state } from '../core/state';
import { after } from '../core/time';
import { fitActiveRoute } from '../features/route-results/results-camera';

export const RESIZE_REFIT_DELAY_MS = 120;

function refitResultsMap(): void {
  if (currentScreenId() !== 'resultsScreen' || !state.resultMap) return;
  after(RESIZE_REFIT_DELAY_MS, () => fitActiveRoute(state.resultMap, { instant: true }));
}

export function registerViewportResize(): void {
  window.addEventListener('resize', refitResultsMap);
}
