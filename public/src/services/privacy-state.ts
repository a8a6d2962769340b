/**
 * The privacy choices' fields of the state record, seeded from the device store by exact text: only
 * "1" accepts the location notice, only "0" turns a switch off.
 */
import { readStoredText, storedSwitchIsOn } from '../core/storage';
import { STORE_KEYS } from '../core/store-keys';

export interface PrivacyState {
  /** The location notice was confirmed. */
  privacyAccepted: boolean;
  /** GPS use allowed. */
  locationEnabled: boolean;
  /** Reviews feed the learning profile. */
  learningEnabled: boolean;
  /** Lock-screen guidance during navigation. */
  lockScreenDirectionsEnabled: boolean;
}

export function initialPrivacyState(): PrivacyState {
  return {
    privacyAccepted: readStoredText(STORE_KEYS.privacyOk) === '1',
    locationEnabled: storedSwitchIsOn(STORE_KEYS.locationEnabled),
    learningEnabled: storedSwitchIsOn(STORE_KEYS.learningEnabled),
    lockScreenDirectionsEnabled: storedSwitchIsOn(STORE_KEYS.lockScreenDirections),
  };
}
