/**
 * Start-up of the accounts: the cached sign-in, the background check of the backend session, the
 * controls of the sign-in and profile screens, and the choice of the first screen.
 */
import { byId } from '../../core/dom';
import { state } from '../../core/state';
import type { ScreenId } from '../../core/types';
import { applyProfileDefaults } from '../../services/accounts/profile-defaults';
import { hydrateCurrentUser } from '../../services/accounts/session-store';
import { openProfileScreen, openRegistrationFromProfile, saveProfile } from '../profile/profile-screen';
import { setAuthMode } from './auth-form';
import { deleteCurrentAccount, enterAppAs, logoutUser, restoreBackendSession } from './session';
import { handleAuthSubmit } from './sign-in';

function onClick(id: string, action: () => unknown): void {
  byId(id)?.addEventListener('click', () => void action());
}

function bindAccountControls(): void {
  onClick('showLogin', () => setAuthMode('login'));
  onClick('showRegister', () => setAuthMode('register'));
  byId('authForm')?.addEventListener('submit', (event) => void handleAuthSubmit(event));
  onClick('continueAsGuest', () => enterAppAs(undefined, 'guest'));
  onClick('bottomNavProfile', openProfileScreen);
  onClick('profileGoRegister', openRegistrationFromProfile);
  onClick('saveProfile', saveProfile);
  onClick('logoutUser', logoutUser);
  onClick('deleteAccountButton', () => deleteCurrentAccount());
}

/**
 * The first screen: planning for a cached sign-in that matches the stored e-mail, or for a guest;
 * the sign-in screen for everyone else. The backend check runs on and may still change it.
 */
export function initAuthProfile(): ScreenId {
  const user = hydrateCurrentUser();
  const first: ScreenId = user || state.sessionMode === 'guest' ? 'introScreen' : 'authScreen';
  if (user) applyProfileDefaults();
  void restoreBackendSession();
  setAuthMode('login');
  bindAccountControls();
  return first;
}
