/**
 * The offline base-map style (MapLibre style version 8): sea, land, coastline, country borders and a
 * fine grid, with no labels, so it needs neither glyphs nor sprite. Two palettes follow the app's light
 * and dark themes; the light one is the default because the page asks for the style without a theme.
 */

export type MapTheme = 'light' | 'dark';

interface Palette {
  sea: string;
  land: string;
  coast: string;
  border: string;
  gridCoarse: string;
  gridFine: string;
}

export const PALETTES: Record<MapTheme, Palette> = {
  light: {
    sea: '#cfe9f5',
    land: '#f4f7f2',
    coast: '#8fbcd2',
    border: '#b8a9c2',
    gridCoarse: 'rgba(46, 94, 70, 0.22)',
    gridFine: 'rgba(46, 94, 70, 0.13)',
  },
  dark: {
    sea: '#0f2431',
    land: '#1b2520',
    coast: '#3a6b82',
    border: '#6a5a78',
    gridCoarse: 'rgba(190, 230, 205, 0.18)',
    gridFine: 'rgba(190, 230, 205, 0.1)',
  },
};

export function themeOf(value: unknown): MapTheme {
  return value === 'dark' ? 'dark' : 'light';
}

/** Grid lines appear from `minzoom` (thin) and thicken up to `widest` pixels at zoom 18. */
function gridLayer(id: string, coarse: boolean, minzoom: number, colour: string, widest: number): object {
  return {
    id,
    type: 'line',
    source: 'grid',
    minzoom,
    filter: ['==', ['get', 'coarse'], coarse],
    paint: {
      'line-color': colour,
      'line-width': ['interpolate', ['linear'], ['zoom'], minzoom, 0.5, 18, widest],
    },
  };
}

/**
 * `dataBase` prefixes the data paths. MapLibre resolves a relative GeoJSON address against the page,
 * not against the style, so an empty base (style and page on the same origin) gives root-relative
 * paths that land on this server; a configured style address gives absolute ones.
 */
export function offlineStyle(theme: MapTheme, dataBase: string): Record<string, unknown> {
  const colours = PALETTES[theme];
  const data = (name: string): { type: 'geojson'; data: string; attribution?: string } => ({
    type: 'geojson',
    data: `${dataBase}/maps/data/${name}.geojson`,
  });
  return {
    version: 8,
    name: `Ostiva offline (${theme})`,
    metadata: { 'ostiva:offline': true, 'ostiva:theme': theme },
    sources: {
      land: { ...data('land'), attribution: 'Natural Earth' },
      coastline: data('coastline'),
      borders: data('borders'),
      grid: data('grid'),
    },
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': colours.sea } },
      {
        id: 'land',
        type: 'fill',
        source: 'land',
        paint: { 'fill-color': colours.land, 'fill-antialias': true },
      },
      gridLayer('grid-fine', false, 12, colours.gridFine, 1.2),
      gridLayer('grid-coarse', true, 8, colours.gridCoarse, 1.6),
      {
        id: 'coastline',
        type: 'line',
        source: 'coastline',
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: {
          'line-color': colours.coast,
          'line-width': ['interpolate', ['linear'], ['zoom'], 5, 0.6, 14, 2],
        },
      },
      {
        id: 'borders',
        type: 'line',
        source: 'borders',
        layout: { 'line-join': 'round' },
        paint: {
          'line-color': colours.border,
          'line-width': ['interpolate', ['linear'], ['zoom'], 5, 0.8, 14, 2.2],
          'line-dasharray': [3, 2],
        },
      },
    ],
  };
}
