import { afterEach, describe, expect, it } from 'vitest';
import { HOUR_MS } from '../src/services/clock.js';
import { DEFAULT_QUOTAS, quotaSettingName, readSettings } from '../src/settings.js';
import { registerRider } from './api-helpers.js';
import { movedClock, startTestServer, type TestServer } from './helpers.js';
import { describeEachStore } from './stores.js';

describeEachStore('quotas', (store) => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close();
  });

  const START = { lat: 45.0703, lng: 7.6869 };

  /** One valid request of each limited kind, as the app sends it. */
  const REQUESTS = {
    reports: {
      url: '/api/reports/create.php',
      payload: { type: 'works', ...START, note: 'Lavori in corso' },
    },
    reviews: { url: '/api/reviews/create.php', payload: { vehicleId: 'city_bike', rating: 4, tags: [] } },
    routeSaves: {
      url: '/api/routes/save.php',
      payload: {
        source: 'navigation_started',
        vehicleId: 'city_bike',
        difficulty: 'easy',
        duration: 20,
        route: { name: 'Giro', coordinates: [[7.6869, 45.0703]], instructions: [] },
      },
    },
    generations: {
      url: '/api/routes/generate.php',
      payload: {
        startLocation: {
          ...START,
          accuracy: 10,
          heading: null,
          speed: null,
          timestamp: Date.now(),
          source: 'gps',
        },
        vehicleId: 'city_bike',
        duration: 20,
        difficulty: 'easy',
        selectedPrefs: [],
      },
    },
  } as const;

  type Action = keyof typeof REQUESTS;

  function send(server: TestServer, action: Action, address: string, token?: string) {
    return server.app.inject({
      method: 'POST',
      url: REQUESTS[action].url,
      remoteAddress: address,
      payload: REQUESTS[action].payload,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  }

  const MESSAGES: Record<Action, RegExp> = {
    reports: /^Hai inviato troppe segnalazioni in poco tempo: riprova più tardi\.$/,
    reviews: /^Hai inviato troppe recensioni in poco tempo: riprova più tardi\.$/,
    routeSaves: /^Hai salvato troppi percorsi in poco tempo: riprova più tardi\.$/,
    generations: /^Hai chiesto troppi percorsi in poco tempo: riprova più tardi\.$/,
  };

  describe('hourly quotas', () => {
    it('stops a flood of reports from one address at the default quota', async () => {
      const limit = DEFAULT_QUOTAS.reports.perAddress;
      const server = await startTestServer(
        { [quotaSettingName('reports', 'perAddress')]: String(limit) },
        { store },
      );
      servers.push(server);
      for (let i = 0; i < limit; i += 1)
        expect((await send(server, 'reports', '198.51.100.1')).statusCode).toBe(200);
      const refused = await send(server, 'reports', '198.51.100.1');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toMatch(MESSAGES.reports);
      expect((await send(server, 'reports', '198.51.100.2')).statusCode).toBe(200);
    });

    it.each(Object.keys(REQUESTS) as Action[])(
      'limits %s per address and per account, each in its own hour',
      async (action) => {
        const clock = movedClock();
        const server = await startTestServer(
          { [quotaSettingName(action, 'perAddress')]: '3', [quotaSettingName(action, 'perAccount')]: '2' },
          { now: clock, store },
        );
        servers.push(server);

        // A guest: three from one address, then the quota's refusal with the time left.
        for (let i = 0; i < 3; i += 1)
          expect((await send(server, action, '198.51.100.10')).statusCode).toBe(200);
        const refused = await send(server, action, '198.51.100.10');
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toEqual({ ok: false, error: expect.stringMatching(MESSAGES[action]) });
        expect(Number(refused.headers['retry-after'])).toBe(3600);

        // A rider moving between addresses is counted as one account.
        const rider = await registerRider(server, `quota-${action}`);
        expect((await send(server, action, '198.51.100.20', rider.token)).statusCode).toBe(200);
        expect((await send(server, action, '198.51.100.21', rider.token)).statusCode).toBe(200);
        expect((await send(server, action, '198.51.100.22', rider.token)).statusCode).toBe(429);
        expect((await send(server, action, '198.51.100.22')).statusCode).toBe(200);

        clock.advance(HOUR_MS);
        expect((await send(server, action, '198.51.100.10')).statusCode).toBe(200);
        expect((await send(server, action, '198.51.100.20', rider.token)).statusCode).toBe(200);
      },
    );
  });
});

describe('quota settings', () => {
  it('reads the quotas from the settings and refuses values that are not whole numbers', () => {
    expect(readSettings({}).quotas).toEqual(DEFAULT_QUOTAS);
    expect(readSettings({ QUOTA_REVIEWS_PER_ACCOUNT: '7' }).quotas.reviews).toEqual({
      perAccount: 7,
      perAddress: DEFAULT_QUOTAS.reviews.perAddress,
    });
    for (const value of ['0', '-1', '2.5', 'molti']) {
      expect(() => readSettings({ QUOTA_REPORTS_PER_ADDRESS: value })).toThrow(
        /QUOTA_REPORTS_PER_ADDRESS non valido/,
      );
    }
  });
});
