/**
 * The screen manager: exactly one active screen, the memory of the route-flow screen that the
 * "Percorsi" item returns to, and the bottom bar that follows the active screen.
 */
import { findVehicle, vehicles, type Vehicle } from './catalogs';
import { byId } from './dom';
import { callHook } from './hooks';
import { state } from './state';
import type { ScreenId } from './types';

export const SCREEN_IDS: readonly ScreenId[] = Object.freeze([
  'authScreen',
  'introScreen',
  'profileScreen',
  'settingsScreen',
  'prefsScreen',
  'loadingScreen',
  'resultsScreen',
  'navigationScreen',
  'feedbackScreen',
]);

export const ROUTE_FLOW_SCREENS: ReadonlySet<ScreenId> = new Set([
  'introScreen',
  'prefsScreen',
  'resultsScreen',
]);
export const SIDE_SCREENS: ReadonlySet<ScreenId> = new Set([
  'settingsScreen',
  'profileScreen',
  'navigationScreen',
  'authScreen',
]);
const SCREENS_WITHOUT_BAR: ReadonlySet<ScreenId> = new Set([
  'authScreen',
  'navigationScreen',
  'loadingScreen',
  'feedbackScreen',
]);

export function isScreenId(value: unknown): value is ScreenId {
  return typeof value === 'string' && (SCREEN_IDS as readonly string[]).includes(value);
}

/** The identifier of the active screen, else the remembered route screen, else home. */
export function currentScreenId(): ScreenId {
  const active = document.querySelector<HTMLElement>('.screen.active');
  if (active && isScreenId(active.id)) return active.id;
  return state.lastRouteScreen || 'introScreen';
}

function rememberRouteScreen(screenId: ScreenId, via: string): void {
  if (state.lastRouteScreen === screenId) return;
  state.lastRouteScreen = screenId;
  console.debug('setScreen: lastRouteScreen ->', screenId, via);
}

export function setScreen(screenId: ScreenId): void {
  const current = currentScreenId();
  if (!SIDE_SCREENS.has(screenId)) {
    rememberRouteScreen(screenId, 'via setScreen(screenId)');
  } else if ((screenId === 'settingsScreen' || screenId === 'profileScreen') && !SIDE_SCREENS.has(current)) {
    rememberRouteScreen(current, 'via setScreen(preserve current)');
  }
  for (const screen of document.querySelectorAll<HTMLElement>('.screen')) {
    const active = screen.id === screenId;
    screen.classList.toggle('active', active);
    screen.setAttribute('aria-hidden', active ? 'false' : 'true');
    screen.inert = !active;
  }
  updateGlobalBottomNav(screenId);
  // Not waited for: the next screen change simply sends the next identifier.
  void callHook('syncAdMobForScreen', screenId);
}

export function updateGlobalBottomNav(screenId: ScreenId): void {
  const bar = byId('globalBottomNav');
  if (!bar) return;
  const hidden = SCREENS_WITHOUT_BAR.has(screenId);
  bar.classList.toggle('is-hidden', hidden);
  bar.setAttribute('aria-hidden', hidden ? 'true' : 'false');
  bar.inert = hidden;
  document.body.classList.toggle('has-bottom-nav', !hidden);
  const activeItem =
    screenId === 'settingsScreen'
      ? 'bottomNavSettings'
      : screenId === 'profileScreen'
        ? 'bottomNavProfile'
        : 'bottomNavRoutes';
  for (const id of ['bottomNavRoutes', 'bottomNavProfile', 'bottomNavSettings']) {
    const item = byId(id);
    if (!item) continue;
    const active = id === activeItem;
    item.classList.toggle('active', active);
    if (active) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
}

/** The last route-flow screen the rider saw, or home. */
export function safeRouteScreen(): ScreenId {
  return ROUTE_FLOW_SCREENS.has(state.lastRouteScreen) ? state.lastRouteScreen : 'introScreen';
}

/** The selected catalog vehicle, or absent when the selection matches none. */
export function getVehicle(): Vehicle | undefined {
  return findVehicle(state.selectedVehicleId);
}

export function circularIndex(index: number, length: number = vehicles.length): number {
  return ((index % length) + length) % length;
}
