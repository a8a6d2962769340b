/*
 * Runs the route save and history endpoints over HTTP, once for each store, against a server and a
 * rider that the suite's tests share. The first group sends rides through the save endpoint and
 * checks either what the history gives back or that a refusal leaves the row count unchanged. The
 * second group writes rows into the table with plain SQL, past the checks made at saving, and
 * reads them through the history endpoint. It registers a rider of its own, because rides saved by
 * earlier tests stay in the database until the server closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { targetDistanceMeters } from '../src/routing/engine.js';
import { countRows, openDatabaseOf, registerRider, type Rider } from './api-helpers.js';
import { denseRoundTripAnswer } from './fake-graphhopper.js';
import { callJson, startTestServer, type TestServer } from './helpers.js';
import { describeEachStore } from './stores.js';

describeEachStore('route history', (store) => {
  let server: TestServer;
  let rider: Rider;

  beforeAll(async () => {
    server = await startTestServer({}, { store });
    rider = await registerRider(server, 'storico');
  });
  afterAll(async () => {
    await server.close();
  });

  const START: [number, number] = [7.6869, 45.0703];
  // Each point goes 0.0001 degrees further east while the latitude zigzags in steps of seven. Even
  // line(20_001) ends near longitude 9.69, so its points stay valid and the count alone can be
  // refused. line(3) has indexes 0 to 2, which the interval cases below rely on.
  const line = (count: number): number[][] =>
    Array.from({ length: count }, (_, i) => [START[0] + i * 1e-4, START[1] + (i % 7) * 1e-4]);

  // The given fields are spread last, so they replace the defaults (a source passed in wins over
  // 'x') and unknown ones such as padding are added to the route.
  const activity = (route: Record<string, unknown>) => ({
    source: 'navigation_started',
    vehicleId: 'road_bike',
    difficulty: 'sport',
    duration: 300,
    route: { name: 'Anello Nord · 4,3 km', km: 4.3, time: 12, quality: 80, source: 'x', ...route },
  });

  // The default token is read at each call, not when the helper is defined: the rider does not
  // exist until beforeAll has run.
  const save = (body: unknown, token = rider.token) =>
    callJson(server, 'POST', 'api/routes/save.php', { body, token });
  const saveRaw = (rawBody: string) =>
    callJson(server, 'POST', 'api/routes/save.php', { rawBody, token: rider.token });
  const history = async (token = rider.token) => {
    const answer = await callJson(server, 'GET', 'api/routes/history.php', { token });
    expect(answer.status, JSON.stringify(answer.body).slice(0, 300)).toBe(200);
    return answer.body.routes as Array<{ id: number; route: Record<string, unknown> }>;
  };

  /** An instruction holding an object nested `depth` levels deep, written as text so no stack is spent. */
  const nestedInstructionsJson = (depth: number): string =>
    `[{"text":"Svolta a destra","interval":[0,1]},{"text":"Prosegui","x":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}]`;

  describe('saving a ride in the history', () => {
    it('keeps the longest GraphHopper tour in the engine’s own form and reads it back intact', async () => {
      const request = { vehicleId: 'road_bike', duration: 300, difficulty: 'sport' } as const;
      // The target distance comes from the same vehicle, duration and difficulty that activity()
      // sends, so the tour has the size such a ride would ask for.
      const path = denseRoundTripAnswer(START, targetDistanceMeters(request)).paths[0] as {
        points: { coordinates: number[][] };
        instructions: Record<string, unknown>[];
      };
      const route = {
        source: 'GraphHopper, giro ad anello con profilo bike',
        coordinates: path.points.coordinates,
        instructions: path.instructions,
      };
      const body = activity(route);
      // Far above the server's general body limit: only this endpoint takes a whole long ride.
      expect(Buffer.byteLength(JSON.stringify(body))).toBeGreaterThan(512 * 1024);

      const answer = await save(body);
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      // The history answers newest first, so the ride just saved is at index 0. toMatchObject
      // still compares array lengths, so a dropped point or instruction would fail here.
      expect((await history())[0]).toMatchObject({ id: answer.body.routeId, route: body.route });
    });

    // Each row holds a label, the route fields to spoil and the expected message. Several sit one
    // step past a limit: 501 characters for 500, 21 fields for 20, and interval [0, 3] on a line
    // whose last index is 2.
    it.each([
      ['a value nested in an instruction', { instructions: [{ text: 'a', extra: { a: 1 } }] }, /solo testi/],
      ['a list other than the interval', { instructions: [{ text: 'a', points: [1, 2] }] }, /solo testi/],
      ['a null in an instruction', { instructions: [{ text: 'a', sign: null }] }, /solo testi/],
      ['an overlong instruction text', { instructions: [{ text: 'x'.repeat(501) }] }, /500 caratteri/],
      [
        'too many instruction fields',
        { instructions: [Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`f${i}`, i]))] },
        /al massimo 20 campi/,
      ],
      ['an interval past the line', { instructions: [{ text: 'a', interval: [0, 3] }] }, /interval/],
      ['an interval backwards', { instructions: [{ text: 'a', interval: [2, 1] }] }, /interval/],
      ['an interval of fractions', { instructions: [{ text: 'a', interval: [0.5, 1] }] }, /interval/],
      ['an interval of three', { instructions: [{ text: 'a', interval: [0, 1, 2] }] }, /interval/],
      ['a point with four numbers', { coordinates: [[7.6, 45, 240, 1]] }, /coordinates/],
      ['a latitude past the pole', { coordinates: [[7.6, 91]] }, /coordinates/],
      ['an elevation as text', { coordinates: [[7.6, 45, '240']] }, /coordinates/],
      ['an elevation off the planet', { coordinates: [[7.6, 45, 12_000]] }, /coordinates/],
      ['too many points', { coordinates: line(20_001) }, /al massimo 20000 elementi/],
      ['an overlong engine source', { source: 'x'.repeat(201) }, /al massimo 200 caratteri/],
    ])('refuses %s and stores nothing', async (_case, route, message) => {
      // A direct connection counts the rows of the whole table, so a ride stored despite the 400
      // answer would show.
      const db = await openDatabaseOf(server);
      const before = await countRows(db, 'routes');
      const answer = await save(activity({ coordinates: line(3), ...route }));
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(message);
      expect(await countRows(db, 'routes')).toBe(before);
      await db.close();
    });

    it('refuses an instruction nested 4,112 deep with an Italian sentence, not a server fault', async () => {
      const body = JSON.stringify(activity({ coordinates: line(3), instructions: 'INSTRUCTIONS' }));
      // The quoted placeholder is swapped for the raw array after serialising, so JSON.stringify
      // never walks the deep nesting. The inserted text has no dollar sign, which replace() would
      // treat as a pattern.
      const answer = await saveRaw(body.replace('"INSTRUCTIONS"', nestedInstructionsJson(4_112)));
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/solo testi/);
    });

    it('refuses a body past its own limit in the envelope', async () => {
      // The padding alone is 1,048,576 characters, so the whole body is over one mebibyte, while
      // the long ride above must still pass.
      const answer = await save(
        activity({ coordinates: line(3), name: 'x', padding: 'x'.repeat(1024 * 1024) }),
      );
      expect(answer.status).toBe(413);
      expect(answer.body).toEqual({ ok: false, error: 'La richiesta è troppo grande.' });
    });
  });

  describe('reading a history that holds damaged rows', () => {
    it('answers every readable ride, repairing or leaving out the rows stored before the checks', async () => {
      const reader = await registerRider(server, 'avvelenato');
      const good = await save(
        activity({ coordinates: line(3), instructions: [{ text: 'Via', interval: [0, 2] }] }),
        reader.token,
      );
      expect(good.status).toBe(200);

      const db = await openDatabaseOf(server);
      const { id: userId } = (await db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [
        reader.email,
      ]))!;
      // Stores the text as it stands, with a chosen creation time. The offsets of 1, 2 and 3
      // milliseconds fix the order in which the history must answer.
      const insert = async (json: string, createdAt: number) =>
        (await db.get<{ id: number }>(
          `INSERT INTO routes (user_id, source, vehicle_id, difficulty, duration, route_json, created_at)
           VALUES (?, 'navigation_started', 'gravel', 'easy', 60, ?, ?) RETURNING id`,
          [userId, json, createdAt],
        ))!.id;
      const coordinates = JSON.stringify(line(2));
      const nested = await insert(
        `{"name":"Annidato","coordinates":${coordinates},"instructions":${nestedInstructionsJson(4_110)}}`,
        Date.now() + 1,
      );
      // A field the history does not know is dropped, however deep it goes.
      await insert(
        `{"name":"Campo ignoto","coordinates":${coordinates},"x":${'['.repeat(200_000)}${']'.repeat(200_000)}}`,
        Date.now() + 2,
      );
      // Three ways to be unreadable: JSON cut short, valid JSON that is not an object, and a point
      // whose latitude is text.
      const unreadable = [
        '{"name":"Troncato","coordinates":[[7.6,',
        '"solo un testo"',
        '{"name":"Punti rotti","coordinates":[[7.6,"nord"]]}',
      ];
      for (const json of unreadable) await insert(json, Date.now() + 3);
      // A time past the end of the calendar.
      await insert(`{"name":"Fuori dal tempo","coordinates":${coordinates}}`, 9e15);
      await db.close();

      const routes = await history(reader.token);
      // Newest first. The row dated 9e15 would lead the list if it were kept, but a JavaScript
      // date ends at 8.64e15 milliseconds.
      expect(routes.map((entry) => entry.route.name)).toEqual([
        'Campo ignoto',
        'Annidato',
        'Anello Nord · 4,3 km',
      ]);
      // toEqual allows no extra field, so this also proves that x is gone and that absent fields
      // come back as null, an empty text or an empty list.
      expect(routes[0].route).toEqual({
        name: 'Campo ignoto',
        km: null,
        time: null,
        quality: null,
        source: '',
        coordinates: line(2),
        instructions: [],
      });
      // The ride survives with its first instruction, and just the deeply nested second one is
      // dropped. Number() keeps the comparison valid should a driver return the id as text.
      expect(routes[1]).toMatchObject({
        id: Number(nested),
        route: { coordinates: line(2), instructions: [{ text: 'Svolta a destra', interval: [0, 1] }] },
      });
      expect(routes[2].route.instructions).toEqual([{ text: 'Via', interval: [0, 2] }]);
    });
  });
});
