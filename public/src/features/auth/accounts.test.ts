// @vitest-environment jsdom
/**
 * The session and the profile on the real page markup, with the backend replaced by a scripted HTTP
 * client: the first screen, the start-up check, sign-in answers, saving the profile, signing out and
 * deleting the account.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { FakeAnswer } from '../../services/backend/test-fixtures';
import type { MemoryStorage } from '../../test-support/memory-storage';
import { installPageMarkup } from '../../test-support/page-markup';

/**
 * The same object serves as the cached user, as the backend's answer and as the expected
 * `state.currentUser`. It must therefore already have the shape that normalising leaves unchanged,
 * or the `toEqual(ada)` checks fail.
 */
const ada = {
  email: 'ada@example.it',
  profile: {
    name: 'Ada',
    photo: '',
    defaultVehicle: 'mtb',
    defaultDuration: 90,
    defaultDifficulty: 'sport',
    gender: 'female',
    instagram: '',
    strava: '',
  },
};
/**
 * The mode, the e-mail and the cached user must agree for a start to count as signed in. Tests
 * compare the whole store with this object, so they spread it into a new one and never change it.
 */
const signedInStore = {
  'ostiva-session-mode': 'registered',
  'ostiva-current-user': 'ada@example.it',
  'ostiva-backend-user': JSON.stringify(ada),
  'ostiva-api-session-token': 'tok',
};

let info: MockInstance<typeof console.info>;

/** Fresh modules on a fresh page, with the device store holding `entries`. */
async function load(entries: Record<string, string> = {}) {
  // The app keeps its session in a module-level `state` object, so the module cache is emptied
  // before each load. All app modules are then imported dynamically: a static import at the top
  // would hold a different `state` from the one that `session` and the other modules use.
  vi.resetModules();
  installPageMarkup();
  const fixtures = await import('../../services/backend/test-fixtures');
  const backend = fixtures.installFakeBackend();
  // Filled before the app modules are imported, so a value is found whether it is read at import
  // or at start-up.
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  const { state } = await import('../../core/state');
  const { setScreen } = await import('../../core/screens');
  const start = await import('./accounts-start');
  const session = await import('./session');
  const signIn = await import('./sign-in');
  const profile = await import('../profile/profile-screen');
  return { backend, state, setScreen, ...start, ...session, ...signIn, ...profile };
}

const activeScreen = () => document.querySelector('.screen.active')?.id;
/**
 * The cast hides a null: an id absent from the markup fails at the first property access, unlike
 * the app's own `byId` callers, which skip absent elements.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const stored = () => (localStorage as MemoryStorage).entries();
/**
 * `initAuthProfile` starts the backend check without returning its promise, so there is nothing to
 * await. A zero timeout fires only after the promise callbacks already queued have run, which lets
 * the scripted answer take effect.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Passing null or undefined as the user scripts a successful answer that names nobody, which the
 * code treats differently from a failed request. `extra` adds top-level fields such as a session
 * token.
 */
function answerFor(user: unknown, extra: Record<string, unknown> = {}): FakeAnswer {
  return { body: { ok: true, user, ...extra } };
}

/** A start with the cached sign-in, once the backend's check has confirmed it. */
async function startSignedIn(entries: Record<string, string> = signedInStore) {
  const app = await load(entries);
  // Queued before the start, because the start sends the check at once. The answer is the very
  // user put in the cache, so confirming it leaves the rider's data as it was.
  app.backend.answer(answerFor(JSON.parse(entries['ostiva-backend-user'])));
  app.initAuthProfile();
  // Without this wait the check could still be pending and take the answer that a test queues for
  // its own request.
  await settle();
  return app;
}

beforeEach(() => {
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the first screen', () => {
  // The screen follows from two facts, a hydrated user or the mode "guest". The mode "registered"
  // alone gives neither, so that row ends on `authScreen`.
  it.each([
    ['a cached sign-in matching the stored e-mail', signedInStore, 'introScreen'],
    [
      'a cached e-mail that differs in more than case and blanks',
      { ...signedInStore, 'ostiva-current-user': 'bea@example.it' },
      'authScreen',
    ],
    ['the mode registered without a cached user', { 'ostiva-session-mode': 'registered' }, 'authScreen'],
    ['a guest', { 'ostiva-session-mode': 'guest' }, 'introScreen'],
    ['no choice yet', {}, 'authScreen'],
  ])('%s: %s', async (_case, entries, first) => {
    const app = await load(entries);
    app.backend.answer(answerFor(null));
    // The return value is fixed before the backend can answer. That is why the cached sign-in
    // still gives `introScreen` here, although the queued answer knows nobody.
    expect(app.initAuthProfile()).toBe(first);
  });

  it('applies the cached profile to planning before the carousel is drawn', async () => {
    const app = await load(signedInStore);
    app.backend.answer({ status: 503, body: {} });
    app.initAuthProfile();
    // Checked in the same turn as the start, so the values can only come from the cached profile:
    // `mtb` is the vehicle at index 3 and 90 is the stored duration. The 503 also keeps a backend
    // user from applying them later.
    expect(app.state).toMatchObject({ activeVehicleIndex: 3, selectedVehicleId: 'mtb', duration: 90 });
  });
});

describe('restoreBackendSession', () => {
  it('keeps the cached sign-in when the backend cannot be reached', async () => {
    const app = await load(signedInStore);
    // An Error in place of an answer makes the request itself reject, as `fetch` does when the
    // network is down. That takes the catch branch, which logs the message and returns false
    // without touching the store.
    app.backend.answer(new TypeError('Failed to fetch'));
    await expect(app.restoreBackendSession()).resolves.toBe(false);
    expect(stored()).toEqual(signedInStore);
    expect(info).toHaveBeenCalledWith('Sessione backend non ripristinata:', 'Failed to fetch');
  });

  it('signs out a cached user whom the backend no longer knows', async () => {
    const app = await load(signedInStore);
    app.initAuthProfile();
    app.setScreen('introScreen');
    app.backend.answer(answerFor(null));
    await expect(app.restoreBackendSession()).resolves.toBe(false);
    expect(activeScreen()).toBe('authScreen');
    // Signing out locally removes the mode, the e-mail and the cached user but not the API token.
    // The token goes only on the paths that also clear the API session, as the logout test below
    // shows.
    expect(stored()).toEqual({ 'ostiva-api-session-token': 'tok' });
    expect(app.state.currentUser).toBeUndefined();
  });

  // The sign-out depends on a cached user being stored. Without that condition, a guest already on
  // `prefsScreen` would be thrown back to the sign-in screen by every start-up check.
  it('changes nothing for a guest when the backend knows nobody', async () => {
    const app = await load({ 'ostiva-session-mode': 'guest' });
    app.setScreen('prefsScreen');
    app.backend.answer(answerFor(null));
    await app.restoreBackendSession();
    expect(activeScreen()).toBe('prefsScreen');
    expect(stored()).toEqual({ 'ostiva-session-mode': 'guest' });
  });

  it('enters a rider the backend still knows, even one who started as a guest', async () => {
    const app = await load({ 'ostiva-session-mode': 'guest' });
    // Entering the app leads to the remembered planning screen, so this value decides the screen
    // expected below and shows that a returning rider is not simply sent home.
    app.state.lastRouteScreen = 'prefsScreen';
    app.backend.answer(answerFor(ada));
    await expect(app.restoreBackendSession()).resolves.toBe(true);
    expect(activeScreen()).toBe('prefsScreen');
    expect(stored()).toMatchObject({ 'ostiva-session-mode': 'registered', 'ostiva-current-user': ada.email });
    expect(app.state.currentUser).toEqual(ada);
  });
});

describe('handleAuthSubmit', () => {
  it('a sign-in answer without a user enters planning as a guest would, and the next start asks again', async () => {
    const app = await load();
    app.initAuthProfile();
    byId<HTMLInputElement>('authEmail').value = 'ada@example.it';
    byId<HTMLInputElement>('authPassword').value = 'x';
    app.backend.answer(answerFor(undefined, { sessionToken: 'tok-2' }));
    await app.handleAuthSubmit();
    expect(activeScreen()).toBe('introScreen');
    // The answer carried `tok-2`, yet no token is stored: entering without a user clears the API
    // session and the cached user and writes only the mode.
    expect(stored()).toEqual({ 'ostiva-session-mode': 'registered' });
    expect(app.state.currentUser).toBeUndefined();
    byId('bottomNavProfile').click();
    expect(byId('guestProfileNotice').hidden).toBe(false);
    // "registered" without a user counts as signed out, so a second start asks for sign-in. That
    // start also binds the page's controls a second time, so no click should follow it in this
    // test.
    expect(app.initAuthProfile()).toBe('authScreen');
  });

  // The two rows separate a failure that brings its own text from one whose message is empty; only
  // the empty one falls back to the form's wording.
  it.each([
    [
      'the backend refusal verbatim',
      { status: 401, body: { error: 'Email o password non corrette.' } },
      'Email o password non corrette.',
    ],
    [
      'its own words for a failure without any',
      new TypeError(''),
      'Accesso non riuscito. Controlla rete e credenziali.',
    ],
  ])('shows %s and keeps the form as typed', async (_case, answer, message) => {
    const app = await load();
    app.initAuthProfile();
    byId<HTMLInputElement>('authEmail').value = 'ada@example.it';
    // The blanks around the password are deliberate test data: they must still be in the field
    // after the failure, which a trimmed or cleared field would not pass.
    byId<HTMLInputElement>('authPassword').value = ' segreta ';
    app.backend.answer(answer);
    await app.handleAuthSubmit();
    expect(byId('authMessage').textContent).toBe(message);
    expect(byId('authMessage').classList.contains('ok')).toBe(false);
    expect(byId<HTMLInputElement>('authPassword').value).toBe(' segreta ');
    expect(activeScreen()).toBe('authScreen');
  });
});

describe('saveProfile', () => {
  async function signedIn(profile: Partial<typeof ada.profile> = {}) {
    // The override goes into the cached user, and `startSignedIn` answers with that same user, so
    // cache and backend agree on, say, a duration of 50.
    const app = await startSignedIn({
      ...signedInStore,
      'ostiva-backend-user': JSON.stringify({ ...ada, profile: { ...ada.profile, ...profile } }),
    });
    app.renderProfileScreen();
    return app;
  }

  it('refuses a guest without a request', async () => {
    const app = await load({ 'ostiva-session-mode': 'guest' });
    app.initAuthProfile();
    app.renderProfileScreen();
    await app.saveProfile();
    expect(byId('profileSaveMessage').textContent).toBe('Registrati per salvare il profilo.');
    // Filtered by address because the start has already sent its session check; the full list of
    // requests would not be empty.
    expect(app.backend.sent.filter((request) => request.url.includes('profile'))).toEqual([]);
  });

  it('shows no duration for a stored 50 and sends 45; an empty name sends the e-mail before its at sign', async () => {
    const app = await signedIn({ defaultDuration: 50 });
    // An index of -1 means that no option is selected, since the list offers no 50. The request
    // below nevertheless carries 45.
    expect(byId<HTMLSelectElement>('profileDefaultDuration').selectedIndex).toBe(-1);
    byId<HTMLInputElement>('profileName').value = '   ';
    app.backend.answer(answerFor({ ...ada, profile: { ...ada.profile, name: 'ada', defaultDuration: 45 } }));
    await app.saveProfile();
    expect(app.backend.sent.at(-1)).toMatchObject({
      url: 'api/profile/update.php',
      body: {
        name: 'ada',
        defaultVehicle: 'mtb',
        defaultDuration: 45,
        defaultDifficulty: 'sport',
        gender: 'female',
      },
    });
    expect(byId('profileSaveMessage').textContent).toBe('Profilo salvato online.');
    expect(byId('profileSaveMessage').classList.contains('ok')).toBe(true);
    expect(app.state.duration).toBe(45);
  });

  it.each([
    [
      'a refusal',
      { status: 400, body: { error: 'Nome troppo lungo.' } },
      'Profilo non salvato: Nome troppo lungo.',
    ],
    ['a failure without words', new TypeError(''), 'Profilo non salvato: controlla la connessione.'],
    ['a success without user', answerFor(undefined), 'Profilo non salvato: risposta del server incompleta.'],
  ])('after %s changes nothing and keeps the typed values', async (_case, answer, message) => {
    const app = await signedIn();
    // Taken after the start has settled, so any difference found later comes from the failed save
    // and not from the session check.
    const before = stored();
    byId<HTMLSelectElement>('profileDefaultVehicle').value = 'skate';
    app.backend.answer(answer as FakeAnswer | Error);
    await app.saveProfile();
    expect(byId('profileSaveMessage').textContent).toBe(message);
    expect(byId('profileSaveMessage').classList.contains('ok')).toBe(false);
    expect(stored()).toEqual(before);
    expect(app.state.selectedVehicleId).toBe('mtb');
    expect(byId<HTMLSelectElement>('profileDefaultVehicle').value).toBe('skate');
  });

  it('replaces the cached user whole, dropping a learning copy put into it', async () => {
    const app = await signedIn();
    // Planted straight into the store after sign-in. The backend's answer has no `learning`, so
    // the field would survive if the save merged the answer into the cached user instead of
    // replacing it.
    localStorage.setItem(
      'ostiva-backend-user',
      JSON.stringify({ ...ada, profile: { ...ada.profile, learning: { mtb: {} } } }),
    );
    app.backend.answer(answerFor({ ...ada, profile: { ...ada.profile, defaultVehicle: 'roller' } }));
    await app.saveProfile();
    const cached = JSON.parse(localStorage.getItem('ostiva-backend-user')!);
    expect(cached.profile.learning).toBeUndefined();
    expect(cached.profile.defaultVehicle).toBe('roller');
    expect(document.querySelector('#vehicleCarousel .vehicle-card.active')?.getAttribute('aria-label')).toBe(
      'Pattini',
    );
  });
});

describe('signing out and deleting the account', () => {
  it('signs out locally even when the backend cannot be told, and clears what the rider left', async () => {
    const app = await startSignedIn();
    app.renderProfileScreen();
    // Values unlike the defaults, so the reset is visible: the rating must go from 2 back to 4 and
    // the tags back to an empty list.
    Object.assign(app.state, { reviewRating: 2, reviewTags: ['smooth'] });
    byId<HTMLInputElement>('authPassword').value = 'vecchia';
    app.backend.answer(new TypeError('Failed to fetch'));
    await app.logoutUser();
    expect(activeScreen()).toBe('authScreen');
    expect(stored()).toEqual({});
    expect(app.state).toMatchObject({ reviewRating: 4, reviewTags: [], sessionMode: undefined });
    expect(byId<HTMLInputElement>('profileName').value).toBe('');
    expect(byId<HTMLSelectElement>('profileGender').value).toBe('fluid');
    expect(byId<HTMLInputElement>('authPassword').value).toBe('');
    expect(info).toHaveBeenCalledWith('Logout backend non disponibile:', 'Failed to fetch');
  });

  function dialogs(answers: boolean[]) {
    const shown: string[] = [];
    return {
      shown,
      // The comma expression records the question and then returns the next scripted answer. Once
      // the answers run out it returns false, so an unexpected extra question counts as a refusal.
      confirm: (message: string) => (shown.push(message), answers.shift() ?? false),
      alert: (message: string) => void shown.push(message),
    };
  }

  it.each([[[false]], [[true, false]]])('refusing a confirmation (%j) sends nothing', async (answers) => {
    const app = await startSignedIn();
    // The start-up check has already been sent, so the count is compared with this baseline rather
    // than with zero.
    const requests = app.backend.sent.length;
    await app.deleteCurrentAccount(dialogs(answers));
    expect(app.backend.sent).toHaveLength(requests);
    expect(stored()).toEqual(signedInStore);
  });

  it('is refused to a guest before any confirmation', async () => {
    const app = await load({ 'ostiva-session-mode': 'guest' });
    app.initAuthProfile();
    // Both answers would agree to the deletion, so the empty `shown` list proves that the guest is
    // turned away before the first question.
    const asked = dialogs([true, true]);
    await app.deleteCurrentAccount(asked);
    expect(asked.shown).toEqual([]);
    expect(byId('deleteAccountMessage').textContent).toBe(
      'Accedi al tuo account prima di richiederne la cancellazione.',
    );
  });

  it('after the backend deletes the account keeps only the theme and resets the device state', async () => {
    const app = await startSignedIn({
      ...signedInStore,
      'ostiva-privacy-ok': '1',
      'ostiva-learning-enabled': '0',
    });
    // The theme is set only in `state`; the store begins without it. The wipe must therefore write
    // it back from memory for `dark` to be the single entry left.
    Object.assign(app.state, { theme: 'dark', routes: [{ name: 'x' }], reports: [{ id: 'r' }] });
    app.backend.answer({ body: { ok: true } });
    const asked = dialogs([true, true]);
    // Not awaited yet: the button is disabled and the progress text written before the function
    // first waits for the backend, so both can be read straight after the call.
    const done = app.deleteCurrentAccount(asked);
    const disabledWhileSent = byId<HTMLButtonElement>('deleteAccountButton').disabled;
    expect(byId('deleteAccountMessage').textContent).toBe('Cancellazione in corso…');
    await done;
    expect(disabledWhileSent).toBe(true);
    expect(byId<HTMLButtonElement>('deleteAccountButton').disabled).toBe(false);
    expect(stored()).toEqual({ 'ostiva-theme': 'dark' });
    expect(app.state).toMatchObject({
      privacyAccepted: false,
      learningEnabled: true,
      routes: [],
      reports: [],
      currentUser: undefined,
    });
    expect(byId<HTMLInputElement>('learningConsentToggle').checked).toBe(true);
    expect(asked.shown.at(-1)).toBe('Account Ostiva e dati associati eliminati definitivamente.');
    expect(activeScreen()).toBe('authScreen');
  });

  it('a deletion that fails leaves the rider signed in, without the token', async () => {
    const app = await startSignedIn();
    app.backend.answer({ status: 500, body: {} });
    await app.deleteCurrentAccount(dialogs([true, true]));
    expect(byId('deleteAccountMessage').textContent).toBe('Errore API 500');
    expect(app.state.currentUser).toEqual(ada);
    // The token is gone although the deletion failed, while the cached user and
    // `state.currentUser` remain, so the rider still counts as signed in on this device.
    expect(localStorage.getItem('ostiva-api-session-token')).toBeNull();
    expect(localStorage.getItem('ostiva-backend-user')).not.toBeNull();
  });
});

describe('the profile from the bar', () => {
  // The last two values are the remembered screen before and after the click. Leaving
  // `resultsScreen` replaces `introScreen`, whereas `settingsScreen` is not a planning screen and
  // leaves `prefsScreen` in place.
  it.each([
    ['a planning screen is remembered', 'resultsScreen', 'introScreen', 'resultsScreen'],
    ['settings keeps the planning screen before it', 'settingsScreen', 'prefsScreen', 'prefsScreen'],
  ] as const)('%s', async (_case, from, remembered, expected) => {
    const app = await load({ 'ostiva-session-mode': 'guest' });
    app.initAuthProfile();
    app.setScreen(from);
    app.state.lastRouteScreen = remembered;
    byId('bottomNavProfile').click();
    expect(activeScreen()).toBe('profileScreen');
    expect(app.state.lastRouteScreen).toBe(expected);
  });

  it('"Registrati e sblocca il profilo" opens registration and leads back to home when nothing else', async () => {
    const app = await load({ 'ostiva-session-mode': 'guest' });
    app.initAuthProfile();
    // Neither the feedback screen nor the profile screen is remembered as a place to return to, so
    // the path through both still ends with `introScreen`.
    app.setScreen('feedbackScreen');
    byId('bottomNavProfile').click();
    byId('profileGoRegister').click();
    expect(activeScreen()).toBe('authScreen');
    expect(app.state.authMode).toBe('register');
    expect(byId('submitAuth').textContent).toBe('Crea account');
    expect(app.state.lastRouteScreen).toBe('introScreen');
  });
});
