// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NavigationPosition, Route, RouteInstruction } from '../../core/types';
import { loadNavigation, type NavigationHarness } from '../../test-support/navigation-harness';
import {
  loopHomeAlongOutwardStreet,
  offsetMeters,
  polylineMeters,
  toCoordinates,
} from '../../test-support/route-shapes';

/** 100 m east, a point every 10 m. */
function straight(instructions?: RouteInstruction[]): Route {
  // Points 10 m apart put index 3 at 30 m and index 10 at the end. With a length of 100, metres
  // ridden equal the percentage done.
  return {
    name: 'Rettilineo',
    km: '0.1',
    time: 1,
    quality: 80,
    distance: 100,
    elevationGain: 12,
    coordinates: toCoordinates(
      polylineMeters(
        [
          [0, 0],
          [100, 0],
        ],
        10,
      ),
    ),
    instructions,
  };
}

/**
 * Takes metres east and north of the route's start, so a test can place the rider without writing
 * coordinates.
 */
const fix = (east: number, north = 0, extra: Partial<NavigationPosition> = {}): NavigationPosition => {
  const [lng, lat] = offsetMeters(east, north);
  return { lat, lng, ...extra };
};

let nav: NavigationHarness;
// The optional call covers a first test that fails before its harness is loaded.
afterEach(() => nav?.restoreTime());

/**
 * Loads a harness for the route and starts the ride, so each test begins just before its first
 * fix. The harness is also kept in `nav` for the clean-up after the test.
 */
async function ride(route: Route) {
  nav = await loadNavigation(route);
  nav.session.startNavigation();
  return nav;
}

describe('guidance texts', () => {
  it('on a route without instructions point the way and speak nothing', async () => {
    const { session, text, speech } = await ride(straight());
    // The fix lies 3 m past point 3 and 4 m beside the line, so 5 m from that point;
    // `formatDistance` shows this as 10 m.
    session.handleNavigationPosition(fix(33, 4));
    expect([
      text('navManeuverIcon'),
      text('navInstruction'),
      text('navStepDistance'),
      text('navNextInstruction'),
    ]).toEqual([
      '↑',
      'Segui il percorso evidenziato sulla mappa.',
      // To the matched point, the nearer end of the segment.
      'Tra 10 m',
      'Poi continua fino al completamento del giro.',
    ]);
    expect(speech.spoken).toEqual([]);
  });

  // Zero, absent and non-finite accuracy all read "ok". Speed arrives in metres per second: 5 ×
  // 3.6 gives 18.0, a negative reading is raised to 0.0, and a missing or infinite one shows the
  // dashes.
  it.each([
    [{ accuracy: 0, speed: undefined }, 'ok', '--'],
    [{ accuracy: undefined, speed: -2 }, 'ok', '0.0'],
    [{ accuracy: 12.5, speed: 5 }, '±13m', '18.0'],
    [{ accuracy: Number.NaN, speed: Number.POSITIVE_INFINITY }, 'ok', '--'],
  ])('show accuracy and speed of %o as %s and %s', async (fields, accuracy, speed) => {
    const { session, text } = await ride(straight());
    session.handleNavigationPosition(fix(50, 0, fields));
    expect([text('navAccuracy'), text('navCurrentSpeed')]).toEqual([accuracy, speed]);
  });

  it('keep the route’s own figures until the first fix, then the ride’s', async () => {
    const { session, text, clock } = await ride(straight());
    expect(
      [
        'navRemainingKm',
        'navRemainingTime',
        'navElevationGain',
        'navAvgPace',
        'navStepDistance',
        'navElapsedTime',
      ].map(text),
    ).toEqual(['0.1', '1 min', '12 m', '--', 'Partenza', '00:00']);
    expect(document.getElementById('navProgressFill')!.style.width).toBe('0%');
    clock.advance(60_000);
    // At 60 m, 40 m remain: 60% done, and 0.04 km rounds to 0.0. One minute over 0.06 km is 16.7
    // min/km, and 0.06 is just past the 0.05 km needed before a pace is shown.
    session.handleNavigationPosition(fix(60, 0, { speed: 5 }));
    expect(document.getElementById('navProgressFill')!.style.width).toBe('60%');
    expect([text('navRemainingKm'), text('navElapsedTime'), text('navAvgPace')]).toEqual([
      '0.0',
      '01:00',
      '16.7 min/km',
    ]);
  });

  it.each(['throw', 'reject'])('carry on when the reports %s', async (kind) => {
    const { session, text } = await ride(straight());
    const { HOOK_FAILURE_PREFIX, registerHooks } = await import('../../core/hooks');
    // Fails either at once or through a rejected promise, since the reports hooks can break in
    // both ways and each has to be logged without stopping guidance.
    const fail = () => {
      if (kind === 'throw') throw new Error('segnalazioni guaste');
      return Promise.reject(new Error('segnalazioni guaste'));
    };
    registerHooks({ renderNearbyReports: fail as () => void, refreshBackendReports: fail });
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    session.handleNavigationPosition(fix(50, 0, { accuracy: 5, speed: 2 }));
    // Gives the rejected promise a turn to reach its handler before the log is checked.
    await Promise.resolve();
    // Both texts are written after the hooks are called, so seeing them proves that the update ran
    // on past the failures.
    expect([text('navAccuracy'), text('navCurrentSpeed')]).toEqual(['±5m', '7.2']);
    expect(info).toHaveBeenCalledWith(HOOK_FAILURE_PREFIX.renderNearbyReports, 'segnalazioni guaste');
    expect(info).toHaveBeenCalledWith(HOOK_FAILURE_PREFIX.refreshBackendReports, 'segnalazioni guaste');
    info.mockRestore();
  });

  it('ignore a reading without coordinates, keeping the rider’s last position', async () => {
    const { session, text, state } = await ride(straight());
    session.handleNavigationPosition(fix(50, 0, { accuracy: 7 }));
    session.handleNavigationPosition({ lat: Number.NaN, lng: Number.NaN, accuracy: 9 });
    // Had the second reading been used, this would show ±9m.
    expect(text('navAccuracy')).toBe('±7m');
    expect(state.navCurrentPosition).toMatchObject(fix(50, 0));
  });

  it('start a loop that comes home along its outward street at its start, not its end', async () => {
    // The way home runs along the other side of the outward street, 3 m north of it.
    const corners = loopHomeAlongOutwardStreet(3);
    const loop: Route = {
      name: 'Anello',
      km: '4.0',
      time: 16,
      quality: 85,
      distance: 4006,
      coordinates: toCoordinates(polylineMeters(corners, 25)),
    };
    const { session, text, state } = await ride(loop);
    // GPS noise puts the first fix on the street, nearer the loop's last points than its first.
    session.handleNavigationPosition(fix(30, 2));
    // With a point every 25 m, an index below 3 means the first 50 m. A match at the loop's end
    // would leave almost nothing of the 4006 m instead of 4.0 km.
    expect(state.navNearestIndex).toBeLessThan(3);
    expect(text('navRemainingKm')).toBe('4.0');
  });
});

describe('announcements', () => {
  // Built anew for each ride. The intervals are indexes into the eleven points of the straight
  // route, so a turn starting at 3 begins 30 m along.
  const instructions = (): RouteInstruction[] => [
    { text: 'Parti verso est', sign: 0, interval: [0, 3] },
    { text: 'Svolta a sinistra', sign: -2, interval: [3, 6] },
    { text: 'Svolta a sinistra', sign: -2, interval: [6, 8] },
    { text: 'Arrivo a destinazione', sign: 4, interval: [10, 10] },
  ];

  it('speak a new manoeuvre once, not a text just spoken, and again when noise brings it back', async () => {
    const { session, speech } = await ride(straight(instructions()));
    // 2 m and 4 m are both nearest the first point, so the start instruction stays current and is
    // spoken once.
    session.handleNavigationPosition(fix(2));
    session.handleNavigationPosition(fix(4));
    session.handleNavigationPosition(fix(38));
    session.handleNavigationPosition(fix(68));
    // Falling back to 32 m makes an earlier turn current again. Its text is spoken a second time
    // because the arrival was announced in between.
    session.handleNavigationPosition(fix(32));
    expect(speech.spoken.map((utterance) => utterance.text)).toEqual([
      'Parti verso est',
      'Svolta a sinistra',
      // Index 7 makes the second "Svolta a sinistra" current: the same text is not repeated.
      'Arrivo a destinazione',
      'Svolta a sinistra',
    ]);
    expect(speech.spoken[0]).toEqual({ text: 'Parti verso est', lang: 'it-IT', rate: 0.95, volume: 0.8 });
  });

  // `announce` stores the new instruction's position before it calls `speak`, so a manoeuvre met
  // in silence already counts as announced. The fix at 39 m finds the same position and returns
  // early, even though voice is back on.
  it('lose a manoeuvre that becomes current while voice is off', async () => {
    const { session, speech, voice, state } = await ride(straight(instructions()));
    session.handleNavigationPosition(fix(2));
    voice.toggleVoice();
    session.handleNavigationPosition(fix(38));
    voice.toggleVoice();
    session.handleNavigationPosition(fix(39));
    expect(speech.spoken.map((utterance) => utterance.text)).toEqual(['Parti verso est']);
    expect(state.navSpeechText).toBe('Parti verso est');
    // Asking for the current step by hand does not depend on a change of manoeuvre, so the missed
    // turn can still be heard.
    voice.speakCurrentStep();
    expect(speech.spoken.at(-1)!.text).toBe('Svolta a sinistra');
  });
});
