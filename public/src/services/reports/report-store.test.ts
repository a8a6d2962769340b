/*
 * Exercises the report store from loading to removal: reading the device cache, converting backend
 * rows, picking the reports near the rider, and confirming or denying one. Time is passed in as a
 * fixed `NOW`, and positions are metre offsets from Turin's centre, so lifetimes and distances
 * come out exact enough to test at their limits. The store works on the shared state record and on
 * localStorage; both are renewed before each test, and the checks compare the two after a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPORT_TYPES } from '../../core/facts';
import { distanceMeters } from '../../core/geo';
import { registerHooks, resetHooks } from '../../core/hooks';
import { state } from '../../core/state';
import { STORE_KEYS } from '../../core/store-keys';
import type { Location } from '../../core/types';
import { MemoryStorage } from '../../test-support/memory-storage';
import { worksReport } from '../../test-support/report-fixture';
import { offsetMeters, seededRandom, TURIN } from '../../test-support/route-shapes';
import {
  confirmReport,
  denyReport,
  loadReports,
  nearbyReports,
  normalizeBackendReport,
  reportExpiryMs,
  reportMeta,
  type Report,
} from './report-store';

/**
 * `Date.UTC` counts months from zero, so the 4 is May, in line with the "-05-" of the time texts
 * further down.
 */
const NOW = Date.UTC(2025, 4, 17, 8, 30);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let store: MemoryStorage;

/**
 * Positions from the test support are longitude first, hence index 1 for the latitude. The
 * overrides are spread last, so a test can also spoil a field, such as a NaN latitude or an
 * undefined time.
 */
function report(overrides: Partial<Report> = {}): Report {
  return worksReport({ lat: TURIN[1], lng: TURIN[0], timestamp: NOW, ...overrides });
}

/** A report `north` metres north of Turin's centre, where the rider stands. */
function reportNorth(id: string, north: number): Report {
  const [lng, lat] = offsetMeters(0, north);
  return report({ id, lat, lng });
}

function riderAtTurin(): void {
  state.startLocation = {
    lat: TURIN[1],
    lng: TURIN[0],
    accuracy: 10,
    heading: null,
    speed: null,
    timestamp: NOW,
    source: 'gps',
  } satisfies Location;
}

/**
 * Gives null for an absent cache as well as for a stored "null"; tests that must tell the two
 * apart read the store itself.
 */
function cached(): unknown {
  return JSON.parse(store.getItem(STORE_KEYS.communityReports) ?? 'null');
}

// The rider's two positions are cleared because either one left over would give `nearbyReports` a
// place to search from. Without maps, a change of the list shows only through the hook.
beforeEach(() => {
  store = new MemoryStorage();
  vi.stubGlobal('localStorage', store);
  resetHooks();
  state.reports = [];
  state.navCurrentPosition = undefined;
  state.startLocation = undefined;
  state.navMap = undefined;
  state.resultMap = undefined;
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetHooks();
});

describe('the cache at start', () => {
  it('keeps current reports in their order, drops expired and removed ones, and rewrites the cache', () => {
    const works = report({ id: 'works-23h', timestamp: NOW - 23 * HOUR });
    // Fifty minutes old against the 45 minutes of traffic: expired.
    const traffic = report({
      id: 'traffic-50min',
      type: 'traffic',
      ttlMs: REPORT_TYPES.traffic.ttlMs,
      timestamp: NOW - 50 * MINUTE,
    });
    // A `ttlMs` of 0 stands for no lifetime of its own, so the danger row's four hours apply and a
    // report three hours old is kept.
    const danger = report({ id: 'danger-new', type: 'danger', ttlMs: 0, timestamp: NOW - 3 * HOUR });
    const removed = report({ id: 'gone', removed: true });
    // `JSON.stringify` leaves out an undefined field, so this entry reaches the loader with no
    // timestamp at all. Its age cannot be worked out, and it is dropped rather than kept for good.
    const undated = report({ id: 'undated', timestamp: undefined as unknown as number });
    store.setItem(STORE_KEYS.communityReports, JSON.stringify([works, traffic, removed, undated, danger]));

    const loaded = loadReports(NOW);

    expect(loaded.map((entry) => entry.id)).toEqual(['works-23h', 'danger-new']);
    // Identity, not equality: the loader returns the very array it puts into the state record.
    expect(state.reports).toBe(loaded);
    expect(cached()).toEqual([works, danger]);
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['a JSON object', '{"reports":[]}'],
    ['JSON null', 'null'],
  ])('reads %s as an empty list and rewrites it as an empty array', (_name, text) => {
    // An entry already in the list must not turn up in the result: loading replaces the list and
    // does not add to it.
    state.reports = [report()];
    store.setItem(STORE_KEYS.communityReports, text);
    expect(loadReports(NOW)).toEqual([]);
    expect(store.getItem(STORE_KEYS.communityReports)).toBe('[]');
  });

  it('drops entries that are not reports or have no usable position, keeping the rest', () => {
    const good = report({ id: 'good' });
    // The null entry would throw if a field were read from it unchecked, and the inner array is an
    // object without a position. The text latitude shows that the cache is read more strictly than
    // a backend row, where texts are converted to numbers.
    const entries = [
      null,
      7,
      'text',
      [1, 2],
      { id: 'no-position' },
      { ...good, id: 'text-lat', lat: '45' },
      good,
    ];
    store.setItem(STORE_KEYS.communityReports, JSON.stringify(entries));
    expect(loadReports(NOW).map((entry) => entry.id)).toEqual(['good']);
  });

  it('starts empty without a cache, and writes the empty list', () => {
    expect(loadReports(NOW)).toEqual([]);
    expect(store.getItem(STORE_KEYS.communityReports)).toBe('[]');
  });
});

describe('lifetimes and type rows', () => {
  // A positive lifetime of the report's own wins over its type's; 0 and NaN fall back to the type.
  // An unknown type without a lifetime gets two hours, not the danger row's four.
  it.each([
    [{ type: 'works', ttlMs: 5 * MINUTE }, 5 * MINUTE],
    [{ type: 'traffic', ttlMs: 0 }, 45 * MINUTE],
    [{ type: 'closed', ttlMs: Number.NaN }, 8 * HOUR],
    [{ type: 'ice', ttlMs: 0 }, 2 * HOUR],
  ])('%j lives %d ms', (fields, expected) => {
    expect(reportExpiryMs(fields)).toBe(expected);
  });

  // A bare lookup of "toString" or "__proto__" in a plain object finds an inherited value instead
  // of undefined, so a fallback that tests only for undefined would miss them.
  it('shows any other type, inherited names included, as a danger', () => {
    for (const type of ['ice', 'toString', '__proto__', undefined]) {
      expect(reportMeta(type)).toBe(REPORT_TYPES.danger);
    }
    expect(reportMeta('danger').icon).toBe('\u26A0\uFE0F');
  });
});

describe('normalizeBackendReport', () => {
  it('reads the other spellings, texts as numbers, and fills the absent counts and time', () => {
    // The numeric id becomes "backend-12", a prefix that marks where the report came from. Absent
    // counts become 1, 1 and 0: the report itself stands for one confirmation.
    const row = { id: 12, report_type: 'closed', latitude: '45.07', longitude: '7.68' };
    expect(normalizeBackendReport(row, NOW)).toEqual({
      id: 'backend-12',
      type: 'closed',
      label: 'Strada chiusa',
      icon: '🛑',
      color: '#dc2626',
      lat: 45.07,
      lng: 7.68,
      timestamp: NOW,
      ttlMs: 8 * HOUR,
      confidence: 1,
      confirmations: 1,
      denials: 0,
    });
  });

  it('takes the first spelling given, the note as label, and the backend time and counts', () => {
    // Competing spellings carry different values, so the result tells which one was read:
    // `reportType` before the other two, `lat` before `latitude`, `createdAt` before `created_at`.
    const row = {
      id: 'a7',
      reportType: 'traffic',
      report_type: 'closed',
      type: 'works',
      note: 'Corteo in via Po',
      lat: 45.07,
      latitude: 1,
      lng: 7.69,
      createdAt: '2025-05-17T08:00:00.000Z',
      created_at: '2020-01-01T00:00:00.000Z',
      confidence: '2.5',
      confirmations: 3,
      denials: '2',
    };
    expect(normalizeBackendReport(row, NOW)).toMatchObject({
      id: 'backend-a7',
      type: 'traffic',
      label: 'Corteo in via Po',
      icon: '🚗',
      lat: 45.07,
      lng: 7.69,
      timestamp: Date.UTC(2025, 4, 17, 8, 0),
      ttlMs: 45 * MINUTE,
      confidence: 2.5,
      confirmations: 3,
      denials: 2,
    });
  });

  // Zero confidence or confirmations count as absent and become 1, while denials fall back to 0.
  // The fields are spread after the default position, so the null `lat` replaces 45 and the reader
  // has to move on to `latitude`.
  it.each([
    ['zero counts', { confidence: 0, confirmations: 0 }, { confidence: 1, confirmations: 1 }],
    ['counts that are not numbers', { confidence: 'molto', denials: null }, { confidence: 1, denials: 0 }],
    ['an empty note', { note: '' }, { label: 'Pericolo' }],
    ['an unparsable time', { created_at: 'ieri' }, { timestamp: NOW }],
    ['a null lat beside a latitude', { lat: null, latitude: 45.1 }, { lat: 45.1 }],
  ])('fills %s', (_name, fields, expected) => {
    expect(normalizeBackendReport({ id: 1, lat: 45, lng: 7, ...fields }, NOW)).toMatchObject(expected);
  });

  it('keeps an unknown type and shows it with the danger row', () => {
    // The type is kept as sent, but the lifetime is filled in from the danger row. Being positive,
    // those four hours then hold, and the two-hour fallback for unknown types is not used.
    expect(normalizeBackendReport({ id: 3, type: 'ice', lat: 45, lng: 7 }, NOW)).toMatchObject({
      type: 'ice',
      icon: '\u26A0\uFE0F',
      color: '#ef4444',
      ttlMs: 4 * HOUR,
      label: 'Pericolo',
    });
  });

  // In JavaScript `Number(null)`, `Number('')` and `Number(' ')` are all 0, a finite coordinate.
  // Plain conversion would put such a report at 0°, 0° and it would pass the check for a usable
  // position.
  it.each([
    ['null coordinates', { lat: null, lng: null }],
    ['empty texts', { lat: '', lng: ' ' }],
    ['no coordinates at all', {}],
  ])('gives no finite position for %s, never 0°', (_name, fields) => {
    const normalized = normalizeBackendReport({ id: 4, ...fields }, NOW);
    // False only when neither coordinate is finite, so one bad value beside a good one would not
    // satisfy it.
    expect(Number.isFinite(normalized.lat) || Number.isFinite(normalized.lng)).toBe(false);
  });
});

describe('nearbyReports', () => {
  it('is empty without a rider position', () => {
    state.reports = [reportNorth('here', 0)];
    expect(nearbyReports()).toEqual([]);
  });

  it('includes 1200 m, leaves out a millimetre more, and gives copies with their distance', () => {
    riderAtTurin();
    // The limit itself is in range: 1200 passes and 1200.001 does not.
    state.reports = [reportNorth('edge', 1200), reportNorth('beyond', 1200.001)];
    const nearby = nearbyReports();
    expect(nearby.map((entry) => entry.id)).toEqual(['edge']);
    expect(nearby[0].distance).toBeCloseTo(1200, 6);
    // The distance belongs to the copies alone. On the entries of the list it would be cached with
    // them and go stale as the rider moves.
    expect(state.reports[0]).not.toHaveProperty('distance');
  });

  it('lists the four nearest of six in range, equal distances in list order', () => {
    riderAtTurin();
    // Sorted, the six in range are 50, 300, 300, 600, 900 and 1100 m; the first four stay, with
    // twin-a ahead of twin-b as in the list. The entry with a NaN latitude is nearest to nothing
    // and must not upset the order of the others.
    state.reports = [
      reportNorth('far', 900),
      reportNorth('twin-a', 300),
      reportNorth('near', 50),
      reportNorth('twin-b', 300),
      reportNorth('farthest', 1100),
      reportNorth('mid', 600),
      report({ id: 'no-position', lat: Number.NaN }),
    ];
    expect(nearbyReports().map((entry) => entry.id)).toEqual(['near', 'twin-a', 'twin-b', 'mid']);
  });

  it('chooses as sorting every distance would, over many reports with repeated distances', () => {
    riderAtTurin();
    // A fixed seed gives the same list on each run. The random entries lie up to 1500 m from the
    // rider along either axis, so a corner is about 2121 m away and the list mixes reports inside
    // and outside the range.
    const random = seededRandom(7);
    const offsets = [0, 250, 250, 700, 1199, 1300];
    state.reports = Array.from({ length: 400 }, (_, i) => {
      const [lng, lat] =
        i % 3 === 0
          ? offsetMeters(0, offsets[i % offsets.length])
          : offsetMeters((random() - 0.5) * 3000, (random() - 0.5) * 3000);
      return report({ id: `r${i}`, lat, lng });
    });
    // The plain version of the same choice: measure all, filter, sort, cut to four. Array sorting
    // is stable, so equal distances keep their list order here, and the store must break ties the
    // same way.
    const sorted = state.reports
      .map((entry) => ({ id: entry.id, distance: distanceMeters(TURIN, [entry.lng, entry.lat]) }))
      .filter((entry) => entry.distance <= 1200)
      .sort((a, b) => a.distance - b.distance)
      .slice(0, 4);
    expect(nearbyReports().map(({ id, distance }) => ({ id, distance }))).toEqual(sorted);
  });

  it('prefers the navigation position to the start position', () => {
    riderAtTurin();
    const [lng, lat] = offsetMeters(0, 5000);
    state.navCurrentPosition = { lat, lng };
    // One report lies at each of the rider's two positions, 5000 m apart. Whichever position is
    // used, exactly one is in range, so the id shows which was chosen.
    state.reports = [reportNorth('start', 0), reportNorth('ride', 5000)];
    expect(nearbyReports().map((entry) => entry.id)).toEqual(['ride']);
  });
});

describe('confirming and denying on this device', () => {
  const renders: unknown[] = [];

  // Runs after the outer `beforeEach`, whose `resetHooks` would otherwise take this hook away
  // again.
  beforeEach(() => {
    renders.length = 0;
    registerHooks({ renderNearbyReports: (force) => void renders.push(force) });
  });

  // Confidence rises by one up to a ceiling of 5, while confirmations go on counting, 9 to 10. A
  // confidence of 0 is taken as 1 and so becomes 2; absent confirmations start from 0.
  it.each([
    [
      { confidence: 1, confirmations: 1 },
      { confidence: 2, confirmations: 2 },
    ],
    [
      { confidence: 5, confirmations: 9 },
      { confidence: 5, confirmations: 10 },
    ],
    [
      { confidence: 0, confirmations: undefined },
      { confidence: 2, confirmations: 1 },
    ],
  ])('"Presente" on %j gives %j, cached and shown', (before, after) => {
    state.reports = [report(before as Partial<Report>)];
    confirmReport('works-1');
    expect(state.reports[0]).toMatchObject(after);
    expect(cached()).toEqual(state.reports);
    expect(renders).toEqual([true]);
  });

  it('"Risolto" takes a new report away at once', () => {
    state.reports = [report({ id: 'mine' }), report({ id: 'other' })];
    denyReport('mine');
    expect(state.reports.map((entry) => entry.id)).toEqual(['other']);
    // The shortened list must reach the cache too, or the resolved report would return at the next
    // load.
    expect(cached()).toEqual(state.reports);
    expect(renders).toEqual([true]);
  });

  it('"Risolto" takes a report at five after four denials: 3.5, 2, 0.5, gone', () => {
    state.reports = [report({ confidence: 5 })];
    const seen: number[] = [];
    // Each denial costs 1.5, and 0.5 is still enough to stay. The loop stops at three because the
    // fourth takes 0.5 to -1 and removes the report, leaving no first entry to read.
    for (let i = 0; i < 3; i += 1) {
      denyReport('works-1');
      seen.push(state.reports[0].confidence);
    }
    expect(seen).toEqual([3.5, 2, 0.5]);
    expect(state.reports[0].denials).toBe(3);
    denyReport('works-1');
    expect(state.reports).toEqual([]);
  });

  it('ignores an identifier that is not in the list, changing and drawing nothing', () => {
    state.reports = [report()];
    confirmReport('backend-99');
    denyReport('backend-99');
    expect(state.reports).toEqual([report()]);
    // The store started empty, so null proves that nothing was written, not even an unchanged
    // list.
    expect(store.getItem(STORE_KEYS.communityReports)).toBeNull();
    expect(renders).toEqual([]);
  });
});
