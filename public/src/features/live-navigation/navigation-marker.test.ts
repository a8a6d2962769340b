/*
 * Checks the arithmetic behind the rider's marker without creating a map. The first group covers
 * the glide: how long it lasts, when it gives way to a jump, and which position is drawn part of
 * the way through. The others cover the scale at a given zoom, the offset that places the feet,
 * and the picture chosen for a vehicle and representation. Missing, unknown and NaN inputs are
 * included, because each must still give a usable value.
 */
import { describe, expect, it } from 'vitest';
import { formatFixed } from '../../core/format';
import type { NavigationPosition } from '../../core/types';
import { offsetMeters, TURIN } from '../../test-support/route-shapes';
import { navigationMarkerImage, normalizeMarkerGender } from './marker-character';
import {
  interpolateNavigationCoords,
  markerJumpThresholdMeters,
  markerScaleForZoom,
  navigationMarkerAnimationDuration,
  smoothStep,
} from './marker-motion';
import { NAV_MARKER_OFFSET } from './navigation-marker';

const at = (east: number): NavigationPosition => {
  const [lng, lat] = offsetMeters(east, 0, TURIN);
  return { lat, lng };
};

describe('the marker glide', () => {
  // The columns are the hop in metres, the time now, the previous fix's time and the expected
  // duration in ms. A previous time of 0 is what resetNavigationMarker leaves behind. At 90 ms a
  // metre 12 m gives 1080, while 30 m would give 2700 but is held to 1800.
  it.each([
    ['the first glide after a reset, over 0 m', 0, 5000, 0, 675],
    ['fixes 1 s apart with a 5 m hop', 5, 6000, 5000, 900],
    ['fixes 3 s apart', 5, 8000, 5000, 1800],
    ['fixes 1 s apart with a 30 m hop', 30, 6000, 5000, 1800],
    ['fixes 200 ms apart with a 1 m hop', 1, 5200, 5000, 520],
    ['a 12 m hop 1 s after the last fix (90 ms a metre)', 12, 6000, 5000, 1080],
  ])('lasts as long as %s requires', (_case, hop, now, previousFixAt, duration) => {
    expect(navigationMarkerAnimationDuration(at(0), at(hop), now, previousFixAt)).toBeCloseTo(duration, 6);
  });

  it('jumps past 90 m, or past 2.5 × the accuracy when that is more', () => {
    // An accuracy of 20 gives only 50 m, so 90 stands; 50 gives 125. Missing or NaN accuracy also
    // leaves 90.
    expect([undefined, null, 20, 50, Number.NaN].map(markerJumpThresholdMeters)).toEqual([
      90, 90, 90, 125, 90,
    ]);
  });

  it('eases with a smooth step from the drawn position, keeping the target’s other fields', () => {
    // At a quarter of the way, 3 × 0.25² − 2 × 0.25³ = 0.15625. Values outside 0 to 1 are clamped,
    // and NaN counts as 0.
    expect([-1, 0, 0.25, 0.5, 1, 2, Number.NaN].map(smoothStep)).toEqual([0, 0, 0.15625, 0.5, 1, 1, 0]);
    const from = { lat: 45, lng: 7, accuracy: 30, heading: 10, speed: 1 };
    const to = { lat: 46, lng: 8, accuracy: 5, heading: 90, speed: 4 };
    expect(interpolateNavigationCoords(from, to, 0.5)).toEqual({
      lat: 45.5,
      lng: 7.5,
      accuracy: 5,
      heading: 90,
      speed: 4,
    });
    // glideFrame caps progress only at 1, so a frame stamped before the glide's start passes a
    // negative value, which must stay at the start.
    expect(interpolateNavigationCoords(from, to, -0.2)).toMatchObject({ lat: 45, lng: 7 });
  });
});

describe('the marker scale', () => {
  it.each([
    [18.5, '0.620'],
    [17, '0.509'],
    [16, '0.447'],
    [15, '0.392'],
    [14, '0.344'],
    [13.91, '0.340'],
    [10, '0.340'],
    [19.64, '0.720'],
    [22, '0.720'],
    [Number.NaN, '0.620'],
  ])('at zoom %s is %s', (zoom, scale) => {
    expect(formatFixed(markerScaleForZoom(zoom), 3)).toBe(scale);
  });

  it('hangs the box so that the feet, at 94 % of it, stand 4 px above the point at every scale', () => {
    // The box's bottom goes 3.56 px below the point; the feet stand 7.56 px above the bottom.
    expect(NAV_MARKER_OFFSET).toEqual([0, 3.56]);
    expect(126 * (1 - 0.94) - NAV_MARKER_OFFSET[1]).toBeCloseTo(4, 6);
  });
});

describe('the character drawn', () => {
  // 'toString' is a name every plain object inherits, so it must fall back to the bike like any
  // unknown vehicle.
  it.each([
    ['city_bike', 'male', 'bike_male'],
    ['mtb', 'female', 'bike_female'],
    ['skate', 'fluid', 'skate_fluid'],
    ['roller', 'female', 'roller_female'],
    ['wheelchair', 'male', 'wheelchair_male'],
    ['monopattino', 'female', 'bike_female'],
    [undefined, undefined, 'bike_fluid'],
    ['skate', 'other', 'skate_fluid'],
    ['toString', 'male', 'bike_male'],
  ])('for vehicle %s and representation %s is %s', (vehicle, gender, picture) => {
    expect(navigationMarkerImage(vehicle, gender)).toBe(`assets/img/navigation-markers/${picture}.webp`);
  });

  it('draws a guest and any unknown representation as fluid', () => {
    // The match is case-sensitive: 'Male' counts as unknown.
    expect([undefined, null, '', 'Male', 'female'].map(normalizeMarkerGender)).toEqual([
      'fluid',
      'fluid',
      'fluid',
      'fluid',
      'female',
    ]);
  });
});
