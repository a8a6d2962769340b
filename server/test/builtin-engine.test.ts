import { describe, expect, it } from 'vitest';
import { generateBuiltinRoutes, MAX_STEP_M } from '../src/routing/builtin-engine.js';
import { targetDistanceMeters, type GenerationRequest } from '../src/routing/engine.js';
import {
  bearingDegrees,
  distanceMeters,
  headingChange,
  lineLengthMeters,
  SHARP_TURN_MIN_DEGREES,
  SLIGHT_TURN_MIN_DEGREES,
  TURN_MIN_DEGREES,
} from '../src/routing/geo.js';

const TURIN = { lat: 45.0703, lng: 7.6869 };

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

describe('built-in engine', () => {
  it('gives the same loops for the same request and other loops for another start', () => {
    const first = generateBuiltinRoutes(request());
    expect(generateBuiltinRoutes(request())).toEqual(first);
    const moved = generateBuiltinRoutes(request({ start: { lat: 45.0713, lng: 7.6869 } }));
    expect(moved[0].coordinates.slice(1, 20)).not.toEqual(first[0].coordinates.slice(1, 20));
  });

  it('gives three distinct loops that head off in clearly different directions', () => {
    const routes = generateBuiltinRoutes(request());
    expect(routes).toHaveLength(3);
    expect(new Set(routes.map((route) => route.name)).size).toBe(3);
    const centreBearings = routes.map((route) => {
      const c = route.coordinates;
      const lng = c.reduce((sum, p) => sum + p[0], 0) / c.length;
      const lat = c.reduce((sum, p) => sum + p[1], 0) / c.length;
      return bearingDegrees([TURIN.lng, TURIN.lat], [lng, lat]);
    });
    for (let i = 0; i < 3; i += 1) {
      for (let j = i + 1; j < 3; j += 1) {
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
    const routes = generateBuiltinRoutes(ride);
    const target = targetDistanceMeters(ride);

    it('starts and ends exactly at the rider with no gap over 15 m', () => {
      for (const route of routes) {
        const c = route.coordinates;
        expect(c[0]).toEqual([TURIN.lng, TURIN.lat]);
        expect(c[c.length - 1]).toEqual([TURIN.lng, TURIN.lat]);
        let widest = 0;
        for (let i = 1; i < c.length; i += 1) widest = Math.max(widest, distanceMeters(c[i - 1], c[i]));
        expect(widest).toBeLessThanOrEqual(15);
        expect(widest).toBeGreaterThan(MAX_STEP_M * 0.5);
      }
    });

    it('is within 15% of the target length, and its figures agree with its line', () => {
      for (const route of routes) {
        const length = lineLengthMeters(route.coordinates);
        expect(Math.abs(length - target) / target).toBeLessThan(0.15);
        expect(Math.abs(route.distance - length) / length).toBeLessThan(0.01);
        expect(route.km).toBe(Math.round(route.distance / 100) / 10);
        expect(route.name).toMatch(
          /^Anello (Nord|Sud|Est|Ovest|Nord-Est|Nord-Ovest|Sud-Est|Sud-Ovest) · \d+,\d km$/,
        );
      }
    });

    it('has instructions whose intervals tile the line and whose signs match the turns there', () => {
      for (const route of routes) {
        const c = route.coordinates;
        const steps = route.instructions;
        expect(steps[0].interval[0]).toBe(0);
        expect(steps.at(-1)).toMatchObject({
          sign: 4,
          text: 'Arrivo: sei tornato al punto di partenza',
          interval: [c.length - 1, c.length - 1],
        });
        for (let i = 0; i < steps.length - 1; i += 1) {
          expect(steps[i].interval[1]).toBe(steps[i + 1].interval[0]);
          expect(steps[i].interval[0]).toBeLessThan(steps[i].interval[1]);
        }
        const window = 5;
        for (const step of steps.slice(1, -1)) {
          const at = step.interval[0];
          const change = headingChange(
            bearingDegrees(c[at - window], c[at]),
            bearingDegrees(c[at], c[at + window]),
          );
          const [low, high] = SIGN_RANGES[step.sign];
          expect(change, `${step.text} at ${at}`).toBeGreaterThanOrEqual(low - 1);
          expect(change, `${step.text} at ${at}`).toBeLessThanOrEqual(high + 1);
        }
      }
    });
  });

  it('speaks Italian and is honest about what it knows', () => {
    const [route] = generateBuiltinRoutes(request({ difficulty: 'easy' }));
    const texts = route.instructions.map((step) => step.text);
    expect(texts[0]).toMatch(/^Parti verso [a-z-]+ e prosegui dritto per \d+(,\d)? k?m$/);
    for (const text of texts.slice(1, -1)) {
      expect(text).toMatch(
        /^(Svolta (leggermente |stretta )?a (destra|sinistra)|Prosegui dritto per \d+(,\d)? k?m)$/,
      );
    }
    expect(route.source).toContain('Motore integrato Ostiva (geometria sintetica, senza dati stradali)');
    expect(route.elevationGain).toBeUndefined();
    expect(route.quality).toBeLessThanOrEqual(70);
    expect(route.recommendationReasons[0]).toMatch(/facile/i);
    expect(route.recommendationReasons.some((reason) => /tranquill/.test(reason))).toBe(true);
  });
});
