/*
 * Checks how an untyped backend user becomes the app's user record, from a full profile down to no
 * user at all. Results are compared with one shared set of defaults plus what each case changes,
 * so a stray field fails a test just as a wrong value does.
 */
import { describe, expect, it } from 'vitest';
import { normalizeApiUser } from './normalize-user';

/**
 * The name is missing because it has no single default: it comes from the profile, then the
 * e-mail, then a fixed text. The values are literals, not PROFILE_DEFAULTS, so changing a default
 * there fails these tests.
 */
const DEFAULTS = {
  photo: '',
  defaultVehicle: 'city_bike',
  defaultDuration: 45,
  defaultDifficulty: 'easy',
  gender: 'fluid',
  instagram: '',
  strava: '',
};

describe('normalizeApiUser', () => {
  it('keeps the backend profile values and drops every other field', () => {
    const user = normalizeApiUser({
      id: 7,
      email: 'Ada@Example.it',
      password_hash: 'x',
      profile: {
        name: 'Ada',
        photo: 'https://x/y.png',
        defaultVehicle: 'unknown_vehicle',
        defaultDuration: '90',
        defaultDifficulty: 'sport',
        gender: 'female',
        instagram: '@ada',
        learning: { mtb: {} },
        extra: true,
      },
    });
    // The photo and the Instagram name come back empty although the input fills them. The unknown
    // vehicle passes through because it is only checked for being non-empty text, and the duration
    // "90" becomes a number.
    expect(user).toEqual({
      email: 'Ada@Example.it',
      profile: {
        ...DEFAULTS,
        name: 'Ada',
        defaultVehicle: 'unknown_vehicle',
        defaultDuration: 90,
        defaultDifficulty: 'sport',
        gender: 'female',
      },
    });
  });

  it.each([
    ['no profile: name from the e-mail', { email: 'mario.rossi@example.it' }, { name: 'mario.rossi' }],
    ['an e-mail without at sign is the whole name', { email: 'mario' }, { name: 'mario' }],
    ['neither name nor e-mail', {}, { name: 'Utente Ostiva' }],
    ['an e-mail starting with the at sign', { email: '@example.it' }, { name: 'Utente Ostiva' }],
    [
      'empty profile texts fall back',
      { email: 'a@b.it', profile: { name: '', defaultVehicle: '', defaultDifficulty: '' } },
      { name: 'a' },
    ],
    ['a profile that is not an object counts as empty', { email: 'a@b.it', profile: 'x' }, { name: 'a' }],
  ])('%s', (_case, user, expected) => {
    expect(normalizeApiUser(user)?.profile).toEqual({ ...DEFAULTS, ...expected });
  });

  // "0" is converted before the zero check, so it gives 45 just as 0 does. "lungo" must stay NaN
  // and not turn into 45; toBe can check this because it treats NaN as equal to itself.
  it.each([
    [undefined, 45],
    ['', 45],
    [0, 45],
    ['0', 45],
    [null, 45],
    [30, 30],
    ['120', 120],
    ['lungo', Number.NaN],
  ])('duration %j gives %d', (defaultDuration, expected) => {
    expect(normalizeApiUser({ email: 'a@b.it', profile: { defaultDuration } })?.profile.defaultDuration).toBe(
      expected,
    );
  });

  // The value is neither trimmed nor lower-cased before the check, so "Female" and " male" fall
  // back to the default.
  it.each([
    ['male', 'male'],
    ['female', 'female'],
    ['Female', 'fluid'],
    [' male', 'fluid'],
    ['other', 'fluid'],
    [undefined, 'fluid'],
  ])('gender %j gives %s', (gender, expected) => {
    expect(normalizeApiUser({ email: 'a@b.it', profile: { gender } })?.profile.gender).toBe(expected);
  });

  // Text in place of the user gives no record, whereas text in place of the profile only counts as
  // an empty profile.
  it.each([undefined, null, 'ada@example.it'])('an absent user (%j) gives absent', (user) => {
    expect(normalizeApiUser(user)).toBeUndefined();
  });
});
