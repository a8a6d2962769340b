/*
 * Pins the pure helpers of the map views against one fixed configuration: the style address, the
 * choice of opening centre and the bounds test. No map or renderer is created, so a page global
 * holding only the configuration is enough.
 */
import { describe, expect, it, vi } from 'vitest';

// Static imports are evaluated before ordinary statements, so the configuration is installed in a
// hoisted block to exist by the time the module under test loads.
vi.hoisted(() => {
  Object.assign(globalThis, {
    window: {
      OSTIVA_CONFIG: {
        MAP_STYLE_BASE_URL: 'https://tiles.example//',
        MAPTILER_API_KEY: 'k&y =1',
        MAP_BOUNDS: { west: 6.0, south: 35.0, east: 19.2, north: 47.8 },
        MAP_DEFAULT_CENTER: [12.5, 41.9],
      },
    },
  });
});

import { configuredBounds, initialMapCentre, isPointInsideBounds, mapStyleUrl } from './map-views';

describe('map views', () => {
  it('asks the style service for streets-v2 with the encoded key and one slash', () => {
    expect(mapStyleUrl()).toBe('https://tiles.example/maps/streets-v2/style.json?key=k%26y%20%3D1');
  });

  it('opens on the requested centre inside the area, the default centre outside it', () => {
    const bounds = configuredBounds();
    expect(bounds).toEqual([
      [6.0, 35.0],
      [19.2, 47.8],
    ]);
    expect(initialMapCentre([7.68, 45.07], bounds)).toEqual([7.68, 45.07]);
    // The north-east corner itself counts as inside, whereas longitude 19.21 below lies just past
    // the 19.2 edge and is refused.
    expect(initialMapCentre([19.2, 47.8], bounds)).toEqual([19.2, 47.8]);
    expect(initialMapCentre([2.35, 48.85], bounds)).toEqual([12.5, 41.9]);
    expect(initialMapCentre([2.35, 48.85], undefined)).toEqual([2.35, 48.85]);
  });

  it('treats a missing point or missing bounds as inside', () => {
    expect(isPointInsideBounds(undefined, configuredBounds())).toBe(true);
    expect(isPointInsideBounds([100, 0], undefined)).toBe(true);
    expect(isPointInsideBounds([19.21, 40], configuredBounds())).toBe(false);
  });
});
