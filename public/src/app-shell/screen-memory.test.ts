// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { SCREEN_IDS, safeRouteScreen, setScreen } from '../core/screens';
import { state } from '../core/state';
import type { ScreenId } from '../core/types';
import { openSettingsPanel, routesEntryScreen } from './settings-entry';

/**
 * Builds bare sections from SCREEN_IDS, so a new screen id gets its element without a change here.
 * authScreen starts active because openSettingsPanel reads the current screen, and a walk may
 * begin with any step.
 */
function buildPage(): void {
  document.body.innerHTML =
    SCREEN_IDS.map(
      (id) => `<section id="${id}" class="screen${id === 'authScreen' ? ' active' : ''}"></section>`,
    ).join('') +
    `<nav id="globalBottomNav"><button id="bottomNavRoutes"></button><button id="bottomNavProfile"></button>` +
    `<button id="bottomNavSettings"></button></nav>`;
}

/** Plays a walk: a screen id goes through setScreen, "settings" through the bar, "routes" through "Percorsi". */
function walk(steps: Array<ScreenId | 'settings' | 'routes'>): ScreenId {
  // Order matters: "settings" looks at the screen the previous step left active, and "routes"
  // reads the memory that the earlier steps wrote.
  for (const step of steps) {
    if (step === 'settings') openSettingsPanel();
    else if (step === 'routes') setScreen(routesEntryScreen());
    else setScreen(step);
  }
  return document.querySelector('.screen.active')!.id as ScreenId;
}

// The page and the remembered screen both outlive a test, so both are put back before the next
// one.
beforeEach(() => {
  buildPage();
  state.lastRouteScreen = 'introScreen';
});

describe('where "Percorsi" leads back to', () => {
  // Each row holds a name, a walk and the screen it must end on. In "settings twice in a row" the
  // second opening finds settingsScreen active and leaves the memory alone; otherwise prefsScreen
  // would be overwritten. In the loading row loadingScreen is what gets remembered, so the way
  // back is introScreen and not the earlier prefsScreen.
  it.each<[string, Array<ScreenId | 'settings' | 'routes'>, ScreenId]>([
    [
      'results, settings, Percorsi',
      ['introScreen', 'prefsScreen', 'resultsScreen', 'settings', 'routes'],
      'resultsScreen',
    ],
    [
      'preferences, profile, settings, Percorsi',
      ['introScreen', 'prefsScreen', 'profileScreen', 'settings', 'routes'],
      'prefsScreen',
    ],
    ['settings twice in a row', ['prefsScreen', 'settings', 'settings', 'routes'], 'prefsScreen'],
    [
      'loading counts as a route screen but is never returned to',
      ['prefsScreen', 'loadingScreen', 'settings', 'routes'],
      'introScreen',
    ],
    [
      'after the feedback screen',
      ['resultsScreen', 'navigationScreen', 'feedbackScreen', 'routes'],
      'introScreen',
    ],
  ])('%s', (_name, steps, expected) => {
    expect(walk(steps)).toBe(expected);
  });

  it('records feedbackScreen itself, while the safe screen falls back to home', () => {
    walk(['resultsScreen', 'navigationScreen', 'feedbackScreen']);
    // The raw value is kept in the state and replaced at reading time. Code that wants a screen to
    // return to must therefore go through safeRouteScreen and not read lastRouteScreen directly.
    expect(state.lastRouteScreen).toBe('feedbackScreen');
    expect(safeRouteScreen()).toBe('introScreen');
  });

  it.each<ScreenId>(['navigationScreen', 'authScreen'])('showing %s leaves the memory alone', (screen) => {
    walk(['prefsScreen', screen]);
    expect(state.lastRouteScreen).toBe('prefsScreen');
  });

  it('opening settings from the profile keeps the last route screen', () => {
    walk(['resultsScreen', 'profileScreen']);
    expect(state.lastRouteScreen).toBe('resultsScreen');
    // This walk continues on the same page, so settings opens with profileScreen active and takes
    // the branch that stores safeRouteScreen().
    walk(['settings']);
    expect(state.lastRouteScreen).toBe('resultsScreen');
  });
});

describe('the bottom bar follows the screen', () => {
  // The columns are the screen, whether the bar is shown, and the marked item. A hidden bar still
  // has "Percorsi" marked, so the item is already right when the bar comes back.
  it.each<[ScreenId, boolean, string]>([
    ['introScreen', true, 'bottomNavRoutes'],
    ['prefsScreen', true, 'bottomNavRoutes'],
    ['resultsScreen', true, 'bottomNavRoutes'],
    ['settingsScreen', true, 'bottomNavSettings'],
    ['profileScreen', true, 'bottomNavProfile'],
    ['loadingScreen', false, 'bottomNavRoutes'],
    ['navigationScreen', false, 'bottomNavRoutes'],
    ['feedbackScreen', false, 'bottomNavRoutes'],
    ['authScreen', false, 'bottomNavRoutes'],
  ])('%s: shown %s, active item %s', (screen, shown, activeItem) => {
    setScreen(screen);
    const bar = document.getElementById('globalBottomNav')!;
    expect(bar.classList.contains('is-hidden')).toBe(!shown);
    // The buttons made by buildPage have no bottom-nav-item class, so it is the second half of the
    // selector that finds them here.
    expect(document.querySelector('.bottom-nav-item.active, #globalBottomNav .active')?.id).toBe(activeItem);
    expect(document.querySelectorAll('.screen.active')).toHaveLength(1);
  });
});
