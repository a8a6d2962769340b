/** Opening settings from the bar remembers where "Percorsi" should lead back to. */
import { callHook } from '../core/hooks';
import { currentScreenId, safeRouteScreen, setScreen } from '../core/screens';
import { state } from '../core/state';
import { updateThemeButtons } from '../core/theme';
import type { ScreenId } from '../core/types';

export function openSettingsPanel(): void {
  const current = currentScreenId();
  if (current === 'profileScreen') {
    state.lastRouteScreen = safeRouteScreen();
    console.debug('openSettingsPanel: opened from profile, set lastRouteScreen ->', state.lastRouteScreen);
  } else if (current !== 'settingsScreen' && current !== 'navigationScreen') {
    state.lastRouteScreen = current;
    console.debug('openSettingsPanel: set lastRouteScreen ->', state.lastRouteScreen);
  }
  updateThemeButtons();
  setScreen('settingsScreen');
}

/** The screen behind the "Percorsi" item: the accounts' safe screen when present, else the same rule. */
export function routesEntryScreen(): ScreenId {
  return callHook('getSafeRouteScreen') ?? safeRouteScreen();
}
