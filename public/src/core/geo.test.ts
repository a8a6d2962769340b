/*
 * Checks the great-circle distance against independently worked values, then the text a rider
 * reads for it. The distance cases cover scale, symmetry, identical points, bad coordinates and
 * extra elements; the text cases sit around the rounding steps and the change of unit.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters, formatDistance } from './geo';

describe('distanceMeters', () => {
  it('measures on a sphere of 6,371,000 m', () => {
    // One degree of latitude is R·π/180.
    expect(distanceMeters([7.6869, 45], [7.6869, 46])).toBeCloseTo((6_371_000 * Math.PI) / 180, 6);
    // Turin, Piazza Castello to Milan, Piazza del Duomo: about 125.7 km as the crow flies.
    expect(distanceMeters([7.6856, 45.0712], [9.1916, 45.4642]) / 1000).toBeCloseTo(125.7, 1);
    // Exact equality holds because swapping the ends only flips signs that are then squared.
    expect(distanceMeters([9.1916, 45.4642], [7.6856, 45.0712])).toBe(
      distanceMeters([7.6856, 45.0712], [9.1916, 45.4642]),
    );
  });

  it('gives 0 for identical pairs and NaN for a coordinate that is not a number', () => {
    expect(distanceMeters([7.1, 45.2], [7.1, 45.2])).toBe(0);
    expect(distanceMeters([7.1, Number.NaN], [7.1, 45.2])).toBeNaN();
    // Subtraction would coerce the text to a number, so the type check in `coordinate` is what
    // makes this NaN.
    expect(distanceMeters(['7.1', 45.2] as unknown as number[], [7.1, 45.2])).toBeNaN();
    expect(distanceMeters(null as unknown as number[], [7.1, 45.2])).toBeNaN();
  });

  it('ignores an elevation carried as a third element', () => {
    expect(distanceMeters([7.1, 45.2, 300], [7.2, 45.2, 12])).toBe(distanceMeters([7.1, 45.2], [7.2, 45.2]));
  });
});

// The unit is chosen before rounding: 999.9 is below 1000, so 99.99 tens round to 100 and read
// "1000 m", not "1.0 km".
describe('formatDistance', () => {
  it.each([
    [4, '10 m'],
    [0, '10 m'],
    [14.9, '10 m'],
    [15, '20 m'],
    [80, '80 m'],
    [985, '990 m'],
    [994, '990 m'],
    [995, '1000 m'],
    [999.9, '1000 m'],
    [1000, '1.0 km'],
    [1049, '1.0 km'],
    [1050, '1.1 km'],
    [12_345, '12.3 km'],
    [Number.POSITIVE_INFINITY, '--'],
    [Number.NaN, '--'],
    ['900' as unknown as number, '--'],
  ])('%s m reads %s', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });
});
