/*
 * Checks the arrival estimate and the elapsed-time text against values worked out by hand, chosen
 * to sit on the limits where the speed source, a clamp or the text format changes.
 */
import { describe, expect, it } from 'vitest';
import { findVehicle } from '../../core/catalogs';
import { dynamicEtaMinutes, formatElapsed } from './ride-figures';

describe('dynamicEtaMinutes', () => {
  // Columns after the name are metres left, live speed in m/s, vehicle average in km/h and
  // expected minutes. In the second row 5 m/s is 18 km/h, so the blend is 0.85 × 18 + 0.15 × 14 =
  // 17.4 km/h and 5 km take 17.24 minutes, rounded to 17.
  it.each([
    ['the vehicle speed without a live speed', 5000, null, 14, 21],
    ['0.85 × live + 0.15 × vehicle', 5000, 5, 14, 17],
    ['the blend clamped to 30 km/h', 5000, 12, 22, 10],
    ['the blend clamped to 4 km/h', 1000, 0.7, 1, 15],
    ['the vehicle speed, unclamped, at 0.6 m/s', 1000, 0.6, 40, 2],
    ['10 km/h for a vehicle without a speed', 2500, undefined, 0, 15],
    ['half a minute rounded up', 1250, null, 10, 8],
    ['at least one minute with nothing left', 0, 5, 14, 1],
    ['at least one minute past the end', -50, null, 14, 1],
  ])('uses %s', (_name, remaining, speed, vehicleKmh, minutes) => {
    expect(dynamicEtaMinutes({ speed }, remaining, { avgSpeedKmh: vehicleKmh })).toBe(minutes);
  });

  it('ignores a live speed that is not a finite number, and works without a vehicle or position', () => {
    const cityBike = findVehicle('city_bike');
    expect(dynamicEtaMinutes({ speed: Number.POSITIVE_INFINITY }, 5000, cityBike)).toBe(21);
    expect(dynamicEtaMinutes({ speed: '5' as unknown as number }, 5000, cityBike)).toBe(21);
    expect(dynamicEtaMinutes(null, 5000, undefined)).toBe(30);
    expect(dynamicEtaMinutes({}, Number.NaN, cityBike)).toBeNaN();
  });
});

describe('formatElapsed', () => {
  // Part seconds are dropped, not rounded: 59,999 ms stays at 59 seconds.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [36_061_000, '10:01:01'],
    [-5000, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s ms reads %s', (milliseconds, text) => {
    expect(formatElapsed(milliseconds)).toBe(text);
  });
});
