/** Binds the main controls of the home, preferences, results, navigation and feedback screens and of the bar. */
import { byId } from '../core/dom';
import { currentScreenId, setScreen } from '../core/screens';
import { bindRadioGroupKeys } from '../core/radio-group';
import { applyTheme, THEME_CHOICE_SELECTOR } from '../core/theme';
import { moveVehicle, syncSelectedVehicleFromCarousel } from '../features/home/carousel';
import { renderPreferences } from '../features/route-parameters/preferences';
import { bindCarouselGestures } from './carousel-gestures';
import { runGenerationFlow, showPositionMessage } from './generation-flow';
import { bindNavigationControls } from './navigation-controls';
import { restartRide } from './restart';
import { openSettingsPanel, routesEntryScreen } from './settings-entry';

/**
 * An id that is absent from the page binds nothing and raises nothing, so the controls bound after
 * it still get their listeners.
 */
function onClick(id: string, action: () => void): void {
  byId(id)?.addEventListener('click', action);
}

/** Arrow keys move the carousel, but only while the home screen shows. */
function onHomeArrowKeys(event: KeyboardEvent): void {
  if (currentScreenId() !== 'introScreen') return;
  if (event.key === 'ArrowRight') moveVehicle(1);
  else if (event.key === 'ArrowLeft') moveVehicle(-1);
}

function bindThemeChoices(): void {
  const choices = [...document.querySelectorAll<HTMLElement>(THEME_CHOICE_SELECTOR)];
  for (const control of choices) {
    control.addEventListener('click', () => applyTheme(control.dataset.themeChoice));
  }
  // The group is looked up from the first choice alone, so arrow keys work just for choices inside
  // that one group. With no choices, or no enclosing group, no keys are bound.
  const group = choices[0]?.closest<HTMLElement>('[role="radiogroup"]');
  if (group) bindRadioGroupKeys(group, THEME_CHOICE_SELECTOR, (next) => applyTheme(next.dataset.themeChoice));
}

/**
 * Meant to run once per page. The click handlers are new closures on each call, so a second call
 * would make one press of an arrow button move the carousel two steps.
 */
export function bindEvents(): void {
  onClick('prevVehicle', () => moveVehicle(-1));
  onClick('nextVehicle', () => moveVehicle(1));
  bindCarouselGestures();
  document.addEventListener('keydown', onHomeArrowKeys);
  onClick('continueToPrefs', () => {
    // Without a vehicle from the carousel the rider stays on the home screen. The preferences are
    // rendered before the switch, so the screen opens already filled in for that choice.
    if (!syncSelectedVehicleFromCarousel()) return;
    renderPreferences();
    setScreen('prefsScreen');
  });
  onClick('bottomNavSettings', openSettingsPanel);
  // The target is worked out at each click, not when the listener is bound.
  onClick('bottomNavRoutes', () => setScreen(routesEntryScreen()));
  bindThemeChoices();
  onClick('backToVehicles', () => setScreen('introScreen'));
  onClick('generateRoutes', () => void runGenerationFlow());
  onClick('backToPrefs', () => setScreen('prefsScreen'));
  onClick('locateBtn', showPositionMessage);
  bindNavigationControls();
  onClick('restartApp', restartRide);
}
