/*
 * Checks how the stored session is read back and when it counts as a sign-in. Each test fills an
 * in-memory `localStorage`, calls the reader or `hydrateCurrentUser`, then looks at the result and
 * at the shared `state` record. That record is not reset between tests, which works because
 * hydration assigns its four session fields on every call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../core/state';
import { MemoryStorage } from '../../test-support/memory-storage';
import { hydrateCurrentUser, isSignedIn, normalizeEmail, readBackendUser } from './session-store';

const ada = { email: 'Ada@Example.it', profile: { name: 'Ada', defaultVehicle: 'mtb' } };

/**
 * Swaps in a whole new storage, so a second call within a test also drops the entries of the
 * first.
 */
function useStore(entries: Record<string, string>): void {
  vi.stubGlobal('localStorage', new MemoryStorage(entries));
}

beforeEach(() => useStore({}));
afterEach(() => vi.unstubAllGlobals());

describe('normalizeEmail', () => {
  it.each([
    ['  Ada@Example.IT \n', 'ada@example.it'],
    [undefined, ''],
    [null, ''],
    ['   ', ''],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeEmail(value)).toBe(expected);
  });
});

describe('readBackendUser', () => {
  it.each([
    ['missing', undefined, undefined],
    ['not JSON', '{"email":', undefined],
    ['a list', '[1]', undefined],
    ['without an e-mail text', '{"email":7,"profile":{}}', undefined],
    ['without a profile object', '{"email":"a@b.it","profile":"x"}', undefined],
    ['a user', JSON.stringify(ada), ada],
  ])('%s gives %j', (_case, stored, expected) => {
    // A missing record is an absent key, not an empty text, so the reader returns before it tries
    // to parse.
    useStore(stored === undefined ? {} : { 'ostiva-backend-user': stored });
    expect(readBackendUser()).toEqual(expected);
  });
});

describe('hydrateCurrentUser', () => {
  it.each([
    ['registered, cached user of the same e-mail', 'registered', ' ADA@example.it ', ada, true],
    ['registered, cached e-mail that differs', 'registered', 'bea@example.it', ada, false],
    ['registered, no cached user', 'registered', 'ada@example.it', undefined, false],
    ['guest with a leftover cache', 'guest', 'ada@example.it', ada, false],
    ['no mode', undefined, 'ada@example.it', ada, false],
    ['a damaged mode', 'Registered', 'ada@example.it', ada, false],
  ])('%s: signed in %s', (_case, mode, email, cached, signedIn) => {
    useStore({
      ...(mode ? { 'ostiva-session-mode': mode } : {}),
      'ostiva-current-user': email,
      ...(cached ? { 'ostiva-backend-user': JSON.stringify(cached) } : {}),
    });
    const user = hydrateCurrentUser();
    expect(user).toEqual(signedIn ? ada : undefined);
    expect(state.userProfile).toEqual(signedIn ? ada.profile : undefined);
    expect(isSignedIn()).toBe(signedIn);
  });

  it('keeps the stored e-mail normalised, and absent when none is stored', () => {
    useStore({ 'ostiva-session-mode': 'guest', 'ostiva-current-user': ' Bea@Example.it ' });
    hydrateCurrentUser();
    expect(state).toMatchObject({ sessionMode: 'guest', currentUserEmail: 'bea@example.it' });
    // Emptying the store after a filled one proves that hydration clears old values instead of
    // leaving them in `state`.
    useStore({});
    hydrateCurrentUser();
    expect(state.currentUserEmail).toBeUndefined();
    expect(state.sessionMode).toBeUndefined();
  });
});
