// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Route } from '../../core/types';
import { loadNavigation, type NavigationHarness } from '../../test-support/navigation-harness';
import { offsetMeters, polylineMeters, toCoordinates } from '../../test-support/route-shapes';

/** 1 km east, then 1 km north: a point every 20 m. */
const ROUTE: Route = {
  name: 'Anello di prova',
  km: '2.0',
  time: 8,
  quality: 90,
  distance: 2000,
  coordinates: toCoordinates(
    polylineMeters(
      [
        [0, 0],
        [1000, 0],
        [1000, 1000],
      ],
      20,
    ),
  ),
};

let nav: NavigationHarness;
// updateNavCamera returns false outside follow mode, so the mode is set here before each test.
// Setting it leaves navFollowEnabled untouched, and that must be on as well for a follow move to
// run.
beforeEach(async () => {
  nav = await loadNavigation(ROUTE);
  nav.camera.setNavigationViewMode('follow');
});
afterEach(() => nav.restoreTime());

/**
 * Filters the recorded calls afresh each time, in the order they were made, so index 0 is the
 * test's first ease and at(-1) the latest.
 */
const eases = () => nav.fake!.calls.filter((call) => call.method === 'easeTo');

describe('the follow camera', () => {
  it('moves with the follow values, and lowers the app-move flag 620 ms after the last move', () => {
    const { camera, state, fake, clock } = nav;
    // With no earlier follow move to compare against, the skip rule cannot apply. The bearing is
    // normalised before it reaches the map: 375° arrives as 15°.
    expect(camera.updateNavCamera(fake!.map, offsetMeters(0, 0), 375)).toBe(true);
    expect(eases()[0].options).toEqual({
      center: offsetMeters(0, 0),
      zoom: 18.55,
      pitch: 62,
      bearing: 15,
      offset: [0, -64],
      duration: 520,
      essential: true,
    });
    expect(state.navCameraProgrammatic).toBe(true);
    clock.advance(600);
    // The 30 m hop beats the skip rule although only 600 ms have passed. It also cancels the first
    // reset, due at 620 ms, and sets a new one for 1220 ms, so the flag is still up at 1219 ms.
    camera.updateNavCamera(fake!.map, offsetMeters(30, 0), 15);
    clock.advance(619);
    expect(state.navCameraProgrammatic).toBe(true);
    clock.advance(1);
    expect(state.navCameraProgrammatic).toBe(false);
    expect(document.getElementById('navigationScreen')!.dataset.appCamera).toBe('false');
  });

  // One value at its limit is enough to move the camera, because the skip needs all three strictly
  // below: 640 ms is no longer under 640. The first and last rows stay under every limit and are
  // skipped.
  it.each([
    ['500 ms later, 3 m away, turned 5°', 500, 3, 5, false],
    ['640 ms later, the same place and bearing', 640, 0, 0, true],
    ['100 ms later, 4.5 m away', 100, 4.5, 0, true],
    ['100 ms later, turned 8°', 100, 0, 8, true],
    ['100 ms later, from 359° to 2° (3°)', 100, 0, 3, false],
  ])('after a move, one %s is %s', (_case, elapsed, metres, turn, moves) => {
    const { camera, fake, clock } = nav;
    camera.updateNavCamera(fake!.map, offsetMeters(0, 0), 359);
    clock.advance(elapsed);
    // The turn is measured across north: 359 + 3 = 362 becomes 2°, which is 3° from 359° and not
    // 357°, so that row is skipped.
    expect(camera.updateNavCamera(fake!.map, offsetMeters(metres, 0), 359 + turn)).toBe(moves);
    expect(eases()).toHaveLength(moves ? 2 : 1);
  });

  it('is forced past the skip rule, uses the map bearing without a finite one, and stays still unless following', () => {
    const { camera, fake, state } = nav;
    camera.updateNavCamera(fake!.map, offsetMeters(0, 0), 90);
    // The same place and bearing with no time elapsed would be skipped; force bypasses that
    // comparison.
    expect(camera.updateNavCamera(fake!.map, offsetMeters(0, 0), 90, { force: true })).toBe(true);
    fake!.camera.bearing = -30;
    // NaN falls back to the map's own bearing, and -30° is normalised to 330°. The 50 m hop gets
    // this move past the skip rule without force.
    camera.updateNavCamera(fake!.map, offsetMeters(50, 0), Number.NaN);
    expect(eases().at(-1)!.options!.bearing).toBe(330);
    // The tilt is read at each follow move, so changing the state alone flattens the next one.
    state.navTiltEnabled = false;
    camera.updateNavCamera(fake!.map, offsetMeters(100, 0), 90);
    expect(eases().at(-1)!.options!.pitch).toBe(0);
    camera.switchToFreeMapMode();
    // The mode is checked before distance or force, so even a 100 m hop leaves a freed map where
    // it is.
    expect(camera.updateNavCamera(fake!.map, offsetMeters(200, 0), 90)).toBe(false);
  });
});

describe('freeing the map', () => {
  beforeEach(() => nav.camera.bindNavigationMapFreeMode(nav.fake!.map));
  const freeText = () => nav.text('navNextInstruction');

  it('takes a rider’s gesture outside app moves, never a move without an input event', () => {
    const { fake, state, camera, clock } = nav;
    // Without an originalEvent the notification does not count as a gesture, even though the
    // app-move flag is down here.
    fake!.emit('movestart');
    fake!.map.resize();
    expect(state.navViewMode).toBe('follow');
    camera.updateNavCamera(fake!.map, offsetMeters(0, 0), 0);
    // The follow move has just raised the flag, so both the drag, which does carry an input event,
    // and the press are ignored until the reset 620 ms later.
    fake!.emit('dragstart', new MouseEvent('mousemove'));
    fake!.canvas.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    expect(state.navViewMode).toBe('follow');
    clock.advance(620);
    fake!.emit('zoomstart', new WheelEvent('wheel'));
    expect(state).toMatchObject({ navViewMode: 'free', navFollowEnabled: false });
    expect(freeText()).toBe('Mappa libera: usa Ricentra per tornare sulla tua posizione.');
    expect(document.getElementById('recenterNav')!.classList.contains('active')).toBe(false);
  });

  // The listeners sit on the canvas and do not read the event, so a plain Event is enough. No app
  // move is under way, so the press frees the map at once.
  it.each(['pointerdown', 'touchstart'])('takes a %s on the map surface', (type) => {
    nav.fake!.canvas.dispatchEvent(new Event(type, { bubbles: true }));
    expect(nav.state.navViewMode).toBe('free');
  });

  it('leaves the overview as it is under a gesture', () => {
    const { fake, state, camera, clock } = nav;
    camera.showRouteOverview();
    // The flattening callback lowers the flag at 900 ms, so the drag is not ignored as an app
    // move. It changes nothing because follow mode is already off.
    clock.advance(900);
    fake!.emit('dragstart', new MouseEvent('mousemove'));
    expect(state.navViewMode).toBe('overview');
    expect(document.getElementById('showFullRoute')!.classList.contains('selected')).toBe(true);
  });
});

describe('the overview', () => {
  const fits = () => nav.fake!.calls.filter((call) => call.method === 'fitBounds');

  it.each([
    [false, 285],
    [true, 380],
  ])('with the sheet expanded %s keeps %s px free at the bottom', async (expanded, bottom) => {
    const { setNavigationSheetExpanded } = await import('./navigation-sheet');
    // The sheet's state is read when the overview is requested, so it has to be set first.
    setNavigationSheetExpanded(expanded);
    nav.camera.showRouteOverview();
    expect(fits()[0].options).toEqual({
      padding: { top: 150, bottom, left: 45, right: 45 },
      duration: 850,
      pitch: 0,
      bearing: 0,
      essential: true,
    });
    const [[west, south], [east, north]] = fits()[0].bounds as number[][];
    // The route runs only east and then north, so its first point is the south-west corner of the
    // bounds and its last the north-east one.
    expect([west, south]).toEqual(ROUTE.coordinates[0]);
    expect([east, north]).toEqual(ROUTE.coordinates.at(-1));
  });

  it('flattens 900 ms later and lowers the flag, unless the rider has recentred meanwhile', () => {
    const { camera, clock, state } = nav;
    camera.showRouteOverview();
    expect(state).toMatchObject({
      navViewMode: 'overview',
      navFollowEnabled: false,
      navCameraProgrammatic: true,
    });
    expect(nav.text('navNextInstruction')).toBe(
      'Panoramica percorso attiva: premi Ricentra per tornare sulla tua posizione.',
    );
    clock.advance(899);
    expect(eases()).toHaveLength(0);
    clock.advance(1);
    expect(eases()[0].options).toEqual({ pitch: 0, bearing: 0, duration: 220, essential: true });
    // The flattening callback lowers the flag itself, in the same step as its ease, without the
    // 620 ms delay of follow moves.
    expect(state.navCameraProgrammatic).toBe(false);

    camera.showRouteOverview();
    clock.advance(300);
    // Recentring at 300 ms cancels the pending flattening, so nothing more happens at 900 ms. Of
    // the two pitches below, 0 is the first overview's flattening and 62 is this recentring.
    camera.recenterNav();
    clock.advance(600);
    expect(eases().map((call) => call.options!.pitch)).toEqual([0, 62]);
    expect(nav.text('navNextInstruction')).toBe('Follow attivo: posizione GPS reale centrata sulla mappa.');
  });
});

describe('the 3D tile', () => {
  it('tilts the follow camera at once, and waits for the next follow move in free mode', () => {
    const { camera, state } = nav;
    // The rider has not moved, yet the tilt shows at once because the toggle forces a follow move
    // past the skip rule.
    camera.toggleTilt();
    expect(state.navTiltEnabled).toBe(false);
    expect(eases().at(-1)!.options!.pitch).toBe(0);
    expect(document.getElementById('toggleTilt')!.classList.contains('selected')).toBe(false);
    camera.switchToFreeMapMode();
    const before = eases().length;
    // This turns the tilt back on without an ease, since follow is off; the recentring then picks
    // up the 62° pitch.
    camera.toggleTilt();
    expect(eases()).toHaveLength(before);
    camera.recenterNav();
    expect(eases().at(-1)!.options!.pitch).toBe(62);
  });
});
