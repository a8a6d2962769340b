/*
 * Calls the route generator directly, with no server, and checks its loops by measuring them
 * again. Lengths, bearings and turns are recomputed from the returned coordinates, so the engine's
 * own figures and instructions are tested against the line they describe. Most tests vary one base
 * request, and those about water choose starts on coasts, lakes and an island and look for
 * segments off the land. One test passes in a small land mask of its own, because it needs a coast
 * and a pool at known distances.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILTIN_MESSAGES,
  generateBuiltinRoutes,
  START_REACH_M,
  TURN_WINDOW_M,
} from '../src/routing/builtin-engine.js';
import { targetDistanceMeters, type GenerationRequest } from '../src/routing/engine.js';
import {
  bearingDegrees,
  distanceMeters,
  headingChange,
  lineLengthMeters,
  SHARP_TURN_MIN_DEGREES,
  SLIGHT_TURN_MIN_DEGREES,
  TURN_MIN_DEGREES,
  type LngLat,
} from '../src/routing/geo.js';
import { buildLandMask } from '../src/routing/land-mask.js';
import { onLandAndOutOfLakes, segmentsOffLand } from './outline-check.js';

/**
 * Named fields here, but route lines hold [lng, lat] pairs, so the tests swap the order whenever
 * they compare the two.
 */
const TURIN = { lat: 45.0703, lng: 7.6869 };

/**
 * A complete request in which a test overrides only what it is about. Unchanged, it asks for 45
 * minutes on a city bike, a target of about 10.5 km.
 */
function request(overrides: Partial<GenerationRequest> = {}): GenerationRequest {
  return {
    start: TURIN,
    vehicleId: 'city_bike',
    duration: 45,
    difficulty: 'medium',
    selectedPrefs: ['🚦 Evita traffico', '🚲 Preferisci ciclabili'],
    ...overrides,
  };
}

/** Range of heading change, degrees, that each maneuver code stands for. */
const SIGN_RANGES: Record<number, [number, number]> = {
  [-3]: [-180, -SHARP_TURN_MIN_DEGREES],
  [-2]: [-SHARP_TURN_MIN_DEGREES, -TURN_MIN_DEGREES],
  [-1]: [-TURN_MIN_DEGREES, -SLIGHT_TURN_MIN_DEGREES],
  0: [-SLIGHT_TURN_MIN_DEGREES, SLIGHT_TURN_MIN_DEGREES],
  1: [SLIGHT_TURN_MIN_DEGREES, TURN_MIN_DEGREES],
  2: [TURN_MIN_DEGREES, SHARP_TURN_MIN_DEGREES],
  3: [SHARP_TURN_MIN_DEGREES, 180],
};

/** The point at a distance along the line, clamped to its ends. */
function pointAlong(line: readonly LngLat[], lengths: readonly number[], distance: number): LngLat {
  // Expects the running lengths that cumulative returns for the same line. With lengths [0, 100,
  // 300] and a distance of 150, the loop stops at i = 2 and t is (150 - 100) / 200 = 0.25, a
  // quarter of the way along the second segment.
  const target = Math.min(Math.max(distance, 0), lengths[lengths.length - 1]);
  let i = 1;
  // Stopping at the last index keeps i on a real segment even if rounding leaves the target a hair
  // beyond the end.
  while (i < line.length - 1 && lengths[i] < target) i += 1;
  const span = lengths[i] - lengths[i - 1];
  // Two equal points would give 0 / 0, and the NaN would spread into the coordinates.
  const t = span === 0 ? 0 : (target - lengths[i - 1]) / span;
  return [
    line[i - 1][0] + (line[i][0] - line[i - 1][0]) * t,
    line[i - 1][1] + (line[i][1] - line[i - 1][1]) * t,
  ];
}

/**
 * Gives one entry per point: the distance from the start to that point, beginning with 0. Points
 * 100 m and then 200 m apart give [0, 100, 300], so a stretch between two indexes is a plain
 * subtraction.
 */
function cumulative(line: readonly LngLat[]): number[] {
  const lengths = [0];
  for (let i = 1; i < line.length; i += 1)
    lengths.push(lengths[i - 1] + distanceMeters(line[i - 1], line[i]));
  return lengths;
}

/** The change of heading a rider sees at a point of the line, from 50 m before it to 50 m after it. */
function headingChangeAt(line: readonly LngLat[], lengths: readonly number[], index: number): number {
  const at = lengths[index];
  // Measuring over a window and not between neighbouring points lets a bend made of several short
  // segments count as one turn. Near either end of the line the window is cut short by the
  // clamping.
  const before = pointAlong(line, lengths, at - TURN_WINDOW_M);
  const after = pointAlong(line, lengths, at + TURN_WINDOW_M);
  return headingChange(bearingDegrees(before, line[index]), bearingDegrees(line[index], after));
}

describe('built-in engine', () => {
  it('gives the same loops for the same request and other loops for another start', () => {
    const first = generateBuiltinRoutes(request());
    expect(generateBuiltinRoutes(request())).toEqual(first);
    // 0.001 degrees of latitude is about 111 m. The comparison skips the first point, which
    // differs anyway because it is the start itself.
    const moved = generateBuiltinRoutes(request({ start: { lat: 45.0713, lng: 7.6869 } }));
    expect(moved[0].coordinates.slice(1, 20)).not.toEqual(first[0].coordinates.slice(1, 20));
  });

  it('gives three distinct loops that head off in clearly different directions', () => {
    const routes = generateBuiltinRoutes(request());
    expect(routes).toHaveLength(3);
    expect(new Set(routes.map((route) => route.name)).size).toBe(3);
    // The mean of a loop's points stands in for its centre, and the bearing to it from the start
    // tells which way the loop heads.
    const centreBearings = routes.map((route) => {
      const c = route.coordinates;
      const lng = c.reduce((sum, p) => sum + p[0], 0) / c.length;
      const lat = c.reduce((sum, p) => sum + p[1], 0) / c.length;
      return bearingDegrees([TURIN.lng, TURIN.lat], [lng, lat]);
    });
    for (let i = 0; i < 3; i += 1) {
      for (let j = i + 1; j < 3; j += 1) {
        // Takes the absolute value because heading changes are signed, negative to the left. Going
        // through headingChange also handles north: bearings of 350 and 10 are 20 degrees apart,
        // not 340.
        expect(Math.abs(headingChange(centreBearings[i], centreBearings[j]))).toBeGreaterThan(60);
      }
    }
  });

  describe.each([
    ['wheelchair', 20, 'easy'],
    ['city_bike', 90, 'medium'],
    ['road_bike', 300, 'sport'],
    ['skate', 300, 'easy'],
  ] as const)('%s, %i minutes, %s', (vehicleId, duration, difficulty) => {
    const ride = request({ vehicleId, duration, difficulty });
    // Generated once while the tests are being collected and shared by the three tests below,
    // which only read it.
    const routes = generateBuiltinRoutes(ride);
    const target = targetDistanceMeters(ride);

    it('starts and ends exactly at the rider and sends the shape, not a point every 10 m', () => {
      for (const route of routes) {
        const c = route.coordinates;
        expect(c[0]).toEqual([TURIN.lng, TURIN.lat]);
        expect(c[c.length - 1]).toEqual([TURIN.lng, TURIN.lat]);
        // A point every 10 m would be length / 10 points; the shape needs far fewer.
        expect(c.length).toBeLessThan(lineLengthMeters(c) / 10 / 5);
        // Two equal neighbours would form a segment with no length and so no direction, which turn
        // checks cannot use.
        for (let i = 1; i < c.length; i += 1) expect(c[i]).not.toEqual(c[i - 1]);
      }
    });

    it('is within 15% of the target length, and its figures agree with its line', () => {
      for (const route of routes) {
        const length = lineLengthMeters(route.coordinates);
        expect(Math.abs(length - target) / target).toBeLessThan(0.15);
        // One metre of tolerance allows for a distance rounded to whole metres.
        expect(Math.abs(route.distance - length)).toBeLessThanOrEqual(1);
        // Rounds to a tenth of a kilometre: 10,460 m gives 104.6, rounded to 105, and so 10.5 km.
        expect(route.km).toBe(Math.round(route.distance / 100) / 10);
        expect(route.name).toMatch(/^Anello (Nord|Sud|Est|Ovest|Nord-Est|Nord-Ovest|Sud-Est|Sud-Ovest)$/);
      }
    });

    it('has instructions whose intervals tile the line and whose signs match the turns there', () => {
      for (const route of routes) {
        const c = route.coordinates;
        const lengths = cumulative(c);
        const steps = route.instructions;
        expect(steps[0].interval[0]).toBe(0);
        // The arrival step covers no ground: its interval starts and ends at the last point. That
        // is why the loop below stops one step short before demanding that intervals have some
        // length.
        expect(steps.at(-1)).toMatchObject({
          sign: 4,
          text: 'Arrivo: sei tornato al punto di partenza',
          interval: [c.length - 1, c.length - 1],
        });
        for (let i = 0; i < steps.length - 1; i += 1) {
          const [first, last] = steps[i].interval;
          // Intervals are indexes into the coordinates, and each must end at the point where the
          // next begins. Together with the start at 0 and the arrival at the last point, this
          // leaves no gap and no overlap.
          expect(last).toBe(steps[i + 1].interval[0]);
          expect(first).toBeLessThan(last);
          expect(Math.abs(steps[i].distance - (lengths[last] - lengths[first]))).toBeLessThanOrEqual(1);
        }
        // At least four steps means at least two between departure and arrival, so the sign check
        // below cannot pass for want of anything to check.
        expect(steps.length).toBeGreaterThan(3);
        // Leaves out the departure, which has no heading before it, and the arrival, whose sign 4
        // has no range in SIGN_RANGES.
        for (const step of steps.slice(1, -1)) {
          const at = step.interval[0];
          const change = headingChangeAt(c, lengths, at);
          const [low, high] = SIGN_RANGES[step.sign];
          // One degree of slack on both sides means that a turn right at a threshold may carry the
          // sign of either neighbouring range.
          expect(change, `${step.text} at ${at}`).toBeGreaterThanOrEqual(low - 1);
          expect(change, `${step.text} at ${at}`).toBeLessThanOrEqual(high + 1);
        }
      }
    });
  });

  it('speaks Italian and is honest about what it knows', () => {
    const [route] = generateBuiltinRoutes(request({ difficulty: 'easy' }));
    const texts = route.instructions.map((step) => step.text);
    // The pattern wants Italian number style, with a comma before the decimal, as in 350 m or 1,2
    // km.
    expect(texts[0]).toMatch(/^Parti verso [a-z-]+ e prosegui dritto per \d+(,\d)? k?m$/);
    for (const text of texts.slice(1, -1)) {
      expect(text).toMatch(
        /^(Svolta (leggermente |stretta )?a (destra|sinistra)|Prosegui dritto per \d+(,\d)? k?m)$/,
      );
    }
    expect(route.source).toContain('Motore integrato Ostiva (geometria sintetica, senza dati stradali)');
    // The engine works without terrain data, so it must leave the climb out. A zero would read as
    // a claim that the route is flat.
    expect(route.elevationGain).toBeUndefined();
    expect(route.quality).toBeLessThanOrEqual(70);
    expect(route.recommendationReasons[0]).toMatch(/facile/i);
    expect(route.recommendationReasons.some((reason) => /tranquill/.test(reason))).toBe(true);
  });

  describe.each([
    ['central Genoa', { lat: 44.4073, lng: 8.9339 }],
    ['Trieste, Piazza Unità', { lat: 45.6503, lng: 13.7681 }],
    ['Desenzano on Lake Garda', { lat: 45.4699, lng: 10.5416 }],
    ['Como, on its lake', { lat: 45.8118, lng: 9.0832 }],
  ])('from %s', (_place, start) => {
    it.each([
      ['city_bike', 45, 'medium'],
      ['city_bike', 90, 'medium'],
      ['road_bike', 300, 'sport'],
    ] as const)(
      'keeps every segment of %s, %i minutes, on land and out of the lakes',
      (vehicleId, duration, difficulty) => {
        const ride = request({ start, vehicleId, duration, difficulty });
        const routes = generateBuiltinRoutes(ride);
        // Water may rule out some directions, so fewer than three loops are fine here. None at all
        // is not.
        expect(routes.length).toBeGreaterThanOrEqual(1);
        for (const route of routes) {
          const c = route.coordinates;
          expect(c[0]).toEqual([start.lng, start.lat]);
          expect(c.at(-1)).toEqual([start.lng, start.lat]);
          // Comparing with an empty list makes a failure print the offending segments, which a
          // plain true or false would not.
          expect(segmentsOffLand(c)).toEqual([]);
          const length = lineLengthMeters(c);
          // The length tolerance is the same as inland, so the engine cannot keep clear of the
          // water simply by returning a much shorter loop.
          expect(Math.abs(length - targetDistanceMeters(ride)) / targetDistanceMeters(ride)).toBeLessThan(
            0.15,
          );
        }
      },
    );
  });

  it('finds three loops from Trieste, though the sea takes half the compass', () => {
    const routes = generateBuiltinRoutes(request({ start: { lat: 45.6503, lng: 13.7681 }, duration: 90 }));
    expect(routes).toHaveLength(3);
    expect(new Set(routes.map((route) => route.name)).size).toBe(3);
  });

  describe('from Piazza San Marco, on the small island a coarse outline makes of Venice', () => {
    const SAN_MARCO = { lat: 45.4341, lng: 12.3397 };

    it('stays on the island for a short ride and never crosses the lagoon', () => {
      // Checks the premise first: if the outline put this start in the water, the test would be
      // exercising the rule for misplaced starts instead.
      expect(onLandAndOutOfLakes([SAN_MARCO.lng, SAN_MARCO.lat])).toBe(true);
      const routes = generateBuiltinRoutes(
        request({ start: SAN_MARCO, vehicleId: 'wheelchair', duration: 20, difficulty: 'easy' }),
      );
      expect(routes.length).toBeGreaterThanOrEqual(1);
      for (const route of routes) expect(segmentsOffLand(route.coordinates)).toEqual([]);
    });

    it('refuses, in Italian, a ride longer than the island can hold', () => {
      const ride = request({ start: SAN_MARCO, vehicleId: 'city_bike', duration: 45 });
      // The call is wrapped in a function so that expect can catch the error. The expected message
      // carries the target distance, and the next check pins its wording, with 10.5 km written as
      // 10,5.
      expect(() => generateBuiltinRoutes(ride)).toThrow(BUILTIN_MESSAGES.noLoop(targetDistanceMeters(ride)));
      expect(BUILTIN_MESSAGES.noLoop(targetDistanceMeters(ride))).toMatch(
        /^Nessun anello di 10,5 km resta sulla terraferma/,
      );
    });
  });

  it('trusts a seafront start the outline puts in the sea, and keeps the rest of the loop on land', () => {
    // Piazza del Plebiscito in Naples lies some 175 m out to sea on the 1:10m outline.
    const start = { lat: 40.8359, lng: 14.2488 };
    // Again the premise: this start must count as water, or the tolerance for seafront starts
    // would go untested.
    expect(onLandAndOutOfLakes([start.lng, start.lat])).toBe(false);
    const routes = generateBuiltinRoutes(request({ start, duration: 45 }));
    expect(routes.length).toBeGreaterThanOrEqual(1);
    for (const route of routes) {
      expect(route.coordinates[0]).toEqual([start.lng, start.lat]);
      // The loop has to begin and end at a point in the sea, so the check is given the engine's
      // own reach around the start. Without it the list could hardly be empty.
      expect(segmentsOffLand(route.coordinates, START_REACH_M)).toEqual([]);
    }
  });

  it('lets a start misplaced in the sea reach the land, then keeps the loop on it', () => {
    // A straight coast with the land to the west, a rider 100 m out, and a narrow pool 250 m north of
    // the rider, from 50 m to 400 m inland: once ashore, a loop may not cross it, however close.
    const land = buildLandMask(
      {
        land: [
          [
            [9.9, 44.9],
            [10.0, 44.9],
            [10.0, 45.1],
            [9.9, 45.1],
          ],
        ],
        water: [
          [
            [9.995, 45.0022],
            [9.9994, 45.0022],
            [9.9994, 45.0027],
            [9.995, 45.0027],
          ],
        ],
      },
      { west: 9.8, south: 44.8, east: 10.2, north: 45.2 },
      0.01,
    );
    // The same rectangle as the water ring above, so the two have to be changed together.
    const inPool = ([lng, lat]: LngLat): boolean =>
      lng >= 9.995 && lng <= 9.9994 && lat >= 45.0022 && lat <= 45.0027;
    // 0.0013 degrees of longitude at this latitude is about 100 m, which puts the rider just east
    // of the coast at 10.0.
    const start = { lat: 45.0, lng: 10.0013 };
    // Several durations give loops of different sizes, which pass the pool at different places.
    for (const duration of [20, 30, 45, 60]) {
      const routes = generateBuiltinRoutes(request({ start, vehicleId: 'wheelchair', duration }), land);
      expect(routes.length).toBeGreaterThanOrEqual(1);
      for (const route of routes) {
        const c = route.coordinates;
        for (let i = 1; i < c.length; i += 1) {
          // Samples each segment at steps of 2 m or less, both ends included. The pool is some 55
          // m from south to north, so a line cannot cross it from side to side between two
          // samples.
          const steps = Math.ceil(distanceMeters(c[i - 1], c[i]) / 2);
          for (let k = 0; k <= steps; k += 1) {
            const t = k / steps;
            const p: LngLat = [
              c[i - 1][0] + (c[i][0] - c[i - 1][0]) * t,
              c[i - 1][1] + (c[i][1] - c[i - 1][1]) * t,
            ];
            expect(inPool(p), `${duration} min, ${route.name}, segment ${i}`).toBe(false);
          }
        }
      }
    }
  });

  it('keeps a loop that starts by the edge of the supported area inside it', () => {
    // Near Rosenheim, a few kilometres south of the area's northern edge at 47.8.
    const start = { lat: 47.78, lng: 12.1 };
    const routes = generateBuiltinRoutes(request({ start, vehicleId: 'road_bike', duration: 120 }));
    expect(routes.length).toBeGreaterThanOrEqual(1);
    for (const route of routes) {
      // Checking the points is enough, since a straight segment does not go further north than its
      // ends. The start lies 0.02 degrees, about 2.2 km, below the edge, far less than a two-hour
      // road bike loop would need if it headed north.
      expect(Math.max(...route.coordinates.map(([, lat]) => lat))).toBeLessThanOrEqual(47.8);
      expect(segmentsOffLand(route.coordinates)).toEqual([]);
    }
  });

  // Unlike the Naples seafront, these starts are far from any shore, so the engine must refuse
  // them. The expected message is the one about the start, not the one for a loop that does not
  // fit.
  it.each([
    ['out at sea', { lat: 44.0, lng: 9.0 }],
    ['in the middle of Lake Garda', { lat: 45.6, lng: 10.65 }],
  ])('refuses a start %s', (_case, start) => {
    expect(() => generateBuiltinRoutes(request({ start }))).toThrow(BUILTIN_MESSAGES.startInWater);
  });
});
