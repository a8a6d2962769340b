/**
 * The profile screen: the guest card, or the editor of the signed-in rider's defaults (name, usual
 * vehicle, duration, difficulty, navigation character) with the password and deletion cards. Saving
 * sends the defaults to the backend and applies the answer to planning at once.
 */
import { difficulties, durations, FALLBACK_VEHICLE_ID, vehicles } from '../../core/catalogs';
import { byId, create } from '../../core/dom';
import { PROFILE_DEFAULTS, type ProfileGender } from '../../core/facts';
import { callHook } from '../../core/hooks';
import { errorText, logSwallowedFailure } from '../../core/log';
import { ROUTE_FLOW_SCREENS, setScreen } from '../../core/screens';
import { state } from '../../core/state';
import type { UserProfile } from '../../core/types';
import {
  applyProfileDefaults,
  defaultProfile,
  normalizeProfileGender,
  PROFILE_GENDERS,
} from '../../services/accounts/profile-defaults';
import { adoptSignedInUser, hydrateCurrentUser, isSignedIn } from '../../services/accounts/session-store';
import { emailLocalPart, normalizeApiUser } from '../../services/backend/normalize-user';
import { OstivaApi } from '../../services/backend/ostiva-api';
import type { ProfileUpdateRequest } from '../../services/backend/types';
import { openAuthScreen } from '../auth/auth-form';
import { writeMessageLine } from '../auth/message-line';
import { getCurrentScreenId, getSafeRouteScreen } from '../auth/session';
import { renderVehicleCarousel } from '../home/carousel';
import { formatDurationLabel, renderPreferences } from '../route-parameters/preferences';

export const GENDER_LABELS: Readonly<Record<ProfileGender, string>> = Object.freeze({
  fluid: 'Gender fluid / non binario',
  female: 'Femminile',
  male: 'Maschile',
});

const GUEST_SUBTITLE = 'Anteprima delle attività personali: registrati per salvarle davvero sul tuo profilo.';
const SIGNED_IN_SUBTITLE =
  'Salva mezzo, durata e difficoltà preferite per velocizzare la generazione dei percorsi.';

/** Controls of the editor that a guest may still use: signing out, and the deletion card's button. */
const ENABLED_FOR_GUESTS: ReadonlySet<string> = new Set(['logoutUser', 'deleteAccountButton']);

function select(id: string): HTMLSelectElement | null {
  return byId<HTMLSelectElement>(id);
}

function fillChoices(id: string, choices: ReadonlyArray<{ value: string; label: string }>): void {
  const element = select(id);
  if (!element) return;
  element.replaceChildren();
  for (const choice of choices) {
    const option = create('option', undefined, element);
    option.value = choice.value;
    option.textContent = choice.label;
  }
}

export function populateProfileVehicleOptions(): void {
  fillChoices(
    'profileDefaultVehicle',
    vehicles.map((vehicle) => ({ value: vehicle.id, label: `${vehicle.icon} ${vehicle.label}` })),
  );
}

/** The fixed choices come from the catalogs, so they never drift from planning and the backend. */
function populateFixedChoices(): void {
  if (select('profileDefaultDuration')?.options.length) return;
  fillChoices(
    'profileDefaultDuration',
    durations.map((minutes) => ({ value: String(minutes), label: formatDurationLabel(minutes) })),
  );
  fillChoices(
    'profileDefaultDifficulty',
    difficulties.map((difficulty) => ({ value: difficulty.id, label: difficulty.label })),
  );
  fillChoices(
    'profileGender',
    PROFILE_GENDERS.map((gender) => ({ value: gender, label: GENDER_LABELS[gender] })),
  );
}

/** Selects the choice with that value; a value none of them has leaves the choice without selection. */
function choose(id: string, value: string): void {
  const element = select(id);
  if (!element) return;
  element.value = value;
  if (element.value !== value) element.selectedIndex = -1;
}

export function showProfileSaveMessage(text: string, success = true): void {
  writeMessageLine('profileSaveMessage', text, success);
}

function setEditorEnabled(enabled: boolean): void {
  const editor = byId('profileEditor');
  if (!editor) return;
  editor.classList.toggle('disabled-profile', !enabled);
  for (const control of editor.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLButtonElement>(
    'input, select, button',
  )) {
    if (!ENABLED_FOR_GUESTS.has(control.id)) control.disabled = !enabled;
  }
}

function fillEditor(profile: UserProfile): void {
  const name = byId<HTMLInputElement>('profileName');
  if (name) name.value = profile.name || '';
  choose('profileDefaultVehicle', profile.defaultVehicle || state.selectedVehicleId || FALLBACK_VEHICLE_ID);
  const minutes = profile.defaultDuration || state.duration || PROFILE_DEFAULTS.defaultDuration;
  choose('profileDefaultDuration', String(minutes));
  choose(
    'profileDefaultDifficulty',
    String(profile.defaultDifficulty || state.difficulty || PROFILE_DEFAULTS.defaultDifficulty),
  );
  choose('profileGender', normalizeProfileGender(profile.gender));
}

export function renderProfileScreen(): void {
  hydrateCurrentUser();
  populateProfileVehicleOptions();
  populateFixedChoices();
  const signedIn = isSignedIn();
  const guestCard = byId('guestProfileNotice');
  if (guestCard) {
    guestCard.hidden = signedIn;
    guestCard.classList.toggle('guest-activity-teaser', !signedIn);
  }
  setEditorEnabled(signedIn);
  for (const id of ['accountPasswordCard', 'accountDeletionCard']) {
    const card = byId(id);
    if (card) card.hidden = !signedIn;
  }
  const subtitle = byId('profileSubtitle');
  if (subtitle) subtitle.textContent = signedIn ? SIGNED_IN_SUBTITLE : GUEST_SUBTITLE;
  fillEditor(state.currentUser?.profile ?? defaultProfile(''));
  showProfileSaveMessage('');
  callHook('renderProfileActivityStats');
}

/** The editor's values as the backend takes them; an empty name becomes the e-mail's local part. */
export function profileUpdateFromEditor(email: string): ProfileUpdateRequest {
  const name = (byId<HTMLInputElement>('profileName')?.value ?? '').trim();
  const duration = select('profileDefaultDuration')?.value;
  return {
    name: name || emailLocalPart(email),
    defaultVehicle: select('profileDefaultVehicle')?.value || PROFILE_DEFAULTS.defaultVehicle,
    defaultDuration: duration ? Number(duration) : PROFILE_DEFAULTS.defaultDuration,
    defaultDifficulty: select('profileDefaultDifficulty')?.value || PROFILE_DEFAULTS.defaultDifficulty,
    gender: normalizeProfileGender(select('profileGender')?.value),
  };
}

export async function saveProfile(): Promise<void> {
  if (!isSignedIn() || !state.currentUser) {
    showProfileSaveMessage('Registrati per salvare il profilo.', false);
    return;
  }
  const request = profileUpdateFromEditor(state.currentUser.email);
  try {
    const answer = await OstivaApi.updateProfile(request);
    const user = normalizeApiUser(answer.user);
    if (!user) throw new Error('risposta del server incompleta.');
    // The backend's user replaces the cache whole, learned preferences copied into it included.
    adoptSignedInUser(user);
    applyProfileDefaults();
    renderVehicleCarousel();
    renderPreferences();
    renderProfileScreen();
    showProfileSaveMessage('Profilo salvato online.');
  } catch (error) {
    logSwallowedFailure('Profilo non salvato online:', error);
    showProfileSaveMessage(`Profilo non salvato: ${errorText(error) || 'controlla la connessione.'}`, false);
  }
}

/** "Profilo" in the bar: a planning screen it is opened from is remembered, anything else is not. */
export function openProfileScreen(): void {
  const current = getCurrentScreenId();
  state.lastRouteScreen = ROUTE_FLOW_SCREENS.has(current) ? current : getSafeRouteScreen();
  renderProfileScreen();
  setScreen('profileScreen');
}

/** A registration from the profile leads back to planning, never to the profile itself. */
export function openRegistrationFromProfile(): void {
  if (!ROUTE_FLOW_SCREENS.has(state.lastRouteScreen)) state.lastRouteScreen = 'introScreen';
  openAuthScreen('register', 'profileScreen');
}
