// @vitest-environment jsdom
/** "Nuovo giro": back home with the signed-in rider's defaults, or with the first vehicle for a guest. */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerHooks, resetHooks } from '../core/hooks';
import { state } from '../core/state';
import { applyProfileDefaults, defaultProfile } from '../services/accounts/profile-defaults';
import { installPageMarkup } from '../test-support/page-markup';
import { restartRide } from './restart';

/**
 * The values differ from what a restart should leave behind, so a field that restartRide fails to
 * touch shows up. Index 4 and 'skate' name the same entry of the vehicles catalog.
 */
const afterRide = {
  activeVehicleIndex: 4,
  selectedVehicleId: 'skate',
  duration: 120,
  difficulty: 'medium',
  selectedPrefs: ['🧱 Evita pavé'],
  routes: [{ name: 'Giro', km: 1, time: 5, quality: 80, coordinates: [] }],
  activeRouteIndex: 1,
};

beforeEach(() => {
  installPageMarkup();
  resetHooks();
  // After the reset this is the sole hook registered here. Without it hasHook would be false, and
  // even a signed-in rider would get the first vehicle.
  registerHooks({ applyProfileDefaults });
  // The state object is shared between tests, so the profile set by the first one is cleared here.
  // The guest test relies on that.
  Object.assign(state, afterRide, { userProfile: undefined });
});

describe('restartRide', () => {
  it('takes the profile defaults of a signed-in rider', () => {
    state.userProfile = {
      ...defaultProfile('Ada'),
      defaultVehicle: 'mtb',
      defaultDuration: 60,
      defaultDifficulty: 'sport',
    };
    restartRide();
    expect(state).toMatchObject({
      activeVehicleIndex: 3,
      selectedVehicleId: 'mtb',
      duration: 60,
      difficulty: 'sport',
    });
    expect(state.routes).toEqual([]);
    expect(document.querySelector('.screen.active')?.id).toBe('introScreen');
    expect(document.querySelector('#vehicleCarousel .vehicle-card.active')?.getAttribute('aria-label')).toBe(
      'Mountain bike',
    );
  });

  it('brings a guest back to the city bike, keeping the duration and difficulty', () => {
    restartRide();
    expect(state).toMatchObject({
      activeVehicleIndex: 0,
      selectedVehicleId: 'city_bike',
      duration: 120,
      difficulty: 'medium',
    });
    // restartRide empties selectedPrefs before it draws the carousel and changes screen, so these
    // two tags are filled in by one of those later calls. They are the first two priorities of the
    // city bike.
    expect(state.selectedPrefs).toEqual(['🚦 Evita traffico', '🚲 Preferisci ciclabili']);
  });
});
