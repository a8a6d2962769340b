/*
 * Checks the foundations that other modules build on: the initial state read from the device
 * store, the catalogs, and the helpers for index wrapping, theme names and number formatting. The
 * state tests replace localStorage, drop the loaded modules and import the state afresh, in that
 * order, so that each case starts from its own stored entries. A separate test compares the
 * composed state with the slices it is made of. The remaining tests are plain calls with expected
 * values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vehicles } from './catalogs';
import { formatFixed } from './format';
import { circularIndex } from './screens';
import { normaliseTheme } from './theme';
import { MemoryStorage } from '../test-support/memory-storage';

async function stateSeededWith(entries: Record<string, string>) {
  vi.stubGlobal('localStorage', new MemoryStorage(entries));
  // Without this the import below would hand back modules already evaluated against an earlier
  // store. The stub has to be in place first, in case a module reads the store while loading.
  vi.resetModules();
  const { createInitialState } = await import('./state');
  return createInitialState();
}

// Takes the fake localStorage away again, so the stored entries of one case cannot reach the next.
afterEach(() => vi.unstubAllGlobals());

describe('state seeded from the device store', () => {
  it('starts a fresh install with consent not given, every switch on and the light theme', async () => {
    const state = await stateSeededWith({});
    expect(state).toMatchObject({
      privacyAccepted: false,
      locationEnabled: true,
      learningEnabled: true,
      lockScreenDirectionsEnabled: true,
      theme: 'light',
      lastRouteScreen: 'introScreen',
      selectedVehicleId: 'city_bike',
      duration: 45,
      difficulty: 'easy',
      navLastInstructionIndex: -1,
    });
    // Checked apart from the list above so that undefined is asserted explicitly for both session
    // fields.
    expect(state.sessionMode).toBeUndefined();
    expect(state.currentUserEmail).toBeUndefined();
  });

  // Columns are the stored key, its text, the state field and the expected value. Consent needs
  // exactly '1', so 'true' does not count. The switches work the other way round and turn off at
  // exactly '0', so 'false' and ' 0' leave them on. The theme is kept as stored, 'DARK' included,
  // and an unknown session mode such as the quoted one becomes undefined.
  it.each([
    ['ostiva-privacy-ok', '1', 'privacyAccepted', true],
    ['ostiva-privacy-ok', 'true', 'privacyAccepted', false],
    ['ostiva-location-enabled', '0', 'locationEnabled', false],
    ['ostiva-location-enabled', 'false', 'locationEnabled', true],
    ['ostiva-learning-enabled', '0', 'learningEnabled', false],
    ['ostiva-learning-enabled', ' 0', 'learningEnabled', true],
    ['ostiva-lock-screen-directions', '0', 'lockScreenDirectionsEnabled', false],
    ['ostiva-theme', 'DARK', 'theme', 'DARK'],
    ['ostiva-theme', '', 'theme', 'light'],
    ['ostiva-session-mode', '', 'sessionMode', undefined],
    ['ostiva-session-mode', 'guest', 'sessionMode', 'guest'],
    ['ostiva-session-mode', '"guest"', 'sessionMode', undefined],
    ['ostiva-current-user', 'a@b.it', 'currentUserEmail', 'a@b.it'],
  ] as const)('%s = %j gives %s %j', async (key, value, field, expected) => {
    const state = await stateSeededWith({ [key]: value });
    expect(state[field]).toBe(expected);
  });

  // Reading can fail outright where storage is blocked, and the app must still start with its
  // defaults.
  it('survives a store that throws on every access', async () => {
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new Error('blocked');
      },
    });
    vi.resetModules();
    const { createInitialState } = await import('./state');
    expect(createInitialState().theme).toBe('light');
  });
});

describe("the state record composed from the subsystems' slices", () => {
  it('holds every field of every slice exactly once, so no slice overwrites another', async () => {
    vi.stubGlobal('localStorage', new MemoryStorage({}));
    vi.resetModules();
    const slices = await Promise.all([
      import('../services/planning-state').then((m) => m.initialPlanningState()),
      import('../services/map/map-state').then((m) => m.initialMapViewsState()),
      import('../features/live-navigation/navigation-state').then((m) => m.initialNavigationState()),
      import('../services/reports/reports-state').then((m) => m.initialReportsState()),
      import('../services/privacy-state').then((m) => m.initialPrivacyState()),
      import('../services/advertising/admob-state').then((m) => m.initialAdvertisingState()),
      import('../services/accounts/accounts-state').then((m) => m.initialAccountsState()),
      import('../features/route-review/review-state').then((m) => m.initialReviewState()),
    ]);
    const { createInitialState } = await import('./state');
    const sliceFields = slices.flatMap((slice) => Object.keys(slice));
    // A field name present in two slices would make the set smaller than the list.
    expect(new Set(sliceFields).size).toBe(sliceFields.length);
    const shellFields = ['theme', 'lastRouteScreen'];
    // Both sides are sorted because the order of composition does not matter. A new field that
    // belongs to no slice must be added to shellFields, or this comparison fails.
    expect(Object.keys(createInitialState()).sort()).toEqual([...sliceFields, ...shellFields].sort());
  });
});

describe('catalogs', () => {
  it('keeps the carousel order with the city bike first and the wheelchair last', () => {
    expect(vehicles.map((vehicle) => vehicle.id)).toEqual([
      'city_bike',
      'gravel',
      'road_bike',
      'mtb',
      'skate',
      'roller',
      'wheelchair',
    ]);
    for (const vehicle of vehicles) expect(vehicle.priorities).toHaveLength(6);
  });

  it('carries the emoji presentation selector exactly where the tags have it', () => {
    const withSelector = vehicles
      .flatMap((vehicle) => vehicle.priorities)
      .filter((tag) => tag.includes('\uFE0F'));
    expect(withSelector).toEqual([
      '\u{1F6E3}\uFE0F Strade tranquille',
      '\u2600\uFE0F Percorso aperto',
      '\u{1F6E3}\uFE0F Solo asfalto',
      '\u2194\uFE0F Tratti lunghi',
    ]);
    expect(vehicles[3].icon).toBe('\u26F0\uFE0F');
    // The text without the selector can look identical on screen but is a different string, so an
    // exact comparison must reject it.
    expect(vehicles[0].priorities).not.toContain('\u{1F6E3} Strade tranquille');
  });
});

describe('small shared helpers', () => {
  // With seven vehicles, -1 wraps to 6 and 15 leaves 1 after two full turns. The -8 row goes below
  // zero by more than one turn: -8 + 14 = 6, so adding the length once would not be enough.
  it.each([
    [-1, 6],
    [7, 0],
    [15, 1],
    [-8, 6],
    [3, 3],
  ])('circularIndex(%i) over seven vehicles is %i', (index, expected) => {
    expect(circularIndex(index)).toBe(expected);
  });

  it('wraps over a given length', () => {
    expect(circularIndex(-1, 3)).toBe(2);
  });

  it.each([
    ['dark', 'dark'],
    ['DARK', 'light'],
    ['light', 'light'],
    [undefined, 'light'],
    [' dark', 'light'],
  ])('theme %j becomes %s', (input, expected) => {
    expect(normaliseTheme(input)).toBe(expected);
  });

  // 1.005 is held in binary as slightly less than 1.005, so plain toFixed(2) would give '1.00';
  // the helper must round the decimal as written. Negative halves move away from zero, and a value
  // that rounds to zero loses its minus sign.
  it.each([
    [45.070312345, 5, '45.07031'],
    [1.005, 2, '1.01'],
    [7.686885, 5, '7.68689'],
    [-7.686885, 5, '-7.68689'],
    [-0.000001, 5, '0.00000'],
    [2.5, 0, '3'],
  ])('formatFixed(%d, %i) rounds half up to %s', (value, decimals, expected) => {
    expect(formatFixed(value, decimals)).toBe(expected);
  });
});
