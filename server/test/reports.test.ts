import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callJson, startTestServer, type TestServer } from './helpers.js';
import { countRows, openDatabaseOf, registerRider } from './api-helpers.js';
import type { SqlValue } from '../src/db/store.js';
import { distanceMeters } from '../src/services/geo.js';
import { gridCell } from '../src/services/report-grid.js';
import { describeEachStore } from './stores.js';

describeEachStore('reports', (store) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({}, { store });
  });
  afterAll(async () => {
    await server.close();
  });

  const TURIN = { lat: 45.0703, lng: 7.6869 };
  /** Metres per degree of latitude on the 6,371 km sphere. */
  const M_PER_DEG = (6_371_000 * Math.PI) / 180;
  const north = (metres: number) => ({ lat: TURIN.lat + metres / M_PER_DEG, lng: TURIN.lng });

  const create = (body: unknown, token?: string) =>
    callJson(server, 'POST', 'api/reports/create.php', { body, token });
  const nearby = (query: string) => callJson(server, 'GET', `api/reports/nearby.php?${query}`);
  const around = (radius?: number) =>
    nearby(`lat=${TURIN.lat}&lng=${TURIN.lng}${radius === undefined ? '' : `&radius=${radius}`}`);

  beforeEach(async () => {
    const db = await openDatabaseOf(server);
    await db.run('DELETE FROM reports');
    await db.close();
  });

  describe('creating reports', () => {
    it('stores a report from a rider or a guest and answers its id', async () => {
      const rider = await registerRider(server, 'reporter');
      const mine = await create({ type: 'works', ...north(100), note: 'Lavori' }, rider.token);
      const guest = await create({ type: 'closed', ...north(200) });
      expect(mine.body).toEqual({ ok: true, reportId: expect.any(Number) });
      expect(guest.body.reportId).not.toBe(mine.body.reportId);
      const reports = (await around()).body.reports as Array<Record<string, unknown>>;
      expect(reports.map((report) => report.note)).toEqual(['Lavori', 'Strada chiusa']);
    });

    it.each([
      [{ lat: 45, lng: 7 }, /type è obbligatorio/],
      [{ type: 'ice', lat: 45, lng: 7 }, /type non contiene un valore ammesso/],
      [{ type: 'danger', lat: '45', lng: 7 }, /lat deve essere un numero/],
      [{ type: 'danger', lat: null, lng: 7 }, /lat è obbligatorio/],
      [{ type: 'danger', lat: 48.5, lng: 7 }, /fuori dall’area supportata/],
      [{ type: 'danger', lat: 45, lng: 19.5 }, /fuori dall’area supportata/],
      [{ type: 'danger', lat: 45, lng: 7, note: 'n'.repeat(141) }, /note può contenere al massimo 140/],
      [{ type: 'danger', lat: 45, lng: 7, note: ['x'] }, /note deve essere un testo/],
      [['danger'], /oggetto JSON/],
    ])('refuses %j and stores nothing', async (body, message) => {
      const answer = await create(body);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ ok: false, error: expect.stringMatching(message) });
      const db = await openDatabaseOf(server);
      expect(await countRows(db, 'reports')).toBe(0);
      await db.close();
    });
  });

  describe('nearby reports', () => {
    it('answers the rows nearest first with the wire fields, inside the exact circle', async () => {
      await create({ type: 'danger', ...north(900) });
      await create({ type: 'traffic', ...north(300) });
      // Inside the bounding box of a 1000 m circle but outside the circle itself.
      await create({
        type: 'works',
        lat: TURIN.lat + 800 / M_PER_DEG,
        lng: TURIN.lng + 800 / (M_PER_DEG * Math.cos((TURIN.lat * Math.PI) / 180)),
      });
      const answer = await around(1000);
      const reports = answer.body.reports as Array<Record<string, unknown>>;
      expect(reports.map((report) => report.reportType)).toEqual(['traffic', 'danger']);
      expect(reports[0]).toEqual({
        id: expect.any(Number),
        reportType: 'traffic',
        note: 'Traffico',
        lat: expect.closeTo(north(300).lat, 9),
        lng: TURIN.lng,
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        confidence: 1,
        confirmations: 1,
        denials: 0,
        distance: 300,
      });
    });

    it('answers the 200 nearest of more, nearest first and the older first at equal distance', async () => {
      // 230 reports around the point in every direction, across several bands of grid cells, at
      // distances 10, 17, 24 … m; every tenth shares its spot (and distance) with the one before.
      const rows: SqlValue[] = [];
      const spots: Array<{ lat: number; lng: number }> = [];
      for (let i = 0; i < 230; i += 1) {
        const bearing = (i * 137.5 * Math.PI) / 180;
        const metres = 10 + 7 * i;
        const spot =
          i % 10 === 9
            ? spots[i - 1]
            : {
                lat: TURIN.lat + (metres * Math.cos(bearing)) / M_PER_DEG,
                lng:
                  TURIN.lng +
                  (metres * Math.sin(bearing)) / (M_PER_DEG * Math.cos((TURIN.lat * Math.PI) / 180)),
              };
        spots.push(spot);
        const now = Date.now();
        rows.push('works', `r${i}`, spot.lat, spot.lng, gridCell(spot.lat, spot.lng), now, now + 3_600_000);
      }
      const db = await openDatabaseOf(server);
      await db.run(
        `INSERT INTO reports (report_type, note, lat, lng, grid_cell, created_at, expires_at) VALUES
         ${spots.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
        rows,
      );
      await db.close();
      const reports = (await around(2000)).body.reports as Array<{
        id: number;
        note: string;
        distance: number;
      }>;
      expect(reports).toHaveLength(200);
      const expected = spots
        .map((spot, i) => ({ i, distance: distanceMeters([TURIN.lng, TURIN.lat], [spot.lng, spot.lat]) }))
        .sort((a, b) => a.distance - b.distance || a.i - b.i)
        .slice(0, 200);
      expect(reports.map((report) => report.note)).toEqual(expected.map(({ i }) => `r${i}`));
      expect(reports.map((report) => report.distance)).toEqual(
        expected.map(({ distance }) => Math.round(distance)),
      );
      const tied = reports.findIndex((report) => report.note === 'r9');
      expect(reports[tied - 1].note).toBe('r8');
      expect(reports[tied - 1].id).toBeLessThan(reports[tied].id);
    });

    it('keeps each type only for its lifetime', async () => {
      const ages: Array<[string, number]> = [
        ['works', 23 * 60], // 24 h lifetime: still current
        ['works', 25 * 60],
        ['danger', 3 * 60 + 50], // 4 h
        ['danger', 4 * 60 + 10],
        ['traffic', 40], // 45 min
        ['traffic', 50],
        ['closed', 7 * 60 + 50], // 8 h
        ['closed', 8 * 60 + 10],
      ];
      const db = await openDatabaseOf(server);
      for (const [type, minutes] of ages) {
        const id = Number((await create({ type, ...north(50), note: `${type}-${minutes}` })).body.reportId);
        await db.run(
          'UPDATE reports SET created_at = created_at - ?, expires_at = expires_at - ? WHERE id = ?',
          [minutes * 60_000, minutes * 60_000, id],
        );
      }
      await db.close();
      const notes = ((await around()).body.reports as Array<{ note: string }>)
        .map((report) => report.note)
        .sort();
      expect(notes).toEqual(['closed-470', 'danger-230', 'traffic-40', 'works-1380']);
    });

    it('covers 1500 m without a radius and at most 20 km with a larger one', async () => {
      for (const metres of [1400, 1600, 15_000, 25_000])
        await create({ type: 'works', ...north(metres), note: `${metres}` });
      const notes = async (radius?: number) =>
        ((await around(radius)).body.reports as Array<{ note: string }>).map((report) => report.note);
      expect(await notes()).toEqual(['1400']);
      expect(await notes(1700)).toEqual(['1400', '1600']);
      expect(await notes(100_000)).toEqual(['1400', '1600', '15000']);
    });

    it.each([
      ['lng=7.68', /parametro lat è obbligatorio/],
      ['lat=45&lng=', /parametro lng è obbligatorio/],
      ['lat=abc&lng=7', /parametro lat deve essere un numero/],
      ['lat=45&lng=0x10', /parametro lng deve essere un numero/],
      ['lat=45&lat=46&lng=7', /parametro lat deve essere un numero/],
      ['lat=95&lng=7', /non sono valide/],
      ['lat=45&lng=7&radius=-5', /radius deve essere un numero di metri maggiore di zero/],
      ['lat=45&lng=7&radius=tanto', /radius deve essere un numero/],
    ])('refuses the query %s', async (query, message) => {
      const answer = await nearby(query);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ ok: false, error: expect.stringMatching(message) });
    });
  });
});
