/*
 * Checks how a rider's profile pre-fills planning and how a profile is built back from the
 * planning choices, using the real vehicle catalog and shared facts. Both directions go through
 * the one shared `state` record, so each test first restores the same planning values, then
 * compares the record or the returned profile.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../../core/state';
import type { UserProfile } from '../../core/types';
import { applyProfileDefaults, defaultProfile, normalizeProfileGender } from './profile-defaults';

/**
 * Index and id must describe the same vehicle, gravel at catalog position 1, because
 * `applyProfileDefaults` works out the index from the id.
 */
const planning = { activeVehicleIndex: 1, selectedVehicleId: 'gravel', duration: 30, difficulty: 'medium' };

function profile(fields: Partial<UserProfile>): UserProfile {
  return { ...defaultProfile('Ada'), ...fields };
}

beforeEach(() => {
  Object.assign(state, planning, { userProfile: undefined });
});

describe('applyProfileDefaults', () => {
  it.each<[string, Partial<UserProfile>, Partial<typeof planning>]>([
    [
      'a catalog vehicle, a duration and a difficulty',
      { defaultVehicle: 'mtb', defaultDuration: 90, defaultDifficulty: 'sport' },
      { activeVehicleIndex: 3, selectedVehicleId: 'mtb', duration: 90, difficulty: 'sport' },
    ],
    ['a vehicle outside the catalog leaves the carousel', { defaultVehicle: 'monociclo' }, {}],
    ['a duration outside the choices is kept as it is', { defaultDuration: 50 }, { duration: 50 }],
    ['a duration that is not a number is missing', { defaultDuration: Number.NaN }, {}],
    ['a zero duration is missing', { defaultDuration: 0 }, {}],
    [
      'an unknown difficulty is copied unchanged',
      { defaultDifficulty: 'estremo' },
      { difficulty: 'estremo' },
    ],
    ['an empty difficulty is missing', { defaultDifficulty: '' }, {}],
  ])('%s', (_case, fields, changed) => {
    // The base profile repeats the planning values, so a row shows the effect of its own fields
    // alone: a NaN duration fails the finite check and 30 stays, while 50 replaces it.
    state.userProfile = profile({
      defaultVehicle: 'gravel',
      defaultDuration: 30,
      defaultDifficulty: 'medium',
      ...fields,
    });
    applyProfileDefaults();
    expect(state).toMatchObject({ ...planning, ...changed });
  });

  it('does nothing without a profile', () => {
    applyProfileDefaults();
    expect(state).toMatchObject(planning);
  });
});

describe('defaultProfile and normalizeProfileGender', () => {
  it('builds the profile from the planning choices', () => {
    expect(defaultProfile()).toEqual({
      name: '',
      photo: '',
      defaultVehicle: 'gravel',
      defaultDuration: 30,
      defaultDifficulty: 'medium',
      gender: 'fluid',
      instagram: '',
      strava: '',
    });
  });

  it.each([
    ['female', 'female'],
    ['male', 'male'],
    ['Male', 'fluid'],
    ['', 'fluid'],
    [undefined, 'fluid'],
  ])('%j gives %s', (value, expected) => {
    // The match is exact, so 'Male' falls back to fluid just as an absent value does.
    expect(normalizeProfileGender(value)).toBe(expected);
  });
});
