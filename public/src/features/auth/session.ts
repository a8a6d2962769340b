/**
 * The rider's session: entering the app signed in or as a guest, the check of the backend session at
 * start-up, signing out and deleting the account. A rider counts as signed in only while the mode is
 * "registered" and the user is present; any other combination is a guest to every screen.
 */
import { byId } from '../../core/dom';
import { callHook, hasHook } from '../../core/hooks';
import { errorText, logSwallowedFailure } from '../../core/log';
import { currentScreenId, safeRouteScreen, setScreen } from '../../core/screens';
import { state } from '../../core/state';
import type { ScreenId, UserRecord } from '../../core/types';
import type { SessionMode } from '../../services/accounts/accounts-state';
import { applyProfileDefaults } from '../../services/accounts/profile-defaults';
import {
  adoptSignedInUser,
  forgetStoredSession,
  forgetStoredUser,
  hydrateCurrentUser,
  readBackendUser,
  storeSessionMode,
} from '../../services/accounts/session-store';
import { normalizeApiUser } from '../../services/backend/normalize-user';
import { OstivaApi } from '../../services/backend/ostiva-api';
import { resetConsentAndReports, wipeLocalStoreKeepingTheme } from '../../services/local-data';
import { renderVehicleCarousel } from '../home/carousel';
import { setAuthMode } from './auth-form';
import { writeMessageLine } from './message-line';
import { DEFAULT_REVIEW_RATING } from '../../services/reviews/review-store';

/** The visible screen; when none is, the remembered planning screen; else home. */
export const getCurrentScreenId: () => ScreenId = currentScreenId;

/** The remembered planning screen, or home when the last one was not a planning screen. */
export const getSafeRouteScreen: () => ScreenId = safeRouteScreen;

/** A fresh review form's rating, set again whenever a session ends. */

const DELETE_QUESTION = 'Vuoi eliminare definitivamente il tuo account Ostiva e tutti i dati associati?';
const DELETE_FINAL_QUESTION =
  'Conferma finale: profilo, percorsi, recensioni, preferenze e segnalazioni verranno cancellati e non potranno essere recuperati.';
const DELETE_DONE = 'Account Ostiva e dati associati eliminati definitivamente.';

/** Blocking confirmations and alerts, replaceable in tests. */
export interface SessionDialogs {
  confirm(message: string): boolean;
  alert(message: string): void;
}

export const browserDialogs: SessionDialogs = {
  confirm: (message) => window.confirm(message),
  alert: (message) => window.alert(message),
};

function setFieldValue(id: string, value: string): void {
  const input = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (input) input.value = value;
}

/** Forgets the session in memory, and what the last rider left in the forms. */
export function clearSessionRuntimeState(): void {
  state.sessionMode = undefined;
  state.currentUser = undefined;
  state.currentUserEmail = undefined;
  state.userProfile = undefined;
  state.reviewRating = DEFAULT_REVIEW_RATING;
  state.reviewTags = [];
  setFieldValue('profileName', '');
  setFieldValue('profileGender', 'fluid');
  // The next rider on this device must not find the previous password typed in the sign-in form.
  setFieldValue('authPassword', '');
}

/** The learned preferences may change the carousel's suggested tags once they arrive. */
function refreshLearningThenCarousel(): void {
  if (!hasHook('refreshBackendLearning')) return;
  void callHook('refreshBackendLearning')?.then(() => renderVehicleCarousel());
}

/** Enters the app signed in (a user, mode "registered") or as a guest (no user), then shows planning. */
export function enterAppAs(user: UserRecord | undefined, mode: SessionMode): void {
  if (user) {
    adoptSignedInUser(user, mode);
    hydrateCurrentUser();
    applyProfileDefaults();
    refreshLearningThenCarousel();
  } else {
    state.sessionMode = mode;
    storeSessionMode(mode);
    forgetStoredUser();
    OstivaApi.clearSession();
    state.currentUser = undefined;
    state.currentUserEmail = undefined;
    state.userProfile = undefined;
  }
  renderVehicleCarousel();
  setScreen(getSafeRouteScreen());
}

function showSignIn(): void {
  setAuthMode('login');
  setScreen('authScreen');
}

/** Signs out on this device only: the stored sign-in, the session in memory, back to sign-in. */
function signOutLocally(): void {
  forgetStoredSession();
  clearSessionRuntimeState();
  showSignIn();
}

/**
 * Asks the backend whether the request still belongs to a session. An unreachable backend changes
 * nothing, so a rider signed in from the cache stays signed in offline; an answer without a user
 * signs out a cached user only.
 */
export async function restoreBackendSession(): Promise<boolean> {
  let answer;
  try {
    answer = await OstivaApi.me();
  } catch (error) {
    logSwallowedFailure('Sessione backend non ripristinata:', error);
    return false;
  }
  const user = normalizeApiUser(answer.user);
  if (!user) {
    if (readBackendUser()) signOutLocally();
    return false;
  }
  enterAppAs(user, 'registered');
  return true;
}

/** "Esci": the backend is told first, but an unreachable one never keeps the rider signed in. */
export async function logoutUser(): Promise<void> {
  try {
    await OstivaApi.logout();
  } catch (error) {
    logSwallowedFailure('Logout backend non disponibile:', error);
  }
  signOutLocally();
}

function deleteMessage(text: string): void {
  writeMessageLine('deleteAccountMessage', text);
}

/** After the backend has deleted the account: a device as freshly installed, keeping only the theme. */
function forgetEverythingButTheme(dialogs: SessionDialogs): void {
  wipeLocalStoreKeepingTheme();
  clearSessionRuntimeState();
  resetConsentAndReports();
  state.routes = [];
  dialogs.alert(DELETE_DONE);
  showSignIn();
}

export async function deleteCurrentAccount(dialogs: SessionDialogs = browserDialogs): Promise<void> {
  if (state.sessionMode !== 'registered' || !state.currentUser) {
    deleteMessage('Accedi al tuo account prima di richiederne la cancellazione.');
    return;
  }
  if (!dialogs.confirm(DELETE_QUESTION)) return;
  if (!dialogs.confirm(DELETE_FINAL_QUESTION)) return;
  const button = byId<HTMLButtonElement>('deleteAccountButton');
  if (button) button.disabled = true;
  deleteMessage('Cancellazione in corso…');
  let deleted = false;
  try {
    await OstivaApi.deleteAccount();
    deleted = true;
  } catch (error) {
    deleteMessage(errorText(error) || 'Cancellazione non riuscita. Riprova.');
  }
  if (button) button.disabled = false;
  if (!deleted) return;
  // The card shows again only to the next rider who signs in on this device: it must start empty.
  deleteMessage('');
  forgetEverythingButTheme(dialogs);
}
