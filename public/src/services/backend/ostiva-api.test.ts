/*
 * Runs both backend clients against a fake backend and checks what they send and what becomes of
 * the stored session token. With OstivaApi a successful answer may replace the token, while logout
 * and deleteAccount drop it whatever the outcome. OstivaAccountSecurity leaves the stored token as
 * it was. The fake is installed again before each test, so the requests counted in backend.sent
 * belong to that test alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OstivaAccountSecurity } from './account-security';
import { OstivaApi } from './ostiva-api';
import { installFakeBackend, storeToken, storedToken, type FakeBackend } from './test-fixtures';

let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeBackend();
});

/**
 * Without "as const" the source would widen from the literal 'gps' to string.
 */
const location = {
  lat: 45.07,
  lng: 7.68,
  accuracy: 5,
  heading: null,
  speed: null,
  timestamp: 1,
  source: 'gps' as const,
};

const review = {
  id: 'r1',
  userId: 'guest',
  vehicleId: 'city_bike',
  vehicleLabel: 'City bike',
  routeName: 'Giro del Po',
  routeKm: '12.4',
  routeTime: 45,
  routeQuality: 88,
  difficulty: 'easy',
  duration: 45,
  selectedPrefs: [],
  rating: 4,
  tags: [],
  text: 'Bello',
  analysisTags: [],
  timestamp: '2023-11-14T22:13:20.000Z',
};

describe('OstivaApi operations', () => {
  // Each row holds a test name, a call and the expected method, address and body. The call is
  // wrapped in a function so that it runs inside the test, after beforeEach has installed the
  // fake; a direct call in the table would run while the tests are still being collected.
  it.each([
    [
      'register',
      () => OstivaApi.register({ name: 'Ada', email: 'a@b.it', password: 'pw' }),
      'POST',
      'api/auth/register.php',
      { name: 'Ada', email: 'a@b.it', password: 'pw' },
    ],
    [
      'login',
      () => OstivaApi.login({ email: 'a@b.it', password: ' pw ' }),
      'POST',
      'api/auth/login.php',
      { email: 'a@b.it', password: ' pw ' },
    ],
    ['logout', () => OstivaApi.logout(), 'POST', 'api/auth/logout.php', {}],
    ['deleteAccount', () => OstivaApi.deleteAccount(), 'POST', 'api/account/delete.php', {}],
    ['me', () => OstivaApi.me(), 'GET', 'api/auth/me.php', undefined],
    [
      'updateProfile',
      () =>
        OstivaApi.updateProfile({
          name: 'Ada',
          defaultVehicle: 'mtb',
          defaultDuration: 60,
          defaultDifficulty: 'sport',
          gender: 'female',
        }),
      'POST',
      'api/profile/update.php',
      {
        name: 'Ada',
        defaultVehicle: 'mtb',
        defaultDuration: 60,
        defaultDifficulty: 'sport',
        gender: 'female',
      },
    ],
    ['learning', () => OstivaApi.learning(), 'GET', 'api/profile/learning.php', undefined],
    [
      'generateRoutes',
      () =>
        OstivaApi.generateRoutes({
          startLocation: location,
          vehicleId: 'city_bike',
          duration: 45,
          difficulty: 'easy',
          selectedPrefs: [],
        }),
      'POST',
      'api/routes/generate.php',
      {
        startLocation: location,
        vehicleId: 'city_bike',
        duration: 45,
        difficulty: 'easy',
        selectedPrefs: [],
      },
    ],
    ['history', () => OstivaApi.history(), 'GET', 'api/routes/history.php', undefined],
    ['createReview', () => OstivaApi.createReview(review), 'POST', 'api/reviews/create.php', review],
    [
      'createReport',
      () => OstivaApi.createReport({ type: 'works', lat: 45, lng: 7, note: 'Lavori' }),
      'POST',
      'api/reports/create.php',
      { type: 'works', lat: 45, lng: 7, note: 'Lavori' },
    ],
    [
      'nearbyReports',
      () => OstivaApi.nearbyReports({ lat: 45.07, lng: 1e-7 }),
      'GET',
      'api/reports/nearby.php?lat=45.07&lng=0.0000001&radius=1500',
      undefined,
    ],
    [
      'nearbyReports with radius',
      () => OstivaApi.nearbyReports({ lat: 45, lng: 7, radius: 1800 }),
      'GET',
      'api/reports/nearby.php?lat=45&lng=7&radius=1800',
      undefined,
    ],
  ] as const)('%s sends %s %s', async (_name, call, method, url, body) => {
    // No answer is prepared here, so the fake's default answer has to count as a success, or this
    // await would throw.
    await call();
    expect(backend.sent).toHaveLength(1);
    // The GET rows expect the body to be undefined, so a body sent along by mistake fails the
    // match. logout and deleteAccount expect an empty object instead.
    expect(backend.sent[0]).toMatchObject({ method, url, body });
  });

  it('clearSession removes the token without a request', () => {
    storeToken('tok');
    OstivaApi.clearSession();
    expect(storedToken()).toBeNull();
    expect(backend.sent).toHaveLength(0);
  });
});

describe('session token', () => {
  // The new token is trimmed first and stored only if text is left: "  tok-2 \n" becomes "tok-2",
  // while three spaces leave nothing and change nothing.
  it.each([
    ['a padded token is stored trimmed', '  tok-2 \n', 'tok-2'],
    ['a blank token keeps the stored one', '   ', 'tok-1'],
    ['an empty token keeps the stored one', '', 'tok-1'],
    ['a token that is not text keeps the stored one', 42, 'tok-1'],
  ])('%s', async (_case, sessionToken, expected) => {
    // A token is stored beforehand so that keeping the old one can be told apart from storing
    // none.
    storeToken('tok-1');
    backend.answer({ body: { sessionToken } as Record<string, unknown> });
    await OstivaApi.login({ email: 'a@b.it', password: 'pw' });
    expect(storedToken()).toBe(expected);
  });

  // A token can be renewed by an operation that has nothing to do with signing in, because the get
  // and post helpers of OstivaApi both ask for tokens to be stored.
  it('is taken from any successful answer, a GET included', async () => {
    backend.answer({ body: { reports: [], sessionToken: 'rotated' } });
    await OstivaApi.nearbyReports({ lat: 45, lng: 7 });
    expect(storedToken()).toBe('rotated');
  });

  // The three outcomes are a success, a refusal by the server and a lost connection. Each step
  // removes the token, so it is stored again before the next one; otherwise the later checks would
  // pass without proving anything.
  it.each(['logout', 'deleteAccount'] as const)(
    '%s removes it after success and after failure, passing the failure on',
    async (operation) => {
      storeToken('tok');
      // This answer brings a token of its own, which a successful request stores. The removal has
      // to come after the request has settled, or "late" would stay behind and the session would
      // outlive the logout.
      backend.answer({ body: { ok: true, sessionToken: 'late' } });
      await expect(OstivaApi[operation]()).resolves.toMatchObject({ ok: true });
      expect(storedToken()).toBeNull();

      storeToken('tok');
      backend.answer({ status: 503, body: { error: 'Servizio non disponibile.' } });
      await expect(OstivaApi[operation]()).rejects.toThrow('Servizio non disponibile.');
      expect(storedToken()).toBeNull();

      storeToken('tok');
      // The same error object is kept for the toBe check below, which proves that the cleanup
      // passes the original failure on and does not wrap or replace it.
      const offline = new TypeError('Failed to fetch');
      backend.answer(offline);
      await expect(OstivaApi[operation]()).rejects.toBe(offline);
      expect(storedToken()).toBeNull();
    },
  );

  it('stays stored while a logout request is still in flight', async () => {
    storeToken('tok');
    // The promise is deliberately not awaited yet, so the store can be looked at midway. The token
    // is removed only once the request has settled; removing it first could send the logout
    // without the header that names the session.
    const pending = OstivaApi.logout();
    expect(storedToken()).toBe('tok');
    await pending;
    expect(storedToken()).toBeNull();
  });
});

describe('OstivaAccountSecurity', () => {
  // The e-mail is trimmed and lower-cased and the reset token trimmed, but passwords go out
  // exactly as typed, because a space can be part of a password. The last value of a row tells
  // whether the bearer header is expected.
  it.each([
    [
      'requestPasswordReset',
      () => OstivaAccountSecurity.requestPasswordReset('  Ada@Example.IT '),
      'api/auth/password-reset/request.php',
      { email: 'ada@example.it' },
      false,
    ],
    [
      'resetPassword',
      () => OstivaAccountSecurity.resetPassword('  abc123 ', ' new pw '),
      'api/auth/password-reset/confirm.php',
      { token: 'abc123', password: ' new pw ' },
      false,
    ],
    [
      'changePassword',
      () => OstivaAccountSecurity.changePassword(' old ', ' new pw '),
      'api/auth/password/change.php',
      { currentPassword: ' old ', newPassword: ' new pw ' },
      true,
    ],
  ] as const)('%s posts to %s and never stores a token', async (_name, call, url, body, bearer) => {
    storeToken('signed-in');
    // The answer offers a different token on purpose: an OstivaApi call would store it, and these
    // calls must not.
    backend.answer({ body: { ok: true, sessionToken: 'other' } });
    await call();
    expect(backend.sent[0]).toMatchObject({ method: 'POST', url, body });
    // The headers are compared exactly. With toMatchObject, an Authorization header wrongly sent
    // with a password reset would go unnoticed.
    expect(backend.sent[0].headers).toEqual({
      'Content-Type': 'application/json',
      ...(bearer ? { Authorization: 'Bearer signed-in' } : {}),
    });
    expect(storedToken()).toBe('signed-in');
  });

  // The client does not check for a session before sending: the request goes out without the
  // header and the server's own message reaches the caller. The test stores no token itself, so it
  // depends on starting with an empty store.
  it('sends changePassword without the bearer header when no token is stored, and shows the refusal', async () => {
    backend.answer({ status: 401, body: { error: 'Accedi di nuovo.' } });
    await expect(OstivaAccountSecurity.changePassword('old', 'newpass')).rejects.toThrow('Accedi di nuovo.');
    expect(backend.sent[0].headers.Authorization).toBeUndefined();
  });
});
