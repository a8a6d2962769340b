/**
 * Start-up, in one synchronous pass: theme, the subsystems present in this build, the first screen.
 * Subsystems that a build leaves out have no hook registered and their step is skipped.
 */
import { callHook } from '../core/hooks';
import { setScreen } from '../core/screens';
import { state } from '../core/state';
import { applyTheme } from '../core/theme';
import type { ScreenId } from '../core/types';
import { renderVehicleCarousel } from '../features/home/carousel';
import { initPrivacyLegal } from '../services/privacy-settings';
import { cleanUpOfflineCaches } from './cache-cleanup';
import { bindEvents } from './events';
import { registerViewportResize } from './viewport-resize';
import { registerSubsystems } from './wiring';

/** The accounts' choice of first screen; home when accounts are absent or fail to start. */
function firstScreen(): ScreenId {
  return callHook('initAuthProfile') ?? 'introScreen';
}

export function startApp(): void {
  registerSubsystems();
  registerViewportResize();
  applyTheme(state.theme);
  initPrivacyLegal();
  void callHook('initAdMob');
  callHook('initReportSystem');
  callHook('initReviewLearning');
  const first = firstScreen();
  renderVehicleCarousel();
  bindEvents();
  setScreen(first);
  // Styles hold transitions back until the first screen is in place, so nothing animates at load.
  document.documentElement.dataset.ready = 'true';
  performance.mark('ostiva:first-screen');
  cleanUpOfflineCaches();
}
