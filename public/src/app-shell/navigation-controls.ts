/** Binds the navigation screen's controls; what each does belongs to live navigation. */
import { byId } from '../core/dom';
import { callHook, hasHook } from '../core/hooks';
import { recenterNav, showRouteOverview, toggleTilt } from '../features/live-navigation/navigation-camera';
import { speakCurrentStep, syncVoiceButton, toggleVoice } from '../features/live-navigation/voice';
import { finishRoute } from './finish-ride';
import { bindNavigationSheetGestures } from './navigation-sheet-gestures';

const REPORT_BUTTONS = ['openReportPanel', 'sheetReportButton'];

function onClick(id: string, action: () => void): void {
  byId(id)?.addEventListener('click', action);
}

/** The report buttons open the reports' panel; without the reports in the build they stay hidden. */
function bindReportButtons(): void {
  const present = hasHook('openReportPanel');
  for (const id of REPORT_BUTTONS) {
    const button = byId(id);
    if (!button) continue;
    button.hidden = !present;
    button.addEventListener('click', () => callHook('openReportPanel'));
  }
}

export function bindNavigationControls(): void {
  onClick('recenterNav', recenterNav);
  onClick('showFullRoute', showRouteOverview);
  onClick('toggleVoice', toggleVoice);
  onClick('toggleTilt', toggleTilt);
  onClick('speakCurrentStep', speakCurrentStep);
  onClick('finishRoute', finishRoute);
  bindNavigationSheetGestures();
  bindReportButtons();
  syncVoiceButton();
}
