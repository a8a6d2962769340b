// @vitest-environment jsdom
/**
 * Optional subsystems that throw or reject, met where the rider would meet them: at start-up, on every
 * screen change and during a route generation. The page is the real one, assembled from its markup;
 * only the platform edges (position, alerts) are faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { OptionalHooks } from '../core/hooks';
import { pageBodyMarkup } from '../test-support/page-markup';

/**
 * Read once and put back into the body for each test, which also discards the elements and
 * listeners of the previous one.
 */
const PAGE_BODY = pageBodyMarkup();
const TURIN = { latitude: 45.0703, longitude: 7.6869, accuracy: 12, heading: null, speed: null };

type Failure = 'throws' | 'rejects';
/** A hook that fails either way; typed to fit any hook's signature. */
function failing(kind: Failure, what: string): () => never {
  const error = new Error(`${what} guasto`);
  // The two kinds fail at different moments: one throws before the caller gets any value, the
  // other returns normally and fails later through its promise. A plain try/catch around the call
  // would catch just the first. The cast below is needed because the rejecting version does return
  // something.
  const fail =
    kind === 'throws'
      ? () => {
          throw error;
        }
      : () => Promise.reject(error);
  return fail as () => never;
}

let info: MockInstance<typeof console.info>;
const alerts: string[] = [];

/** A fresh page and fresh modules, in a build whose optional subsystems are exactly the given ones. */
async function startWith(hooks: Partial<OptionalHooks>) {
  // Clears the module cache, so the imports below build a new hook registry and a new state.
  // Within one start they all share the same instances, which is why the hooks are registered
  // through the module imported here.
  vi.resetModules();
  document.body.innerHTML = PAGE_BODY;
  const { registerHooks } = await import('../core/hooks');
  // Must come before startup is imported: doMock is not hoisted and affects later imports only. It
  // replaces the app's usual registration with exactly the hooks of the test.
  vi.doMock('./wiring', () => ({ registerSubsystems: () => registerHooks(hooks) }));
  const { startApp } = await import('./startup');
  const { state } = await import('../core/state');
  const { setScreen } = await import('../core/screens');
  const { runGenerationFlow } = await import('./generation-flow');
  startApp();
  // Tests have to use these returned members. A copy imported at the top of the file would belong
  // to another module instance, with a state the started app never sees.
  return { state, setScreen, runGenerationFlow };
}

const activeScreen = () => document.querySelector('.screen.active')?.id;
const barHidden = () => document.getElementById('globalBottomNav')!.classList.contains('is-hidden');
const loggedPrefixes = () => info.mock.calls.map((call) => call[0]);

/**
 * Answers at once, inside the call, with either a position or error code 1, the platform's code
 * for a denied permission.
 */
function fakePosition(answer: 'fix' | 'refused'): void {
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback) {
      if (answer === 'fix') success({ coords: TURIN, timestamp: 1000 } as unknown as GeolocationPosition);
      else failure({ code: 1, message: 'denied' } as GeolocationPositionError);
    },
  };
  // Configurable, so that a later test can define it again with another answer.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
}

beforeEach(() => {
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // Emptied in place, because the stubbed alert below keeps pushing to this same array.
  alerts.length = 0;
  vi.stubGlobal('alert', (message: string) => void alerts.push(message));
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
  // Clearing comes first; the other way round it would remove the entry set on the next line.
  localStorage.clear();
  localStorage.setItem('ostiva-privacy-ok', '1');
});

afterEach(() => {
  info.mockRestore();
  vi.unstubAllGlobals();
  // Keeps the replaced wiring from reaching modules imported after this test.
  vi.doUnmock('./wiring');
});

describe.each<Failure>(['throws', 'rejects'])('an optional subsystem that %s', (kind) => {
  // The advertising hooks fail in the way under test, while the other three throw in both runs.
  it('at start-up still reaches the first screen, with the bar and every control in place', async () => {
    await startWith({
      initAdMob: failing(kind, 'pubblicità'),
      syncAdMobForScreen: failing(kind, 'pubblicità'),
      initReportSystem: failing('throws', 'segnalazioni'),
      initReviewLearning: failing('throws', 'recensioni'),
      initAuthProfile: failing('throws', 'account'),
    });
    expect(activeScreen()).toBe('introScreen');
    expect(barHidden()).toBe(false);
    expect(document.documentElement.dataset.ready).toBe('true');
    document.getElementById('continueToPrefs')!.click();
    expect(activeScreen()).toBe('prefsScreen');
    // A rejection is logged only once its promise has settled, so the log is polled. The match
    // ignores order and tolerates other entries.
    await vi.waitFor(() =>
      expect(loggedPrefixes()).toEqual(
        expect.arrayContaining([
          'Pubblicità non avviata:',
          'Pubblicità non aggiornata:',
          'Segnalazioni non avviate:',
          'Recensioni non avviate:',
          'Account non avviato:',
        ]),
      ),
    );
    expect(info).toHaveBeenCalledWith('Segnalazioni non avviate:', 'segnalazioni guasto');
  });

  it('in setScreen still switches the screen and the bar', async () => {
    const { setScreen } = await startWith({ syncAdMobForScreen: failing(kind, 'banner') });
    setScreen('loadingScreen');
    // Checked right after the call, with no waiting: the switch must not depend on how the hook's
    // promise ends.
    expect(activeScreen()).toBe('loadingScreen');
    expect(barHidden()).toBe(true);
    setScreen('resultsScreen');
    expect(activeScreen()).toBe('resultsScreen');
    expect(barHidden()).toBe(false);
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('Pubblicità non aggiornata:', 'banner guasto'));
  });

  // The refused position makes the flow's try block fail after the loading screen is up. Its catch
  // shows one alert and goes back to the preferences, although the banner hook fails on each of
  // those screen changes too.
  it('during a generation never leaves the rider on the loading screen', async () => {
    const { runGenerationFlow } = await startWith({ syncAdMobForScreen: failing(kind, 'banner') });
    fakePosition('refused');
    document.getElementById('continueToPrefs')!.click();
    await runGenerationFlow();
    expect(activeScreen()).toBe('prefsScreen');
    expect(barHidden()).toBe(false);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toContain('Errore nella generazione del percorso: Permesso posizione negato');
  });

  // The summary is written before the review hook is called and the screen changes after it, so
  // both results prove that the failure did not break the sequence. The hook throws in both runs
  // of this group.
  it('finishing a ride whose review form fails still opens the review with the summary', async () => {
    const { state } = await startWith({ renderRouteReviewForm: failing('throws', 'recensione') });
    // Coordinates are longitude first, then latitude. The distance is a string, and the summary
    // prints it as it stands.
    state.routes = [{ name: 'Anello Po', km: '6.1', time: 27, quality: 84, coordinates: [[7.68, 45.07]] }];
    state.activeRouteIndex = 0;
    document.getElementById('finishRoute')!.click();
    expect(activeScreen()).toBe('feedbackScreen');
    expect(document.getElementById('completedSummary')!.textContent).toBe(
      'Anello Po · 6.1 km · 27 min · compatibilità stimata 84%',
    );
    expect(info).toHaveBeenCalledWith('Recensione non preparata:', 'recensione guasto');
  });

  it('refreshing the learned preferences does not stop the generation', async () => {
    const { runGenerationFlow, state } = await startWith({
      refreshBackendLearning: failing(kind, 'apprendimento'),
    });
    fakePosition('fix');
    await runGenerationFlow();
    // The failure that ends this generation is the missing backend, reached after the refresh.
    expect(alerts).toEqual([expect.stringContaining('Backend online non configurato')]);
    // The position is stored before the routes are requested, so it survives the failed
    // generation, with the platform's latitude and longitude under the shorter names.
    expect(state.startLocation).toMatchObject({ lat: TURIN.latitude, lng: TURIN.longitude });
    expect(activeScreen()).toBe('prefsScreen');
    expect(info).toHaveBeenCalledWith('Preferenze apprese non aggiornate:', 'apprendimento guasto');
  });
});

describe('callHook', () => {
  it('gives the hook value, absent when missing, and a guarded promise', async () => {
    // A new registry, so the lookup below really finds no hook instead of one left by an earlier
    // test.
    vi.resetModules();
    const { callHook, registerHooks } = await import('../core/hooks');
    expect(callHook('getSafeRouteScreen')).toBeUndefined();
    registerHooks({
      getSafeRouteScreen: () => 'resultsScreen',
      persistGeneratedRoute: async () => 'salvato',
    });
    expect(callHook('getSafeRouteScreen')).toBe('resultsScreen');
    await expect(callHook('persistGeneratedRoute', { name: 'x' } as never)).resolves.toBe('salvato');
    // Registering under the same name replaces the earlier hook. The caller gets a promise that
    // resolves to undefined instead of rejecting, and the error goes to the log.
    registerHooks({ persistGeneratedRoute: () => Promise.reject(new Error('rete')) });
    await expect(callHook('persistGeneratedRoute', { name: 'x' } as never)).resolves.toBeUndefined();
    expect(info).toHaveBeenCalledWith('Percorso non salvato online:', 'rete');
  });
});
