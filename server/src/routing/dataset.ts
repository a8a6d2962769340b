/**
 * What the server knows about the city mobility dataset: whether one is configured and whether a start
 * lies in the area it covers (Turin and its first ring of towns).
 */
import fs from 'node:fs';
import type { ServerSettings } from '../settings.js';

export const TURIN_DATASET_AREA = Object.freeze({ west: 7.55, south: 44.98, east: 7.8, north: 45.14 });

export interface DatasetStatus {
  available: boolean;
  inArea: boolean;
}

/** A dataset counts only when its configured file is really there. */
export function cityDatasetAvailable(settings: Pick<ServerSettings, 'cityDatasetPath'>): boolean {
  return settings.cityDatasetPath !== '' && fs.existsSync(settings.cityDatasetPath);
}

export function datasetStatus(available: boolean, start: { lat: number; lng: number }): DatasetStatus {
  const area = TURIN_DATASET_AREA;
  const inArea =
    available &&
    start.lng >= area.west &&
    start.lng <= area.east &&
    start.lat >= area.south &&
    start.lat <= area.north;
  return { available, inArea };
}
