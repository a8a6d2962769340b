/*
 * Checks that a change of the report list reaches the navigation map, the results map and the
 * nearby list. The tests enter through `confirmReport` and watch the far ends: the data held by
 * fake maps, the argument given to a registered hook, and `console.info` for failures that are
 * swallowed. Maps and reports sit in the shared state record, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registerHooks, resetHooks } from '../../core/hooks';
import { state } from '../../core/state';
import type { MapView } from '../../core/types';
import { fakeMap } from '../../test-support/fake-map';
import { MemoryStorage } from '../../test-support/memory-storage';
import { worksReport } from '../../test-support/report-fixture';
import { reportGeoJson } from '../map/report-layer';
import { confirmReport } from './report-store';
import type { Report } from './reports-state';

const report: Report = worksReport({ id: 'backend-5', ttlMs: 0 });

let info: MockInstance<typeof console.info>;
const renders: unknown[] = [];

beforeEach(() => {
  vi.stubGlobal('localStorage', new MemoryStorage());
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  resetHooks();
  renders.length = 0;
  registerHooks({ renderNearbyReports: (force) => void renders.push(force) });
  // A copy for each test, so counts raised by a confirmation cannot carry over through the shared
  // constant.
  state.reports = [{ ...report }];
  state.navMap = undefined;
  state.resultMap = undefined;
});

afterEach(() => {
  info.mockRestore();
  vi.unstubAllGlobals();
  resetHooks();
});

describe('a change of the list', () => {
  it('redraws the navigation map, the results map and the list, whichever maps exist', () => {
    const nav = fakeMap({ layers: ['nav-route-0'] });
    state.navMap = nav.map;
    confirmReport('backend-5');
    expect(nav.source()?.data).toEqual(reportGeoJson(state.reports));
    expect(renders).toEqual([true]);

    const results = fakeMap({ layers: ['result-route-0'] });
    state.resultMap = results.map;
    confirmReport('backend-5');
    expect(results.source()?.data).toEqual(reportGeoJson(state.reports));
    // Two confirmations, one update: the first created the source on this map, the second replaced
    // its data.
    expect(nav.source()?.updates).toBe(1);
    expect(renders).toEqual([true, true]);
  });

  it('still reaches the other map and the list when one map fails to draw', () => {
    // Reports itself ready, so drawing gets as far as `getSource` and throws there. It takes the
    // navigation slot, which is drawn first; an error that escaped would keep both the results map
    // and the list from being reached.
    const broken = {
      isStyleLoaded: () => true,
      loaded: () => true,
      hasImage: () => true,
      getSource() {
        throw new Error('contesto WebGL perso');
      },
    } as unknown as MapView;
    const results = fakeMap({ layers: [] });
    state.navMap = broken;
    state.resultMap = results.map;
    confirmReport('backend-5');
    expect(results.source()?.data).toEqual(reportGeoJson(state.reports));
    expect(renders).toEqual([true]);
    expect(info).toHaveBeenCalledWith('Segnalazioni non disegnate sulla mappa:', 'contesto WebGL perso');
  });
});
