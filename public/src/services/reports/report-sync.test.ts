/*
 * Checks how a refresh turns a backend answer into the report list, its stored copy and a redraw,
 * and when it sends nothing or ignores the answer. The tests set the shared state record, queue
 * answers or swap the transport, await the refresh, then look at the requests, the list and the
 * hook calls. The clock is a manual one, so the one-minute wait is crossed by moving time. The
 * ticket counters inside report-sync are not reset between tests; they only grow, so a new request
 * still outranks what an earlier test showed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registerHooks, resetHooks } from '../../core/hooks';
import { state } from '../../core/state';
import { STORE_KEYS } from '../../core/store-keys';
import { ManualTime } from '../../test-support/manual-time';
import { TURIN } from '../../test-support/route-shapes';
import { installFakeBackend, type FakeBackend } from '../backend/test-fixtures';
import { setTransport } from '../backend/request';
import type { Report } from './reports-state';
import { markLocalReportChange, refreshBackendReports } from './report-sync';

let backend: FakeBackend;
let time: ManualTime;
let restoreTime: () => void;
let info: MockInstance<typeof console.info>;
const renders: unknown[] = [];

/**
 * TURIN holds the longitude first, so index 1 is the latitude. Fields in `extra` win over the
 * defaults, which lets a test spoil a single field, as with `lat: null`.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  reportType: 'works',
  lat: TURIN[1],
  lng: TURIN[0],
  createdAt: '2025-05-17T08:00:00.000Z',
  confidence: 1,
  confirmations: 1,
  denials: 0,
  ...extra,
});

const ids = () => state.reports.map((report) => report.id);

beforeEach(() => {
  backend = installFakeBackend();
  time = new ManualTime();
  restoreTime = time.install();
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  resetHooks();
  renders.length = 0;
  // Records the `force` flag of each redraw; `void` discards the new length that push returns.
  registerHooks({ renderNearbyReports: (force) => void renders.push(force) });
  state.reports = [];
  state.reportsLastSyncAt = 0;
  state.navCurrentPosition = { lat: TURIN[1], lng: TURIN[0] };
  state.startLocation = undefined;
});

afterEach(() => {
  restoreTime();
  info.mockRestore();
  setTransport();
  resetHooks();
});

describe('refreshBackendReports', () => {
  it('asks for 1800 m around the rider and replaces the list in the backend order, cache included', async () => {
    state.reports = [{ id: 'works-1' } as Report];
    backend.answer({ body: { ok: true, reports: [row(8), row(3, { reportType: 'ice' })] } });
    await refreshBackendReports();
    expect(backend.sent.map((request) => request.url)).toEqual([
      `api/reports/nearby.php?lat=${TURIN[1]}&lng=${TURIN[0]}&radius=1800`,
    ]);
    expect(ids()).toEqual(['backend-8', 'backend-3']);
    // The row carries no icon; this one comes from the metadata of its type.
    expect(state.reports[1]).toMatchObject({ type: 'ice', icon: '\u26A0\uFE0F' });
    expect(JSON.parse(localStorage.getItem(STORE_KEYS.communityReports)!)).toEqual(state.reports);
    expect(renders).toEqual([true]);
  });

  it('drops rows without coordinates and rows that are not objects; an absent list empties it', async () => {
    // `lat: null` becomes NaN, not 0, so row 1 fails the position check instead of landing on the
    // equator. The null and the text are filtered out before any conversion.
    backend.answer(
      { body: { ok: true, reports: [null, row(1, { lat: null }), 'x', row(2)] } },
      { body: { ok: true } },
    );
    await refreshBackendReports();
    expect(ids()).toEqual(['backend-2']);
    // Forced, because the clock has not moved since the first refresh and an unforced call would
    // be throttled.
    await refreshBackendReports(true);
    expect(ids()).toEqual([]);
  });

  it('sends nothing without a real position', async () => {
    state.navCurrentPosition = undefined;
    await refreshBackendReports(true);
    state.navCurrentPosition = { lat: Number.NaN, lng: TURIN[0] };
    await refreshBackendReports(true);
    expect(backend.sent).toEqual([]);
    // The position check comes before the attempt is stamped, so these calls do not hold back the
    // first refresh after a fix arrives.
    expect(state.reportsLastSyncAt).toBe(0);
  });

  it('uses the start position once there is no navigation fix', async () => {
    state.navCurrentPosition = undefined;
    state.startLocation = {
      lat: 45,
      lng: 7.5,
      accuracy: 5,
      heading: null,
      speed: null,
      timestamp: 0,
      source: 'gps',
    };
    await refreshBackendReports();
    expect(backend.sent[0].url).toBe('api/reports/nearby.php?lat=45&lng=7.5&radius=1800');
  });

  it('waits a minute from the previous attempt unless forced, a failed attempt included', async () => {
    backend.answer(new TypeError('Failed to fetch'), { body: { ok: true, reports: [row(1)] } });
    state.reports = [{ id: 'kept' } as Report];
    await refreshBackendReports();
    expect(info).toHaveBeenCalledWith('Segnalazioni online non aggiornate:', 'Failed to fetch');
    expect(ids()).toEqual(['kept']);
    expect(renders).toEqual([]);

    // One millisecond short: 59,999 is under 60,000, so nothing is sent. The next step makes it
    // exactly 60,000, which is no longer within the interval.
    time.advance(59_999);
    await refreshBackendReports();
    expect(backend.sent).toHaveLength(1);

    time.advance(1);
    await refreshBackendReports();
    expect(backend.sent).toHaveLength(2);
    expect(ids()).toEqual(['backend-1']);

    await refreshBackendReports(true);
    expect(backend.sent).toHaveLength(3);
  });

  it('keeps refreshing after the device clock was set back', async () => {
    await refreshBackendReports();
    // The elapsed time is now -3,600,000, and a negative value counts as a wait that is over.
    time.setWallClock(time.wallNow() - 3_600_000);
    await refreshBackendReports();
    expect(backend.sent).toHaveLength(2);
  });

  it('leaves the list alone on a backend error', async () => {
    backend.answer({ status: 500, body: { ok: false, error: 'Database non disponibile.' } });
    state.reports = [{ id: 'kept' } as Report];
    await refreshBackendReports();
    expect(ids()).toEqual(['kept']);
    expect(localStorage.getItem(STORE_KEYS.communityReports)).toBeNull();
    expect(info).toHaveBeenCalledWith('Segnalazioni online non aggiornate:', 'Database non disponibile.');
  });

  it('drops an answer older than a later one already shown, or than a report created since', async () => {
    const pending: Array<(body: unknown) => void> = [];
    setTransport(
      () =>
        new Promise((resolve) =>
          pending.push((body) => resolve(new Response(JSON.stringify(body), { status: 200 }))),
        ),
    );
    // Both calls are forced, or the second would be throttled. Each takes its ticket before its
    // first await, so `slow` holds the lower number and its answer is `pending[0]`.
    const slow = refreshBackendReports(true);
    const fast = refreshBackendReports(true);
    pending[1]({ ok: true, reports: [row(2)] });
    await fast;
    pending[0]({ ok: true, reports: [row(1)] });
    await slow;
    expect(ids()).toEqual(['backend-2']);

    // This request takes its ticket first; the local change then takes the next one and marks it
    // as shown. The empty answer is therefore older than the list and must not wipe it.
    const beforeCreation = refreshBackendReports(true);
    state.reports = [{ id: 'works-created' } as Report, ...state.reports];
    markLocalReportChange();
    pending[2]({ ok: true, reports: [] });
    await beforeCreation;
    expect(ids()).toEqual(['works-created', 'backend-2']);
  });
});
