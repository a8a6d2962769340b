/*
 * Checks the report layer from data to drawing: reports become GeoJSON points, the two layer
 * definitions pass the style specification's own validator, and the drawing runs against a fake
 * map that records its layers and source. The drawing tests pass a function returning the list,
 * not the list itself, and reassign the variable between steps to show which moment's reports end
 * up on the map.
 */
import { expression, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { fakeMap } from '../../test-support/fake-map';
import { worksReport } from '../../test-support/report-fixture';
import type { Report } from '../reports/reports-state';
import { REPORT_HALO_LAYER_ID, REPORT_ICONS_LAYER_ID, REPORTS_SOURCE_ID } from './layer-order';
import {
  drawReportLayer,
  REPORT_HALO_RADIUS,
  reportGeoJson,
  reportHaloLayer,
  reportIconsLayer,
} from './report-layer';

const report = (overrides: Partial<Report> = {}): Report =>
  worksReport({ id: 'backend-1', ttlMs: 0, ...overrides });

describe('reportGeoJson', () => {
  // Confidence 0 and undefined both come out as 1. An empty colour is filled in by type: red for
  // "closed", amber for "ice". The third report leaves its icon alone, so only the second
  // exercises the icon fallback.
  it('makes one point per report in list order, with the fallbacks for confidence, colour and icon', () => {
    const collection = reportGeoJson([
      report({ id: 'a', confidence: 3 }),
      report({ id: 'b', type: 'closed', color: '', confidence: 0, icon: '' }),
      report({ id: 'c', type: 'ice', color: '', confidence: undefined as unknown as number }),
    ]);
    expect(collection.type).toBe('FeatureCollection');
    expect(collection.features.map((feature) => feature.geometry.coordinates)).toEqual([
      [7.68, 45.07],
      [7.68, 45.07],
      [7.68, 45.07],
    ]);
    expect(collection.features.map((feature) => feature.properties)).toEqual([
      { id: 'a', type: 'works', icon: '🚧', label: 'Lavori', confidence: 3, color: '#f59e0b' },
      { id: 'b', type: 'closed', icon: '🛑', label: 'Lavori', confidence: 1, color: '#dc2626' },
      { id: 'c', type: 'ice', icon: '🚧', label: 'Lavori', confidence: 1, color: '#f59e0b' },
    ]);
  });
});

describe('the report layers', () => {
  it('are valid for the renderer, with no glyphs needed for the icons', () => {
    const style = {
      version: 8 as const,
      sources: { [REPORTS_SOURCE_ID]: { type: 'geojson' as const, data: reportGeoJson([]) } },
      layers: [reportHaloLayer(), reportIconsLayer()],
    };
    // The validator returns a list of errors, so an empty array means that both layers and their
    // source are accepted.
    expect(validateStyleMin(style)).toEqual([]);
    // With these two flags an icon is drawn even where it collides with another symbol, and it
    // does not push other symbols away, so reports close together all stay visible.
    expect(reportIconsLayer().layout).toMatchObject({
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    });
  });

  // Between confidence 1 and 5 the expected radius grows by 3 px per step: 18 + 2 × 3 = 24 at
  // confidence 3. The rows for 0.5 and 9 show that it stays at 18 and 30 beyond the ends.
  it.each([
    [0.5, 18],
    [1, 18],
    [3, 24],
    [5, 30],
    [9, 30],
  ])('give a halo at confidence %d a radius of %d px', (confidence, radius) => {
    const parsed = expression.createExpression(REPORT_HALO_RADIUS, 'layers[0].paint.circle-radius');
    if (parsed.result !== 'success') throw new Error('the halo radius does not parse');
    const value = parsed.value.evaluate({ zoom: 14 }, { type: 'Point', properties: { confidence } } as never);
    expect(value).toBe(radius);
  });

  it('are added once, above the route lines and icons over halos; later drawings only replace the data', () => {
    const fake = fakeMap({ layers: ['background', 'result-route-0', 'result-route-1'] });
    let reports = [report({ id: 'first' })];
    drawReportLayer(fake.map, () => reports);
    expect(fake.layerIds()).toEqual([
      'background',
      'result-route-0',
      'result-route-1',
      REPORT_HALO_LAYER_ID,
      REPORT_ICONS_LAYER_ID,
    ]);
    reports = [report({ id: 'second' }), report({ id: 'third' })];
    drawReportLayer(fake.map, () => reports);
    expect(fake.layerIds()).toHaveLength(5);
    // One update together with an unchanged layer count shows that the second drawing went through
    // the existing source.
    expect(fake.source()?.updates).toBe(1);
    expect(fake.source()?.data).toEqual(reportGeoJson(reports));
  });

  it('wait for a map still loading, then draw the list as it is at the load', () => {
    const fake = fakeMap({ layers: ['background'], loaded: false });
    let reports = [report({ id: 'at-request' })];
    // Two requests before the load must still leave a single halo layer and a single icon layer
    // afterwards.
    drawReportLayer(fake.map, () => reports);
    drawReportLayer(fake.map, () => reports);
    expect(fake.layerIds()).toEqual(['background']);
    expect(fake.source()).toBeUndefined();
    // Changed after both requests, so the final check passes only if the list is read when the map
    // loads.
    reports = [report({ id: 'at-load' })];
    fake.finishLoading();
    expect(fake.layerIds()).toEqual(['background', REPORT_HALO_LAYER_ID, REPORT_ICONS_LAYER_ID]);
    expect(fake.source()?.data).toEqual(reportGeoJson(reports));
  });
});
