/**
 * The rider's privacy choices: the one-time location notice shown before the system's own permission
 * prompt, and the three switches of the settings card.
 */
import { closeDialog, openDialog } from '../core/dialog';
import { byId } from '../core/dom';
import { STORE_KEYS, state } from '../core/state';
import { removeStored, writeStoredText } from '../core/storage';

export const LOCATION_TOGGLE_ID = 'locationConsentToggle';
export const LEARNING_TOGGLE_ID = 'learningConsentToggle';
export const LOCK_SCREEN_TOGGLE_ID = 'lockScreenDirectionsToggle';

const storedFlag = (on: boolean): string => (on ? '1' : '0');

function setToggle(id: string, on: boolean): void {
  const toggle = byId<HTMLInputElement>(id);
  if (toggle) toggle.checked = on;
}

export function syncLocationToggle(): void {
  setToggle(LOCATION_TOGGLE_ID, state.locationEnabled === true);
}

// An absent flag shows as on: only an explicit "no" turns these two off.
export function syncLearningToggle(): void {
  setToggle(LEARNING_TOGGLE_ID, state.learningEnabled !== false);
}

export function syncLockScreenDirectionsToggle(): void {
  setToggle(LOCK_SCREEN_TOGGLE_ID, state.lockScreenDirectionsEnabled !== false);
}

export function setLocationEnabled(value: unknown): void {
  state.locationEnabled = Boolean(value);
  writeStoredText(STORE_KEYS.locationEnabled, storedFlag(state.locationEnabled));
  // Switching location off withdraws the consent; switching it back on asks again at the next generation.
  if (!state.locationEnabled) {
    state.privacyAccepted = false;
    removeStored(STORE_KEYS.privacyOk);
  }
  syncLocationToggle();
}

export function setLearningEnabled(value: unknown): void {
  state.learningEnabled = Boolean(value);
  writeStoredText(STORE_KEYS.learningEnabled, storedFlag(state.learningEnabled));
  syncLearningToggle();
}

export function setLockScreenDirectionsEnabled(value: unknown): void {
  state.lockScreenDirectionsEnabled = Boolean(value);
  writeStoredText(STORE_KEYS.lockScreenDirections, storedFlag(state.lockScreenDirectionsEnabled));
  syncLockScreenDirectionsToggle();
}

function acceptPrivacyNotice(): void {
  state.privacyAccepted = true;
  state.locationEnabled = true;
  writeStoredText(STORE_KEYS.privacyOk, '1');
  writeStoredText(STORE_KEYS.locationEnabled, '1');
  syncLocationToggle();
}

/**
 * The location gate passed before every position request: yes once the notice has been confirmed,
 * no while location is switched off. The notice has no way to decline; the real choice is the
 * system prompt that follows it.
 */
export function requestPrivacyConsent(): Promise<boolean> {
  if (!state.locationEnabled) return Promise.resolve(false);
  if (state.privacyAccepted) return Promise.resolve(true);
  const modal = byId('privacyConsentModal');
  if (!modal) return Promise.resolve(false);
  const button = byId<HTMLButtonElement>('continueLocationPermission');
  // "Continua" is the only way on: no Escape, no close control, no press beside the card.
  openDialog(modal, { initialFocus: button });
  if (!button) {
    closeDialog(modal);
    return Promise.resolve(false);
  }
  return new Promise<boolean>((resolve) => {
    // A property handler, so a later request replaces this one instead of stacking a second.
    button.onclick = () => {
      acceptPrivacyNotice();
      button.onclick = null;
      closeDialog(modal);
      resolve(true);
    };
  });
}
