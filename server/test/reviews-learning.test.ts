import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callJson, startTestServer, type TestServer } from './helpers.js';
import { countRows, openDatabaseOf, registerRider, type Rider } from './api-helpers.js';
import { describeEachStore } from './stores.js';

describeEachStore('reviews and learning', (store) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({}, { store });
  });
  afterAll(async () => {
    await server.close();
  });

  const review = (body: Record<string, unknown>, token?: string) =>
    callJson(server, 'POST', 'api/reviews/create.php', {
      body: {
        id: `review-${Date.now()}`,
        userId: 'guest:local',
        vehicleLabel: 'Mountain bike',
        routeName: 'Anello del Po',
        routeKm: '12.4',
        routeTime: 45,
        routeQuality: 88,
        difficulty: 'medium',
        duration: 45,
        selectedPrefs: ['🌲 Preferisci sterrato'],
        tags: [],
        text: '',
        analysisTags: [],
        timestamp: new Date().toISOString(),
        ...body,
      },
      token,
    });

  interface Row {
    vehicle_id: string;
    preference_key: string;
    preference_type: string;
    weight: number;
    updated_at: string;
  }

  async function learning(rider: Rider): Promise<Row[]> {
    const answer = await callJson(server, 'GET', 'api/profile/learning.php', { token: rider.token });
    expect(answer.status).toBe(200);
    return answer.body.learning as Row[];
  }

  const weights = (rows: Row[]) =>
    Object.fromEntries(
      rows.map((row) => [`${row.vehicle_id}|${row.preference_type}|${row.preference_key}`, row.weight]),
    );

  describe('reviews feed the learned rows', () => {
    it('adds the tag weights of each review, and the low-rating signal', async () => {
      const rider = await registerRider(server, 'learner');
      expect(
        (await review({ vehicleId: 'mtb', rating: 5, tags: ['rough'], analysisTags: ['rough'] }, rider.token))
          .body,
      ).toEqual({
        ok: true,
        reviewId: expect.any(Number),
      });
      await review({ vehicleId: 'mtb', rating: 2 }, rider.token);

      const rows = await learning(rider);
      expect(weights(rows)).toEqual({
        'mtb|avoid|🧱 Evita pavé': 5,
        'mtb|avoid|✨ Fondo regolare': 3,
        'mtb|avoid|✨ Superficie liscia': 3,
        'mtb|avoid|🚦 Evita traffico': 2,
      });
      expect(Object.keys(rows[0]).sort()).toEqual([
        'preference_key',
        'preference_type',
        'updated_at',
        'vehicle_id',
        'weight',
      ]);
      expect(Number.isNaN(Date.parse(rows[0].updated_at))).toBe(false);
    });

    it('turns too_long into shorter_routes, save into saved_like, and keeps vehicles apart', async () => {
      const rider = await registerRider(server, 'signals');
      for (let i = 0; i < 3; i += 1) {
        await review(
          {
            vehicleId: 'city_bike',
            rating: 4,
            tags: ['save', 'too_long'],
            analysisTags: ['save', 'too_long'],
          },
          rider.token,
        );
      }
      // A tag chosen and also found in the note counts once.
      await review(
        {
          vehicleId: 'skate',
          rating: 4,
          tags: ['smooth'],
          text: 'liscio e traffico',
          analysisTags: ['smooth', 'traffic'],
        },
        rider.token,
      );
      expect(weights(await learning(rider))).toEqual({
        'city_bike|duration|shorter_routes': 3,
        'city_bike|meta|saved_like': 0.3,
        'skate|prefer|✨ Superficie liscia': 2,
        'skate|avoid|🚦 Evita traffico': 3,
        'skate|avoid|\u{1F6E3}\u{FE0F} Strade tranquille': 3,
      });
    });

    it('stores a guest review without a user and learns nothing from it', async () => {
      const db = await openDatabaseOf(server);
      const learnedBefore = await countRows(db, 'learned_preferences');
      const guestBefore = await countRows(db, 'reviews', 'user_id IS NULL');
      const answer = await review({
        vehicleId: 'gravel',
        rating: 1,
        tags: ['traffic'],
        analysisTags: ['traffic'],
      });
      expect(answer.body.ok).toBe(true);
      expect(await countRows(db, 'reviews', 'user_id IS NULL')).toBe(guestBefore + 1);
      expect(await countRows(db, 'learned_preferences')).toBe(learnedBefore);
      await db.close();
      expect((await callJson(server, 'GET', 'api/profile/learning.php')).status).toBe(401);
    });

    it.each([
      [{ vehicleId: 'bmx', rating: 4 }, /vehicleId non contiene un valore ammesso/],
      [{ vehicleId: undefined, rating: 4 }, /vehicleId è obbligatorio/],
      [{ vehicleId: 'mtb', rating: 0 }, /rating deve essere compreso tra 1 e 5/],
      [{ vehicleId: 'mtb', rating: 6 }, /rating deve essere compreso tra 1 e 5/],
      [{ vehicleId: 'mtb', rating: 4.5 }, /rating deve essere un numero intero/],
      [{ vehicleId: 'mtb', rating: '4' }, /rating deve essere un numero/],
      [{ vehicleId: 'mtb', rating: 4, tags: ['ice'] }, /tags contiene un valore non ammesso/],
      [{ vehicleId: 'mtb', rating: 4, tags: 'smooth' }, /tags deve essere un elenco/],
      [{ vehicleId: 'mtb', rating: 4, selectedPrefs: [1] }, /selectedPrefs deve contenere solo testi/],
      [{ vehicleId: 'mtb', rating: 4, text: 'x'.repeat(2001) }, /text può contenere al massimo 2000/],
      [{ vehicleId: 'mtb', rating: 4, routeKm: 'dodici' }, /routeKm deve essere un numero/],
      [{ vehicleId: 'mtb', rating: 4, timestamp: 'ieri' }, /timestamp deve essere una data/],
      [{ vehicleId: 'mtb', rating: 4, difficulty: 'hard' }, /difficulty non contiene/],
    ])('refuses the review %j and stores nothing', async (fields, message) => {
      const db = await openDatabaseOf(server);
      const before = await countRows(db, 'reviews');
      const answer = await review(fields);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ ok: false, error: expect.stringMatching(message) });
      expect(await countRows(db, 'reviews')).toBe(before);
      await db.close();
    });
  });

  describe('route history', () => {
    const activity = (name: string, extra: Record<string, unknown> = {}) => ({
      source: 'navigation_started',
      vehicleId: 'gravel',
      difficulty: 'medium',
      duration: 60,
      route: {
        name,
        km: 14.2,
        time: '55',
        quality: 91,
        source: 'graphhopper',
        coordinates: [
          [7.68, 45.07],
          [7.69, 45.08],
        ],
        instructions: [{ text: 'Svolta a destra', distance: 120, interval: [0, 1] }],
      },
      ...extra,
    });
    const save = (body: unknown, token?: string) =>
      callJson(server, 'POST', 'api/routes/save.php', { body, token });

    it('keeps a rider’s activities, newest first, and only acknowledges a guest’s', async () => {
      const rider = await registerRider(server, 'history');
      expect((await save(activity('Primo'), rider.token)).body).toEqual({
        ok: true,
        saved: true,
        routeId: expect.any(Number),
      });
      await save(activity('Secondo'), rider.token);
      const db = await openDatabaseOf(server);
      const before = await countRows(db, 'routes');
      expect((await save(activity('Ospite'))).body).toEqual({ ok: true, saved: false });
      expect(await countRows(db, 'routes')).toBe(before);
      await db.close();

      const history = await callJson(server, 'GET', 'api/routes/history.php', { token: rider.token });
      const routes = history.body.routes as Array<Record<string, unknown>>;
      expect(routes.map((entry) => (entry.route as { name: string }).name)).toEqual(['Secondo', 'Primo']);
      expect(routes[0]).toMatchObject({
        source: 'navigation_started',
        vehicleId: 'gravel',
        difficulty: 'medium',
        duration: 60,
        route: {
          km: 14.2,
          time: 55,
          quality: 91,
          coordinates: [
            [7.68, 45.07],
            [7.69, 45.08],
          ],
        },
        createdAt: expect.stringMatching(/Z$/),
      });
      expect((await callJson(server, 'GET', 'api/routes/history.php')).status).toBe(401);
    });

    it.each([
      [{ route: undefined }, /route è obbligatorio/],
      [{ route: 'percorso' }, /route deve essere un oggetto/],
      [{ duration: 10 }, /duration deve essere compreso tra 20 e 300/],
      [{ vehicleId: 'scooter' }, /vehicleId non contiene/],
      [{ route: { name: 'x', coordinates: [[7.6, 'nord']] } }, /coordinates deve contenere coppie/],
      [{ route: { name: 'x', instructions: ['gira'] } }, /instructions deve contenere solo oggetti/],
    ])('refuses the activity %j', async (extra, message) => {
      const rider = await registerRider(server, 'badroute');
      const answer = await save(activity('x', extra), rider.token);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(message);
      expect(
        (await callJson(server, 'GET', 'api/routes/history.php', { token: rider.token })).body.routes,
      ).toEqual([]);
    });
  });
});
