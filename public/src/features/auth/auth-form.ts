/**
 * The sign-in screen's form in its two modes, sign-in and registration, and the way onto the screen
 * that remembers which planning screen to return to.
 */
import { byId } from '../../core/dom';
import { currentScreenId, setScreen, SIDE_SCREENS } from '../../core/screens';
import { state } from '../../core/state';
import type { ScreenId } from '../../core/types';
import type { AuthMode } from '../../services/accounts/accounts-state';
import { setForgotPasswordOpen } from './account-security';
import { writeMessageLine } from './message-line';

export function authMessage(text: string, success = false): void {
  writeMessageLine('authMessage', text, success);
}

function markTab(id: string, active: boolean): void {
  const tab = byId(id);
  if (!tab) return;
  tab.classList.toggle('active', active);
  tab.setAttribute('aria-pressed', active ? 'true' : 'false');
}

export function setAuthMode(mode: unknown): void {
  const register = mode === 'register';
  state.authMode = register ? 'register' : 'login';
  markTab('showRegister', register);
  markTab('showLogin', !register);
  const nameWrap = byId('authNameWrap');
  if (nameWrap) nameWrap.hidden = !register;
  const forgot = byId('showForgotPassword');
  if (forgot) forgot.hidden = register;
  if (register) setForgotPasswordOpen(false);
  // Password managers offer a saved password for sign-in and a new one for registration.
  byId('authPassword')?.setAttribute('autocomplete', register ? 'new-password' : 'current-password');
  const submit = byId('submitAuth');
  if (submit) submit.textContent = register ? 'Crea account' : 'Accedi';
  authMessage('');
}

/** Shows the sign-in screen in that mode; a planning screen it is opened from is remembered. */
export function openAuthScreen(mode: AuthMode = 'login', from?: ScreenId): void {
  const opener = from ?? currentScreenId();
  if (!SIDE_SCREENS.has(opener)) state.lastRouteScreen = opener;
  setAuthMode(mode);
  setScreen('authScreen');
}
