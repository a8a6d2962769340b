// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_KEYS, state } from '../core/state';
import { installPage, installStore, type MemoryStorage } from './privacy.fixtures';
import {
  requestPrivacyConsent,
  setLearningEnabled,
  setLocationEnabled,
  setLockScreenDirectionsEnabled,
  syncLearningToggle,
  syncLocationToggle,
  syncLockScreenDirectionsToggle,
} from './privacy';

let store: MemoryStorage;

/**
 * The null `onclick` still matters: the fixture picks the tag by the presence of the key, so this
 * entry becomes a real button. The dialog starts hidden, so a visible one proves that the request
 * opened it.
 */
function consentPage(withButton = true) {
  return installPage({
    privacyConsentModal: { hidden: true },
    ...(withButton ? { continueLocationPermission: { onclick: null } } : {}),
    locationConsentToggle: { checked: false },
  });
}

/**
 * Calls the property handler directly, without a DOM event. It throws when no handler is set, so a
 * request that failed to arm the button fails the test here.
 */
function press(button: HTMLElement): void {
  (button.onclick as () => void)();
}

// The state record is one object shared by all tests, so the fields the setters change are put
// back here. Location on with the notice unconfirmed is the one combination in which the gate gets
// as far as the dialog.
beforeEach(() => {
  store = installStore();
  state.privacyAccepted = false;
  state.locationEnabled = true;
  state.learningEnabled = true;
  state.lockScreenDirectionsEnabled = true;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('consent gate', () => {
  // Consent is set on purpose: the gate must look at the location switch before the stored
  // consent. With the two checks swapped, this request would answer yes.
  it('answers no at once while location is off, even with a stored consent, and shows nothing', async () => {
    const page = consentPage();
    state.locationEnabled = false;
    state.privacyAccepted = true;
    await expect(requestPrivacyConsent()).resolves.toBe(false);
    expect(page.privacyConsentModal.hidden).toBe(true);
  });

  it('answers yes at once once the notice was confirmed', async () => {
    const page = consentPage();
    state.privacyAccepted = true;
    await expect(requestPrivacyConsent()).resolves.toBe(true);
    expect(page.privacyConsentModal.hidden).toBe(true);
  });

  // Two different exits: without a dialog the gate returns before opening anything; without the
  // button the dialog has already been opened and must be closed again, or the rider would face a
  // card with no way on.
  it('answers no when the dialog or its button is missing, leaving nothing on screen', async () => {
    installPage({});
    await expect(requestPrivacyConsent()).resolves.toBe(false);
    const page = consentPage(false);
    await expect(requestPrivacyConsent()).resolves.toBe(false);
    expect(page.privacyConsentModal.hidden).toBe(true);
  });

  it('shows the dialog and, on "Continua", stores the consent and location, then closes', async () => {
    const page = consentPage();
    // Not awaited yet: the promise settles only inside the button's handler, so awaiting it before
    // the press would hang the test.
    const answer = requestPrivacyConsent();
    expect(page.privacyConsentModal.hidden).toBe(false);
    // Showing the notice must not count as accepting it; the flag is written only by the press.
    expect(store.getItem(STORE_KEYS.privacyOk)).toBeNull();
    press(page.continueLocationPermission);
    await expect(answer).resolves.toBe(true);
    expect(state.privacyAccepted).toBe(true);
    expect(store.entries()).toEqual({ [STORE_KEYS.privacyOk]: '1', [STORE_KEYS.locationEnabled]: '1' });
    expect(page.locationConsentToggle.checked).toBe(true);
    expect(page.privacyConsentModal.hidden).toBe(true);
    expect(page.continueLocationPermission.onclick).toBeNull();
    // Later requests pass without the dialog.
    await expect(requestPrivacyConsent()).resolves.toBe(true);
    expect(page.privacyConsentModal.hidden).toBe(true);
  });

  it('keeps a single press handler when a second request replaces the first', async () => {
    const page = consentPage();
    // This first promise is dropped because it stays pending: the second request overwrites the
    // handler that would have resolved it. Only the second answer can be awaited.
    void requestPrivacyConsent();
    const first = page.continueLocationPermission.onclick;
    const second = requestPrivacyConsent();
    expect(page.continueLocationPermission.onclick).not.toBe(first);
    press(page.continueLocationPermission);
    await expect(second).resolves.toBe(true);
  });

  it('asks again after location is switched off and on', async () => {
    const page = consentPage();
    state.privacyAccepted = true;
    store.setItem(STORE_KEYS.privacyOk, '1');
    // Off clears the consent in both the record and the store; on restores only the location flag.
    // The next request therefore passes the gate's first check, fails the second and opens the
    // dialog.
    setLocationEnabled(false);
    setLocationEnabled(true);
    void requestPrivacyConsent();
    expect(page.privacyConsentModal.hidden).toBe(false);
  });
});

describe('switch setters', () => {
  it.each([
    ['location', setLocationEnabled, STORE_KEYS.locationEnabled, 'locationEnabled'],
    ['learning', setLearningEnabled, STORE_KEYS.learningEnabled, 'learningEnabled'],
    [
      'lock screen',
      setLockScreenDirectionsEnabled,
      STORE_KEYS.lockScreenDirections,
      'lockScreenDirectionsEnabled',
    ],
  ] as const)(
    '%s stores the truth of any value as "1" or "0" and moves its switch',
    (_name, setter, key, field) => {
      // The ids are written out instead of imported, so a changed constant in the privacy module
      // fails here, where the page would still hold the old id.
      const toggleId = {
        locationEnabled: 'locationConsentToggle',
        learningEnabled: 'learningConsentToggle',
        lockScreenDirectionsEnabled: 'lockScreenDirectionsToggle',
      }[field];
      const page = installPage({ [toggleId]: { checked: true } });
      // The switch starts on and the expected positions alternate off, on, off, on, off, so a
      // setter that left it untouched would fail at the first row. The text "yes" is stored as
      // "1", not as given.
      for (const [value, text, on] of [
        [0, '0', false],
        ['yes', '1', true],
        ['', '0', false],
        [true, '1', true],
        [null, '0', false],
      ] as const) {
        setter(value);
        expect(store.getItem(key)).toBe(text);
        expect(state[field]).toBe(on);
        expect(page[toggleId].checked).toBe(on);
      }
    },
  );

  // No page is needed: the consent is cleared in the record and the store, and a switch that is
  // not on the page is passed over.
  it('location off withdraws the stored consent; location on does not restore it', () => {
    state.privacyAccepted = true;
    store.setItem(STORE_KEYS.privacyOk, '1');
    setLocationEnabled(false);
    expect(state.privacyAccepted).toBe(false);
    expect(store.getItem(STORE_KEYS.privacyOk)).toBeNull();
    setLocationEnabled(true);
    expect(state.privacyAccepted).toBe(false);
    expect(store.getItem(STORE_KEYS.privacyOk)).toBeNull();
  });

  it('personalisation and lock-screen switches show an absent flag as on; location only when on', () => {
    const page = installPage({
      locationConsentToggle: { checked: true },
      learningConsentToggle: { checked: false },
      lockScreenDirectionsToggle: { checked: false },
    });
    // `Object.assign` lets undefined into fields typed as boolean. Each switch starts opposite to
    // its expected position, so the checks hold only if the sync really writes: location tests for
    // true, the other two for anything but false.
    Object.assign(state, {
      locationEnabled: undefined,
      learningEnabled: undefined,
      lockScreenDirectionsEnabled: undefined,
    });
    syncLocationToggle();
    syncLearningToggle();
    syncLockScreenDirectionsToggle();
    expect(page.locationConsentToggle.checked).toBe(false);
    expect(page.learningConsentToggle.checked).toBe(true);
    expect(page.lockScreenDirectionsToggle.checked).toBe(true);
  });

  it('skips a missing switch quietly', () => {
    installPage({});
    expect(() => setLearningEnabled(false)).not.toThrow();
    // A missing switch costs only the display: the choice is still stored.
    expect(store.getItem(STORE_KEYS.learningEnabled)).toBe('0');
  });
});
