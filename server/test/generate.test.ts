/*
 * Drives the route generation endpoint over HTTP and checks status codes, Italian error texts and
 * the shape of the answer. The ride helper builds a valid request, and each case spoils or varies
 * a field of it, so a refusal can be traced to that change. Three groups start servers with
 * different settings: the plain one uses the built-in engine, one pair varies the dataset path,
 * and the last talks to a fake GraphHopper. Servers are shared within a group, started before its
 * tests and closed after them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILTIN_MESSAGES } from '../src/routing/builtin-engine.js';
import { ENGINE_MESSAGES } from '../src/routing/graphhopper-engine.js';
import { startFakeGraphHopper, type FakeGraphHopper } from './fake-graphhopper.js';
import { callJson, startTestServer, TURIN_START, type TestServer } from './helpers.js';

const PATH = 'api/routes/generate.php';

const TURIN = TURIN_START;
const MILAN = { ...TURIN, lat: 45.4642, lng: 9.19 };

/**
 * The overrides are spread last, so they win over the defaults. An override of undefined also
 * removes the field from the request, because JSON.stringify drops such keys: that is how the
 * cases without a start or without preferences are made.
 */
function ride(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    startLocation: TURIN,
    vehicleId: 'city_bike',
    duration: 45,
    difficulty: 'medium',
    selectedPrefs: ['🚦 Evita traffico'],
    ...overrides,
  };
}

describe('route generation with the built-in engine', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('gives a guest three loops from the built-in engine, without a dataset', async () => {
    const answer = await callJson(server, 'POST', PATH, { body: ride() });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      ok: true,
      engine: 'builtin',
      dataset: { available: false, inArea: false },
    });
    // The cast only names the fields read below; the length and value checks are what test them.
    const routes = answer.body.routes as { coordinates: number[][]; vehicleId: string; source: string }[];
    expect(routes).toHaveLength(3);
    // Coordinates come back longitude first, the reverse of the order in which the start is
    // usually written, and the first point is the start itself.
    expect(routes[0].coordinates[0]).toEqual([TURIN.lng, TURIN.lat]);
    expect(routes[0].vehicleId).toBe('city_bike');
    expect(routes[0].source).toMatch(/^Motore integrato Ostiva/);
  });

  // Malformed or out-of-range input answers 400. The numbers sit just outside the limits: 19 and
  // 301 minutes against an accepted range of 20 to 300. Numbers sent as text are refused rather
  // than converted, for coordinates and duration alike.
  it.each([
    [
      'a start outside Italy',
      ride({ startLocation: { ...TURIN, lat: 48.9, lng: 2.35 } }),
      /fuori dall’area supportata/,
    ],
    [
      'a start just past the east edge',
      ride({ startLocation: { ...TURIN, lng: 19.21 } }),
      /fuori dall’area supportata/,
    ],
    [
      'a start without coordinates',
      ride({ startLocation: { lat: null, lng: 7.6 } }),
      /Posizione di partenza/,
    ],
    ['coordinates as text', ride({ startLocation: { lat: '45.07', lng: '7.68' } }), /Posizione di partenza/],
    ['no start at all', ride({ startLocation: undefined }), /Posizione di partenza/],
    ['an unknown vehicle', ride({ vehicleId: 'monopattino' }), /Mezzo sconosciuto/],
    ['19 minutes', ride({ duration: 19 }), /Durata non valida/],
    ['301 minutes', ride({ duration: 301 }), /Durata non valida/],
    ['a duration as text', ride({ duration: '45' }), /Durata non valida/],
    ['an unknown difficulty', ride({ difficulty: 'hard' }), /Difficoltà non valida/],
    [
      'preferences that are not a list',
      ride({ selectedPrefs: '🚦 Evita traffico' }),
      /Preferenze non valide/,
    ],
    ['preferences that are not texts', ride({ selectedPrefs: [3] }), /Preferenze non valide/],
    ['a preference far too long', ride({ selectedPrefs: ['x'.repeat(500)] }), /Preferenze non valide/],
    ['a list instead of a request', [ride()], /serve un oggetto JSON/],
  ])('refuses %s with an Italian sentence', async (_case, body, message) => {
    const answer = await callJson(server, 'POST', PATH, { body });
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
    // Only part of the sentence is matched, so the wording around it may change.
    expect(String(answer.body.error)).toMatch(message);
  });

  it('accepts both ends of the duration range and a missing preference list', async () => {
    for (const duration of [20, 300]) {
      const answer = await callJson(server, 'POST', PATH, {
        body: ride({ duration, selectedPrefs: undefined }),
      });
      // The second argument puts the answer's body in the failure message, since a bare status
      // would not say which duration was refused or why.
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    }
  });

  // These requests are well formed but no loop can be made from their start, hence 422 instead of
  // 400. The exact comparison of the body also proves that no routes field comes with the error.
  it.each([
    [
      'a start in the open sea',
      ride({ startLocation: { ...TURIN, lat: 44.0, lng: 9.0 } }),
      BUILTIN_MESSAGES.startInWater,
    ],
    [
      'a 45-minute bike loop from Piazza San Marco, on an island too small for it',
      ride({ startLocation: { ...TURIN, lat: 45.4341, lng: 12.3397 } }),
      BUILTIN_MESSAGES.noLoop(10_500),
    ],
  ])('refuses %s with an Italian sentence and no routes', async (_case, body, message) => {
    const answer = await callJson(server, 'POST', PATH, { body });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ ok: false, error: message });
  });

  it('refuses a body that is not JSON', async () => {
    // The closing brace is left out on purpose. The text goes through rawBody because body would
    // be passed to JSON.stringify and always arrive as valid JSON.
    const answer = await callJson(server, 'POST', PATH, { rawBody: '{"vehicleId": "city_bike"' });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ ok: false, error: 'Il corpo della richiesta non è un JSON valido.' });
  });
});

describe('dataset flags', () => {
  let dir: string;
  let withDataset: TestServer;
  let withMissingFile: TestServer;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-dataset-'));
    const file = path.join(dir, 'torino.geojson');
    // A collection without features is enough: the flags are expected to report the dataset as
    // available even so.
    fs.writeFileSync(file, '{"type":"FeatureCollection","features":[]}');
    withDataset = await startTestServer({ CITY_DATASET_PATH: file });
    // The path points into the same folder at a file that is never written, so this server has the
    // setting but no dataset behind it.
    withMissingFile = await startTestServer({ CITY_DATASET_PATH: path.join(dir, 'missing.geojson') });
  });
  afterAll(async () => {
    await withDataset.close();
    await withMissingFile.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The table is built while tests are collected, before beforeAll has assigned the servers, so
  // each row holds a function that is called inside the test. A server named directly here would
  // be undefined.
  it.each([
    ['Turin with a dataset', () => withDataset, TURIN, { available: true, inArea: true }],
    ['Milan with a dataset', () => withDataset, MILAN, { available: true, inArea: false }],
    [
      'Turin with a dataset file that is not there',
      () => withMissingFile,
      TURIN,
      { available: false, inArea: false },
    ],
  ])('%s', async (_case, server, startLocation, dataset) => {
    const answer = await callJson(server(), 'POST', PATH, { body: ride({ startLocation }) });
    expect(answer.body.dataset).toEqual(dataset);
  });
});

describe('route generation through GraphHopper', () => {
  let fake: FakeGraphHopper;
  let server: TestServer;
  beforeAll(async () => {
    fake = await startFakeGraphHopper();
    // The URL setting is what moves this server from the built-in engine to GraphHopper; the key
    // is checked below in the query string of the outgoing request.
    server = await startTestServer({ GRAPHHOPPER_URL: fake.url, GRAPHHOPPER_API_KEY: 'gh-key' });
  });
  afterAll(async () => {
    await server.close();
    await fake.close();
  });

  it('answers with the engine routes', async () => {
    const answer = await callJson(server, 'POST', PATH, { body: ride({ vehicleId: 'road_bike' }) });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ ok: true, engine: 'graphhopper' });
    expect((answer.body.routes as unknown[]).length).toBe(3);
    // The fake is shared by the group, so the last recorded request is the one read.
    expect(fake.requests.at(-1)?.url.searchParams.get('key')).toBe('gh-key');
    expect(fake.requests.at(-1)?.body.profile).toBe('bike');
  });

  it('passes an engine refusal on as an Italian error, never the engine text', async () => {
    // This answer stays in place for the rest of the group, as nothing restores it. A test that
    // needs normal routes has to come before this one or set its own answer.
    fake.answer = () => ({
      status: 400,
      body: { message: 'Cannot find point 0', hints: [{ message: 'x' }] },
    });
    const answer = await callJson(server, 'POST', PATH, { body: ride() });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ ok: false, error: ENGINE_MESSAGES.noRoute });
  });
});
