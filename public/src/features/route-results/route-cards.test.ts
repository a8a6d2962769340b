/*
 * Checks the texts of the results sheet as plain strings, without building any markup. The detail
 * line is tested for the parts it leaves out as much as for those it shows, and the source label
 * for every way the dataset status and the engine combine in the table.
 */
import { describe, expect, it } from 'vitest';
import type { DatasetStatus, Route, RouteEngineName } from '../../core/types';
import { datasetLabel, resultsSubtitle, resultsTitle, routeDetailLine } from './route-cards';

function route(fields: Partial<Route>): Route {
  return { name: 'Anello', km: '12.4', time: 48, quality: 91, coordinates: [], ...fields };
}

describe('routeDetailLine', () => {
  // A score of 0 and empty lists add neither text nor a stray separator. With two warnings only
  // the first, 'cantiere', is shown, while reasons are all joined with commas.
  it.each([
    ['only the basics', {}, '48 min · 12.4 km · 91% match'],
    [
      'a zero score and empty lists',
      { datasetScore: 0, recommendationReasons: [], datasetWarnings: [] },
      '48 min · 12.4 km · 91% match',
    ],
    ['a dataset score', { datasetScore: 77 }, '48 min · 12.4 km · 91% match · dati Torino 77%'],
    [
      'two reasons and two warnings',
      { recommendationReasons: ['ciclabili', 'parco Valentino'], datasetWarnings: ['cantiere', 'pavé'] },
      '48 min · 12.4 km · 91% match · ciclabili, parco Valentino · cantiere',
    ],
    [
      'everything',
      { datasetScore: 64, recommendationReasons: ['argini'], datasetWarnings: ['binari'] },
      '48 min · 12.4 km · 91% match · dati Torino 64% · argini · binari',
    ],
  ])('with %s', (_case, fields, expected) => {
    expect(routeDetailLine(route(fields))).toBe(expected);
  });
});

describe('results texts', () => {
  it('keeps the plural title for a single route', () => {
    expect(resultsTitle(1, { label: 'Bici città' })).toBe('1 percorsi per Bici città');
  });

  // An available dataset decides the label whatever the engine, and inArea matters only then.
  // Otherwise 'builtin' is the one engine with its own name, and an undefined engine reads as
  // GraphHopper.
  it.each<[DatasetStatus | undefined, RouteEngineName | undefined, string]>([
    [undefined, undefined, 'GraphHopper diretto'],
    [{ available: false, inArea: true }, undefined, 'GraphHopper diretto'],
    [undefined, 'graphhopper', 'GraphHopper diretto'],
    [undefined, 'builtin', 'motore integrato Ostiva'],
    [{ available: false, inArea: false }, 'builtin', 'motore integrato Ostiva'],
    [{ available: true, inArea: true }, 'graphhopper', 'dataset Torino attivo'],
    [{ available: true, inArea: true }, 'builtin', 'dataset Torino attivo'],
    [{ available: true, inArea: false }, undefined, 'dataset Torino fuori area'],
  ])('names dataset %j with engine %s as "%s"', (status, engine, label) => {
    expect(datasetLabel(status, engine)).toBe(label);
    // The subtitle must end with the same label, so each row checks both functions.
    expect(resultsSubtitle(45, 'Facile', { routeFocus: 'sicurezza urbana' }, status, engine)).toBe(
      `45 min · Facile · sicurezza urbana · GPS reale · ${label}`,
    );
  });
});
