// @vitest-environment jsdom
/**
 * A long ride fed the way a phone reports it, through the whole guidance path (tracker, texts,
 * announcements): a fix a second that jitters by several metres across the line and along it, a stop
 * with many fixes at one spot, a fix missing for 20 s, a rider sitting on a vertex between two long
 * segments and one sitting at the midpoint of a long straight segment. The route is GraphHopper-shaped:
 * vertices 250 m apart on straight avenues, instructions starting at the corners.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NavigationPosition, Route, RouteInstruction } from '../../core/types';
import { loadNavigation, type NavigationHarness } from '../../test-support/navigation-harness';
import { offsetMeters, polylineMeters, seededRandom, toCoordinates } from '../../test-support/route-shapes';
import { remainingDistanceFromIndex } from './route-geometry';
import { nextInstruction } from './route-instructions';

const VERTEX_SPACING = 250;
/** A 6 km loop: 2 km east, 1 km north, 2 km west, 1 km south, a point every 250 m. */
const CORNERS: [number, number][] = [
  [0, 0],
  [2000, 0],
  [2000, 1000],
  [0, 1000],
  [0, 0],
];
const POINTS = polylineMeters(CORNERS, VERTEX_SPACING);
const INSTRUCTIONS: RouteInstruction[] = [
  { text: 'Prosegui su Corso Francia', sign: 0, interval: [0, 8] },
  { text: 'Svolta a sinistra su Via Roma', sign: -2, interval: [8, 12] },
  { text: 'Svolta a sinistra su Corso Vittorio', sign: -2, interval: [12, 20] },
  { text: 'Svolta a sinistra su Via Po', sign: -2, interval: [20, 24] },
  { text: 'Arrivo a destinazione', sign: 4, interval: [24, 24] },
];
const ROUTE: Route = {
  name: 'Anello dei corsi',
  km: '6.0',
  time: 24,
  quality: 90,
  distance: 6000,
  coordinates: toCoordinates(POINTS),
  instructions: INSTRUCTIONS,
};
const TOTAL = remainingDistanceFromIndex(ROUTE, 0);

/** How far a fix wanders from where the rider really is, across the line and along it, metres. */
const JITTER = 6;
const SPEED = 5;

/** The point `along` metres from the start of the line, in metres on the flat frame. */
function pointAlong(along: number): [number, number] {
  const segment = Math.min(Math.floor(along / VERTEX_SPACING), POINTS.length - 2);
  const t = (along - segment * VERTEX_SPACING) / VERTEX_SPACING;
  const [x0, y0] = POINTS[segment];
  const [x1, y1] = POINTS[segment + 1];
  return [x0 + (x1 - x0) * t, y0 + (y1 - y0) * t];
}

/** The direction of the line at `along`, as a unit vector. */
function directionAt(along: number): [number, number] {
  const segment = Math.min(Math.floor(along / VERTEX_SPACING), POINTS.length - 2);
  const [x0, y0] = POINTS[segment];
  const [x1, y1] = POINTS[segment + 1];
  const length = Math.hypot(x1 - x0, y1 - y0);
  return [(x1 - x0) / length, (y1 - y0) / length];
}

interface Reading {
  /** Where the rider really is, metres along the line. */
  along: number;
  /** Whether the phone delivered a fix for this second. */
  delivered: boolean;
}

/**
 * The ride second by second: riding at 5 m/s, a stop of 40 s at the midpoint of the segment where
 * the current manoeuvre changes, 40 s on a vertex between two straight segments, 40 s at the
 * midpoint of a straight segment, and 20 s without a fix.
 */
function phoneRide(): Reading[] {
  const readings: Reading[] = [];
  const sit = (along: number, seconds: number) => {
    for (let s = 0; s < seconds; s += 1) readings.push({ along, delivered: true });
  };
  let along = 0;
  const rideTo = (target: number, delivered = true) => {
    while (along + SPEED <= target) {
      along += SPEED;
      readings.push({ along, delivered });
    }
  };
  rideTo(600);
  // A vertex between two 250 m segments of the same avenue.
  rideTo(1000);
  sit(1000, 40);
  // The midpoint of a straight segment, where the point-by-point index changes.
  rideTo(1125);
  sit(1125, 40);
  // Past the corner, the midpoint where the current manoeuvre changes to the next street's.
  rideTo(2125);
  sit(2125, 40);
  // A tunnel of trees: no fix for 20 s.
  rideTo(2300);
  rideTo(2400, false);
  rideTo(TOTAL - 20);
  return readings;
}

function jittered(along: number, random: () => number): NavigationPosition {
  const [x, y] = pointAlong(along);
  const [ux, uy] = directionAt(along);
  const alongNoise = (random() * 2 - 1) * JITTER;
  const acrossNoise = (random() * 2 - 1) * JITTER;
  const [lng, lat] = offsetMeters(
    x + ux * alongNoise - uy * acrossNoise,
    y + uy * alongNoise + ux * acrossNoise,
  );
  return { lat, lng, accuracy: 8, speed: SPEED, heading: null };
}

/** The instruction's place in the list for a rider riding exactly on the line at `along`. */
function instructionPlaceAt(along: number): number {
  const segment = Math.min(Math.floor(along / VERTEX_SPACING), POINTS.length - 2);
  const t = along / VERTEX_SPACING - segment;
  return INSTRUCTIONS.indexOf(nextInstruction(ROUTE, t <= 0.5 ? segment : segment + 1)!);
}

/** Metres from `along` to the nearest place where the instruction on the line changes. */
function fromInstructionChange(along: number): number {
  let nearest = Number.POSITIVE_INFINITY;
  for (let a = 0; a <= TOTAL; a += 1) {
    if (instructionPlaceAt(a) !== instructionPlaceAt(a + 1)) nearest = Math.min(nearest, Math.abs(a - along));
  }
  return nearest;
}

let nav: NavigationHarness;
afterEach(() => nav?.restoreTime());

describe('a long ride reported the way a phone reports it', () => {
  it.each([1, 2, 3])(
    'keeps progress, remaining distance and the manoeuvre steady, and speaks each manoeuvre once (seed %d)',
    async (seed) => {
      nav = await loadNavigation(ROUTE);
      const { session, state, text, speech, clock } = nav;
      session.startNavigation();
      const random = seededRandom(seed);
      let lastRemaining = Number.POSITIVE_INFINITY;
      let lastShownKm = Number.POSITIVE_INFINITY;
      let lastProgress = -1;
      let lastPlace = -1;
      for (const reading of phoneRide()) {
        clock.advance(1000);
        if (!reading.delivered) continue;
        session.handleNavigationPosition(jittered(reading.along, random));
        const where = `${reading.along} m`;

        const remaining = state.navRemainingMeters;
        expect(remaining, where).toBeLessThanOrEqual(lastRemaining);
        expect(Math.abs(remaining - (TOTAL - reading.along)), where).toBeLessThanOrEqual(2 * JITTER);
        const shownKm = Number(text('navRemainingKm'));
        expect(shownKm, where).toBeLessThanOrEqual(lastShownKm);
        const progress = Number.parseFloat(document.getElementById('navProgressFill')!.style.width);
        expect(progress, where).toBeGreaterThanOrEqual(lastProgress);

        const place = INSTRUCTIONS.findIndex((instruction) => instruction.text === text('navInstruction'));
        expect(place, where).toBeGreaterThanOrEqual(lastPlace);
        // The manoeuvre is the one the line gives at the rider's real place, or, within the
        // jitter and the switching margin of a change, the one before it.
        const expected = instructionPlaceAt(reading.along);
        if (fromInstructionChange(reading.along) > 2 * JITTER + 10) expect(place, where).toBe(expected);
        else expect([expected - 1, expected], where).toContain(place);

        lastRemaining = remaining;
        lastShownKm = shownKm;
        lastProgress = progress;
        lastPlace = place;
      }
      expect(speech.spoken.map((utterance) => utterance.text)).toEqual(
        INSTRUCTIONS.map((instruction) => instruction.text),
      );
    },
  );
});
