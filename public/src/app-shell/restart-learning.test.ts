// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHooks, resetHooks } from '../core/hooks';
import { state } from '../core/state';
import { freshDevice, signInRider, storeProfile } from '../services/learning/test-fixtures';
import { applyLearningToRoutePreferences, resetLearningCycle } from '../services/learning/smart-preferences';
import { restartRide } from './restart';

beforeEach(() => {
  freshDevice();
  document.body.innerHTML = '<section id="introScreen" class="screen"></section>';
  // The real reset is registered, not a stub, so these tests cover the undoing of the shortening
  // as well as the restart.
  registerHooks({ resetLearningCycle });
  storeProfile('guest:local', 'city_bike', { preferredDurationAdjustment: -5 });
});
afterEach(() => {
  resetHooks();
  vi.unstubAllGlobals();
});

describe('"Nuovo giro" and the learned shortening', () => {
  // The stored adjustment of -5 takes the duration from 45 to 40. The restart has to return those
  // 5 minutes, or each new ride would start shorter than the last.
  it('gives a guest the duration back before the next shortening', () => {
    applyLearningToRoutePreferences();
    expect(state.duration).toBe(40);
    restartRide();
    expect(state.duration).toBe(45);
  });

  it('lets the profile defaults decide after the shortening is undone', () => {
    signInRider();
    storeProfile('user:giulia@example.com', 'city_bike', { preferredDurationAdjustment: -5 });
    // Stands in for the profile by setting 40 outright. The order matters: the undo brings 40 back
    // to 45 first and the profile then sets 40. Reversed, the undo would add 5 to the profile's
    // value and end at 45.
    registerHooks({ applyProfileDefaults: () => void (state.duration = 40) });
    applyLearningToRoutePreferences();
    restartRide();
    // The profile's 40 is the rider's own choice: the new cycle shortens it once, to 35.
    expect(state.duration).toBe(40);
    applyLearningToRoutePreferences();
    expect(state.duration).toBe(35);
  });
});
