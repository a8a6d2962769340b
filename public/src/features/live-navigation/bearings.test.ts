/*
 * Pins the three angle helpers to known values: bearings between coordinate pairs, folding an
 * angle into one turn, and the smaller angle between two directions. The cases centre on the
 * edges, namely the wrap at 360°, opposite directions and inputs that have no direction.
 */
import { describe, expect, it } from 'vitest';
import type { LngLat } from '../../core/types';
import { bearingBetweenCoords, bearingDelta, normalizeBearing } from './bearings';

describe('bearings', () => {
  it.each([
    ['north', [7.5, 45], [7.5, 45.01], 0],
    ['south', [7.5, 45.01], [7.5, 45], 180],
    ['west', [7.51, 45], [7.5, 45], -89.996],
    // A great circle heading for a point due east leaves north of east: 86.46°, not 90°.
    ['towards a point 10° east on the same parallel', [0, 45], [10, 45], 86.46],
  ] as const)('%s', (_name, from, to, expected) => {
    expect(bearingBetweenCoords(from, to)).toBeCloseTo(expected, 2);
  });

  it('has no direction between identical points or from a coordinate that is not a number', () => {
    expect(bearingBetweenCoords([7.5, 45], [7.5, 45])).toBeNaN();
    expect(bearingBetweenCoords([7.5, Number.NaN], [7.5, 45])).toBeNaN();
    expect(bearingBetweenCoords(undefined as unknown as LngLat, [7.5, 45])).toBeNaN();
  });

  it.each([
    [-10, 350],
    [360, 0],
    [725, 5],
    [0, 0],
    [-720, 0],
    [359.5, 359.5],
    [-1e-15, 0],
  ])('normalizeBearing(%s) is %s', (angle, expected) => {
    // `toBe` tells 0 from −0, so −720 must give a plain 0. For −1e-15, adding 360 rounds to
    // exactly 360, and the second remainder brings it to 0.
    expect(normalizeBearing(angle)).toBe(expected);
  });

  it.each([
    [350, 10, 20],
    [10, 350, 20],
    [0, 180, 180],
    [-90, 90, 180],
    [45, 45, 0],
    [720, 10, 10],
  ])('bearingDelta(%s, %s) is %s', (a, b, expected) => {
    expect(bearingDelta(a, b)).toBe(expected);
  });
});
