/**
 * The offline base-map data: land, coastline and country borders of Italy and its neighbours from the
 * Natural Earth 1:10m data of the `world-atlas` package, and a fine grid that gives a sense of scale and
 * motion at city zoom where the data has no streets. Built on first use and kept in memory.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { Feature, FeatureCollection, Geometry, MultiLineString, MultiPolygon, Polygon } from 'geojson';
import { MAP_DEFAULTS } from '../facts.js';
import { clipLine, clipRing, type Box, type Position } from './clip.js';

/** Italy with its neighbours and seas, a little wider than the area the map can show. */
export const DATA_BOX: Box = Object.freeze({ west: 4, south: 34, east: 21, north: 49 });

/** The area the grid covers: the supported area of the maps. */
export const GRID_BOX: Box = MAP_DEFAULTS.MAP_BOUNDS;
export const GRID_FINE_STEP = 0.01;
export const GRID_COARSE_EVERY = 10;

export const BASE_DATA_NAMES = ['land', 'coastline', 'borders', 'grid'] as const;
export type BaseDataName = (typeof BASE_DATA_NAMES)[number];

export interface BaseDataFile {
  body: Buffer;
  etag: string;
}

const require = createRequire(import.meta.url);

function readTopology(file: string): Topology {
  return JSON.parse(fs.readFileSync(require.resolve(`world-atlas/${file}`), 'utf8')) as Topology;
}

/** Four decimals are about 10 m, finer than the 1:10m data itself. */
const round = (value: number): number => Math.round(value * 1e4) / 1e4;

function rounded(points: readonly Position[]): Position[] {
  const result: Position[] = [];
  for (const [lng, lat] of points) {
    const point: Position = [round(lng), round(lat)];
    const last = result[result.length - 1];
    if (!last || last[0] !== point[0] || last[1] !== point[1]) result.push(point);
  }
  return result;
}

function polygonsOf(geometry: Geometry): Position[][][] {
  if (geometry.type === 'Polygon') return [(geometry as Polygon).coordinates as Position[][]];
  if (geometry.type === 'MultiPolygon') return (geometry as MultiPolygon).coordinates as Position[][][];
  return [];
}

function clippedLand(topology: Topology): MultiPolygon {
  const land = feature(topology, topology.objects.land as GeometryCollection);
  const polygons: Position[][][] = [];
  for (const item of land.features) {
    for (const polygon of polygonsOf(item.geometry)) {
      const outer = rounded(clipRing(polygon[0], DATA_BOX));
      if (outer.length < 4) continue;
      const holes = polygon
        .slice(1)
        .map((ring) => rounded(clipRing(ring, DATA_BOX)))
        .filter((ring) => ring.length >= 4);
      polygons.push([outer, ...holes]);
    }
  }
  return { type: 'MultiPolygon', coordinates: polygons };
}

let landCache: MultiPolygon | undefined;

/**
 * The land of the data box as polygons, read once: the offline map draws it and the built-in route
 * engine keeps its loops on it, so a loop never leaves the land the rider sees.
 */
export function landPolygons(): MultiPolygon {
  landCache ??= clippedLand(readTopology('land-10m.json'));
  return landCache;
}

function clippedLines(lines: MultiLineString): MultiLineString {
  const runs = lines.coordinates
    .flatMap((line) => clipLine(line as Position[], DATA_BOX))
    .map(rounded)
    .filter((run) => run.length >= 2);
  return { type: 'MultiLineString', coordinates: runs };
}

function gridLines(): FeatureCollection {
  const coarse: Position[][] = [];
  const fine: Position[][] = [];
  const lines = (from: number, to: number, draw: (value: number) => Position[]): void => {
    const first = Math.ceil(from / GRID_FINE_STEP);
    const last = Math.floor(to / GRID_FINE_STEP);
    for (let i = first; i <= last; i += 1) {
      (i % GRID_COARSE_EVERY === 0 ? coarse : fine).push(draw(round(i * GRID_FINE_STEP)));
    }
  };
  const box = GRID_BOX;
  lines(box.west, box.east, (lng) => [
    [lng, box.south],
    [lng, box.north],
  ]);
  lines(box.south, box.north, (lat) => [
    [box.west, lat],
    [box.east, lat],
  ]);
  const asFeature = (isCoarse: boolean, coordinates: Position[][]): Feature => ({
    type: 'Feature',
    properties: { coarse: isCoarse },
    geometry: { type: 'MultiLineString', coordinates },
  });
  return { type: 'FeatureCollection', features: [asFeature(true, coarse), asFeature(false, fine)] };
}

function collection(geometry: Geometry): FeatureCollection {
  return { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry }] };
}

function asFile(data: FeatureCollection): BaseDataFile {
  const body = Buffer.from(JSON.stringify(data));
  return { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"` };
}

function buildBaseData(): Record<BaseDataName, BaseDataFile> {
  const land = readTopology('land-10m.json');
  const countries = readTopology('countries-10m.json');
  const coast = mesh(land, land.objects.land as GeometryCollection);
  const borders = mesh(countries, countries.objects.countries as GeometryCollection, (a, b) => a !== b);
  return {
    land: asFile(collection(landPolygons())),
    coastline: asFile(collection(clippedLines(coast))),
    borders: asFile(collection(clippedLines(borders))),
    grid: asFile(gridLines()),
  };
}

let cache: Record<BaseDataName, BaseDataFile> | undefined;

export function baseDataFile(name: BaseDataName): BaseDataFile {
  cache ??= buildBaseData();
  return cache[name];
}

export function isBaseDataName(value: string): value is BaseDataName {
  return (BASE_DATA_NAMES as readonly string[]).includes(value);
}
