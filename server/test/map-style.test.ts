/*
 * Exercises the map style and its GeoJSON data over HTTP against three servers: one with default
 * settings, one with a configured style address and one with a map key. The servers start once and
 * are shared, since the tests only read from them. Tests fetch the style first and then follow the
 * data addresses found in it, so style and data are checked as a pair. Land geometry is verified
 * with a separate point-in-polygon helper.
 */
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATA_BOX } from '../src/map-style/base-data.js';
import { startTestServer, type TestServer } from './helpers.js';
import { insideRings } from './outline-check.js';

type Ring = [number, number][];

let server: TestServer;
let withStyleAddress: TestServer;
let withKey: TestServer;

// The three differ only in the settings passed here, so a different answer to the same path comes
// from the setting.
beforeAll(async () => {
  server = await startTestServer();
  withStyleAddress = await startTestServer({ MAP_STYLE_BASE_URL: 'https://mappe.ostiva.example/' });
  withKey = await startTestServer({ MAPTILER_API_KEY: 'abcdefghij0123456789' });
});

afterAll(async () => {
  await Promise.all([server.close(), withStyleAddress.close(), withKey.close()]);
});

const get = (target: TestServer, pathName: string, headers: Record<string, string> = {}) =>
  fetch(`${target.url}${pathName}`, { headers });

describe('offline map style', () => {
  it.each(['?key=', '?key=abc123', ''])('answers the style request %s with a valid style', async (query) => {
    const response = await get(server, `/maps/streets-v2/style.json${query}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/application\/json/);
    const style = (await response.json()) as { version: number; sources: Record<string, { data: string }> };
    // The validator returns a list of errors, so an empty list means the style meets the
    // specification.
    expect(validateStyleMin(style as never)).toEqual([]);
    expect(style.version).toBe(8);
    // Without glyphs or a sprite the style asks for no font or icon files, which an offline map
    // would have nowhere to fetch.
    expect(style).not.toHaveProperty('glyphs');
    expect(style).not.toHaveProperty('sprite');
    // With no style address configured the data addresses are relative to the root, so they work
    // on whatever host served the style.
    for (const source of Object.values(style.sources))
      expect(source.data).toMatch(/^\/maps\/data\/[a-z]+\.geojson$/);
  });

  it('has a dark variant with its own colours', async () => {
    // The query is appended right after "key=", so "&theme=dark" becomes a second parameter with
    // the key left empty. Were the sea layer missing from both styles, both colours would be
    // undefined and the comparison would fail.
    const background = async (query: string): Promise<unknown> => {
      const style = (await (await get(server, `/maps/streets-v2/style.json?key=${query}`)).json()) as {
        layers: { id: string; paint?: Record<string, unknown> }[];
      };
      return style.layers.find((layer) => layer.id === 'sea')?.paint?.['background-color'];
    };
    expect(await background('&theme=dark')).not.toEqual(await background(''));
  });

  it('points at the configured style address when there is one, never at the request host', async () => {
    // The configured address ends in a slash and the path starts with one; the expected result
    // holds only one between them.
    const style = (await (
      await get(withStyleAddress, '/maps/streets-v2/style.json?key=', { Host: 'evil.example' })
    ).json()) as { sources: Record<string, { data: string }> };
    expect(style.sources.land.data).toBe('https://mappe.ostiva.example/maps/data/land.geojson');
  });

  it('serves land that covers Rome and Turin but not the open sea, clipped to the region', async () => {
    const response = await get(server, '/maps/data/land.geojson');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/geo\+json/);
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const land = (await response.json()) as {
      features: { geometry: { type: string; coordinates: Ring[][] } }[];
    };
    // A MultiPolygon nests polygons, then rings, then points. Each polygon is tested on its own,
    // so the even-odd rule applies its holes only to that polygon.
    const polygons = land.features[0].geometry.coordinates;
    expect(land.features[0].geometry.type).toBe('MultiPolygon');
    const onLand = (point: [number, number]) => polygons.some((polygon) => insideRings(point, polygon));
    // Points are longitude first, then latitude, as GeoJSON requires.
    expect(onLand([12.4964, 41.9028])).toBe(true);
    expect(onLand([7.6869, 45.0703])).toBe(true);
    expect(onLand([11.0, 40.0])).toBe(false);
    // Flattening two levels removes the polygon and ring nesting and leaves the coordinate pairs.
    // Limits are inclusive because clipping puts points exactly on the edge of the box.
    for (const [lng, lat] of polygons.flat(2)) {
      expect(
        lng >= DATA_BOX.west && lng <= DATA_BOX.east && lat >= DATA_BOX.south && lat <= DATA_BOX.north,
      ).toBe(true);
    }
  });

  it('serves every data file the style names, and revalidates by ETag', async () => {
    const style = (await (await get(server, '/maps/streets-v2/style.json?key=')).json()) as {
      sources: Record<string, { data: string }>;
    };
    for (const source of Object.values(style.sources)) {
      const response = await get(server, source.data);
      // The second argument puts the data address in the failure message, which tells which source
      // of the loop broke.
      expect(response.status, source.data).toBe(200);
      const data = (await response.json()) as { type: string; features: unknown[] };
      expect(data.type).toBe('FeatureCollection');
      expect(data.features.length).toBeGreaterThan(0);
      const etag = response.headers.get('etag') ?? '';
      // Sending back the ETag just received must give 304, so a client holding the file does not
      // download it again.
      expect((await get(server, source.data, { 'If-None-Match': etag })).status).toBe(304);
    }
  });

  // Covers an unknown name, a wrong extension, a climb out of the data directory and other map
  // resources. The encoded slash keeps the dots inside one path segment, so the client sends them
  // as written instead of resolving them first.
  it.each([
    '/maps/data/roads.geojson',
    '/maps/data/land.json',
    '/maps/data/%2e%2e%2fsettings.ts',
    '/maps/streets-v2/sprite.json',
    '/maps/satellite/style.json',
  ])('answers %s with a JSON 404', async (pathName) => {
    const response = await get(server, pathName);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ ok: false, error: 'Risorsa della mappa sconosciuta.' });
  });

  it('leaves the style to the style service when a key is configured', async () => {
    // The same path answers 200 on the server without a key, so it is the configured key that
    // turns the local style off.
    expect((await get(withKey, '/maps/streets-v2/style.json?key=abcdefghij0123456789')).status).toBe(404);
  });
});
