/**
 * A fixed grid over the globe that lets the nearby query read only the index entries of the cells it
 * covers. One row of cells (same latitude band) is a contiguous range of cell numbers, so a bounding
 * box becomes one index range per band instead of a scan of a whole latitude stripe.
 */
import type { BoundingBox } from './geo.js';

/** Cell size in degrees: about 1.1 km of latitude, about 0.8 km of longitude in northern Italy. */
export const GRID_CELL_DEG = 0.01;
const COLUMNS_PER_ROW = 100_000;

const rowOf = (lat: number): number => Math.floor((lat + 90) / GRID_CELL_DEG);
const columnOf = (lng: number): number => Math.floor((lng + 180) / GRID_CELL_DEG);

export function gridCell(lat: number, lng: number): number {
  return rowOf(lat) * COLUMNS_PER_ROW + columnOf(lng);
}

/** The cell-number ranges [first, last] that together cover the box, one per latitude band. */
export function gridRanges(box: BoundingBox): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  const west = columnOf(Math.max(-180, box.west));
  const east = columnOf(Math.min(180, box.east));
  for (let row = rowOf(Math.max(-90, box.south)); row <= rowOf(Math.min(90, box.north)); row += 1) {
    ranges.push([row * COLUMNS_PER_ROW + west, row * COLUMNS_PER_ROW + east]);
  }
  return ranges;
}
