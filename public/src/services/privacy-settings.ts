/**
 * Connects the settings screen's privacy card: the switches, the legal documents and the local data
 * actions. Kept apart from the switches themselves, which the erase of local data also needs.
 */
import { closeOnBackdrop } from '../core/dialog';
import { byId } from '../core/dom';
import { closeLegal, showLegal, type LegalType } from './legal';
import { clearOstivaLocalData, exportOstivaLocalData } from './local-data';
import {
  LEARNING_TOGGLE_ID,
  LOCATION_TOGGLE_ID,
  LOCK_SCREEN_TOGGLE_ID,
  setLearningEnabled,
  setLocationEnabled,
  setLockScreenDirectionsEnabled,
  syncLearningToggle,
  syncLocationToggle,
  syncLockScreenDirectionsToggle,
} from './privacy';

/**
 * The switch is read when the change fires, not when it is bound, so the setter receives the new
 * position. The setter then writes `checked` back from the state record; setting it from code
 * raises no change event, so this cannot loop.
 */
function bindToggle(id: string, setter: (value: unknown) => void): void {
  const toggle = byId<HTMLInputElement>(id);
  toggle?.addEventListener('change', () => setter(toggle.checked));
}

function bindLegalButton(id: string, type: LegalType): void {
  byId(id)?.addEventListener('click', () => showLegal(type));
}

/**
 * Run once, after the card's elements exist: an element absent at this moment stays unbound, and a
 * second run would add a second listener for each arrow handler, so one press would export twice.
 */
export function initPrivacyLegal(): void {
  // Until these run, the switches show the markup's own positions rather than the rider's choices.
  syncLocationToggle();
  syncLearningToggle();
  syncLockScreenDirectionsToggle();
  bindToggle(LOCATION_TOGGLE_ID, setLocationEnabled);
  bindToggle(LEARNING_TOGGLE_ID, setLearningEnabled);
  bindToggle(LOCK_SCREEN_TOGGLE_ID, setLockScreenDirectionsEnabled);
  bindLegalButton('openPrivacyPolicy', 'privacy');
  bindLegalButton('openTerms', 'terms');
  bindLegalButton('openDisclaimer', 'disclaimer');
  byId('closeLegalModal')?.addEventListener('click', closeLegal);
  const legalModal = byId('legalModal');
  if (legalModal) closeOnBackdrop(legalModal, closeLegal);
  byId('exportLocalData')?.addEventListener('click', () => void exportOstivaLocalData());
  byId('clearLocalData')?.addEventListener('click', () => clearOstivaLocalData());
}
