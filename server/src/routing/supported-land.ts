/**
 * The land a built-in loop may use: the Natural Earth 1:10m land the offline map draws, less the lakes
 * of the GSHHG shorelines (`server/geodata/lake-outlines.json`, written by
 * `scripts/build-lake-outlines.py`), inside the supported area of the maps. Built once, on first use.
 */
import fs from 'node:fs';
import { MAP_BOUNDS } from '../http/runtime-config.js';
import { landPolygons } from '../map-style/base-data.js';
import type { LngLat } from './geo.js';
import { buildLandMask, type LandMask, type Ring } from './land-mask.js';

/** About 1.1 km by 0.8 km: a few outline edges per cell along the coasts, a small grid for the area. */
export const LAND_CELL_DEGREES = 0.01;

const LAKE_OUTLINES_FILE = new URL('../../geodata/lake-outlines.json', import.meta.url);

interface LakeOutlinesFile {
  rings: { level: number; areaKm2: number; ring: LngLat[] }[];
}

function lakeRings(): Ring[] {
  const file = JSON.parse(fs.readFileSync(LAKE_OUTLINES_FILE, 'utf8')) as LakeOutlinesFile;
  return file.rings.map((entry) => entry.ring);
}

function landRings(): Ring[] {
  return landPolygons().coordinates.flatMap((polygon) => polygon as LngLat[][]);
}

let mask: LandMask | undefined;

export function supportedLand(): LandMask {
  mask ??= buildLandMask({ land: landRings(), water: lakeRings() }, MAP_BOUNDS, LAND_CELL_DEGREES);
  return mask;
}
