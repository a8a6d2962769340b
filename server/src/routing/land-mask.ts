/**
 * Where a loop may run: on land, inside an area, out of the sea and out of the lakes. Built once from
 * two layers of closed rings: land rings (land polygons and their holes) and water rings (lakes, their
 * islands and the ponds on those islands). A point is on land when it lies inside an odd number of land
 * rings and an even number of water rings, so nesting needs no bookkeeping.
 *
 * A uniform grid of cells indexes the ring edges. Every cell knows on which side of the outlines a
 * reference point inside it lies, and a cell no edge passes through is wholly like that point; in the
 * other cells a point is classified by counting the edges crossed between it and the reference point,
 * which only the cell's own edges can be. A segment stays on land when it starts on land and crosses no
 * edge in the cells it passes through.
 */
import type { Box } from '../map-style/clip.js';
import type { LngLat } from './geo.js';

export type Ring = readonly LngLat[];

export interface LandOutlines {
  land: readonly Ring[];
  water: readonly Ring[];
}

export interface LandMask {
  isOnLand(point: LngLat): boolean;
  /** True when the whole straight segment a→b lies on land. */
  segmentOnLand(a: LngLat, b: LngLat): boolean;
}

const LAND_LAYER = 0;
const WATER_LAYER = 1;

/** Cell flags: the cell's reference point is inside an odd number of land rings, or of water rings. */
const REFERENCE_IN_LAND = 1;
const REFERENCE_IN_WATER = 2;
/**
 * Where a cell's reference point lies inside it, in cell units: near the centre, but off the round
 * coordinates that outline vertices sit on, so a reference point never lands on an outline.
 */
const REFERENCE_X = 0.5137;
const REFERENCE_Y = 0.4871;

interface Edges {
  /** x1, y1, x2, y2 of each edge. */
  coords: Float64Array;
  layer: Uint8Array;
  count: number;
}

function collectEdges(outlines: LandOutlines): Edges {
  const layers: [readonly Ring[], number][] = [
    [outlines.land, LAND_LAYER],
    [outlines.water, WATER_LAYER],
  ];
  let total = 0;
  for (const [rings] of layers) for (const ring of rings) total += ring.length;
  const coords = new Float64Array(total * 4);
  const layer = new Uint8Array(total);
  let count = 0;
  for (const [rings, id] of layers) {
    for (const ring of rings) {
      for (let i = 0; i < ring.length; i += 1) {
        const a = ring[i];
        const b = ring[(i + 1) % ring.length];
        if (a[0] === b[0] && a[1] === b[1]) continue;
        coords.set([a[0], a[1], b[0], b[1]], count * 4);
        layer[count] = id;
        count += 1;
      }
    }
  }
  return { coords, layer, count };
}

/** Whether segments p1→p2 and p3→p4 cross or touch. */
function segmentsMeet(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  x3: number,
  y3: number,
  x4: number,
  y4: number,
): boolean {
  const d1 = (x4 - x3) * (y1 - y3) - (y4 - y3) * (x1 - x3);
  const d2 = (x4 - x3) * (y2 - y3) - (y4 - y3) * (x2 - x3);
  if ((d1 > 0 && d2 > 0) || (d1 < 0 && d2 < 0)) return false;
  const d3 = (x2 - x1) * (y3 - y1) - (y2 - y1) * (x3 - x1);
  const d4 = (x2 - x1) * (y4 - y1) - (y2 - y1) * (x4 - x1);
  if ((d3 > 0 && d4 > 0) || (d3 < 0 && d4 < 0)) return false;
  if (d1 === 0 && d2 === 0) {
    // Collinear: they meet only where their extents overlap.
    return (
      Math.max(Math.min(x1, x2), Math.min(x3, x4)) <= Math.min(Math.max(x1, x2), Math.max(x3, x4)) &&
      Math.max(Math.min(y1, y2), Math.min(y3, y4)) <= Math.min(Math.max(y1, y2), Math.max(y3, y4))
    );
  }
  return true;
}

/**
 * Calls `visit` with every cell the segment passes through, in order, until it returns false; grid
 * coordinates are in cell units. Walks the grid lines the segment crosses (Amanatides–Woo).
 */
function walkCells(
  gx1: number,
  gy1: number,
  gx2: number,
  gy2: number,
  visit: (column: number, row: number) => boolean,
): boolean {
  let column = Math.floor(gx1);
  let row = Math.floor(gy1);
  const lastColumn = Math.floor(gx2);
  const lastRow = Math.floor(gy2);
  const dx = gx2 - gx1;
  const dy = gy2 - gy1;
  const stepX = dx > 0 ? 1 : -1;
  const stepY = dy > 0 ? 1 : -1;
  const deltaX = dx === 0 ? Infinity : Math.abs(1 / dx);
  const deltaY = dy === 0 ? Infinity : Math.abs(1 / dy);
  let nextX = dx === 0 ? Infinity : (dx > 0 ? column + 1 - gx1 : gx1 - column) * deltaX;
  let nextY = dy === 0 ? Infinity : (dy > 0 ? row + 1 - gy1 : gy1 - row) * deltaY;
  const steps = Math.abs(lastColumn - column) + Math.abs(lastRow - row);
  for (let i = 0; i <= steps; i += 1) {
    if (!visit(column, row)) return false;
    if (column === lastColumn && row === lastRow) break;
    if (nextX < nextY) {
      column += stepX;
      nextX += deltaX;
    } else {
      row += stepY;
      nextY += deltaY;
    }
  }
  return true;
}

interface Grid {
  area: Box;
  cellDegrees: number;
  columns: number;
  rows: number;
}

const gridX = (grid: Grid, lng: number): number => (lng - grid.area.west) / grid.cellDegrees;
const gridY = (grid: Grid, lat: number): number => (lat - grid.area.south) / grid.cellDegrees;

/** The edges that pass through each cell, in compressed rows: `edges[start[cell]..start[cell + 1]]`. */
function indexEdges(edges: Edges, grid: Grid): { start: Uint32Array; edges: Uint32Array } {
  const { columns, rows } = grid;
  const cells = columns * rows;
  const forEachCellOf = (edge: number, visit: (cell: number) => void): void => {
    const o = edge * 4;
    const c = edges.coords;
    walkCells(
      gridX(grid, c[o]),
      gridY(grid, c[o + 1]),
      gridX(grid, c[o + 2]),
      gridY(grid, c[o + 3]),
      (x, y) => {
        if (x >= 0 && x < columns && y >= 0 && y < rows) visit(y * columns + x);
        return true;
      },
    );
  };
  const start = new Uint32Array(cells + 1);
  for (let e = 0; e < edges.count; e += 1) forEachCellOf(e, (cell) => (start[cell + 1] += 1));
  for (let cell = 0; cell < cells; cell += 1) start[cell + 1] += start[cell];
  const listed = new Uint32Array(start[cells]);
  const fill = start.slice(0, cells);
  for (let e = 0; e < edges.count; e += 1) {
    forEachCellOf(e, (cell) => {
      listed[fill[cell]] = e;
      fill[cell] += 1;
    });
  }
  return { start, edges: listed };
}

/** For each cell, on which side of each layer its reference point lies: one scan line per row. */
function referenceFlags(edges: Edges, grid: Grid): Uint8Array {
  const { coords, layer } = edges;
  const { area, cellDegrees, columns, rows } = grid;
  const flags = new Uint8Array(columns * rows);
  const edgesByRow: number[][] = Array.from({ length: rows }, () => []);
  for (let e = 0; e < edges.count; e += 1) {
    const o = e * 4;
    const low = Math.max(0, Math.ceil(gridY(grid, Math.min(coords[o + 1], coords[o + 3])) - REFERENCE_Y));
    const high = Math.min(
      rows - 1,
      Math.floor(gridY(grid, Math.max(coords[o + 1], coords[o + 3])) - REFERENCE_Y),
    );
    for (let r = low; r <= high; r += 1) edgesByRow[r].push(e);
  }
  for (let r = 0; r < rows; r += 1) {
    const y = area.south + (r + REFERENCE_Y) * cellDegrees;
    const crossings: { x: number; layer: number }[] = [];
    for (const e of edgesByRow[r]) {
      const o = e * 4;
      const y1 = coords[o + 1];
      const y2 = coords[o + 3];
      if (y1 > y === y2 > y) continue;
      crossings.push({
        x: coords[o] + ((y - y1) * (coords[o + 2] - coords[o])) / (y2 - y1),
        layer: layer[e],
      });
    }
    crossings.sort((a, b) => a.x - b.x);
    let next = 0;
    let inLand = false;
    let inWater = false;
    for (let c = 0; c < columns; c += 1) {
      const x = area.west + (c + REFERENCE_X) * cellDegrees;
      while (next < crossings.length && crossings[next].x < x) {
        if (crossings[next].layer === LAND_LAYER) inLand = !inLand;
        else inWater = !inWater;
        next += 1;
      }
      flags[r * columns + c] = (inLand ? REFERENCE_IN_LAND : 0) | (inWater ? REFERENCE_IN_WATER : 0);
    }
  }
  return flags;
}

export function buildLandMask(outlines: LandOutlines, area: Box, cellDegrees: number): LandMask {
  const edges = collectEdges(outlines);
  const { coords, layer } = edges;
  const columns = Math.ceil((area.east - area.west) / cellDegrees);
  const rows = Math.ceil((area.north - area.south) / cellDegrees);
  const grid: Grid = { area, cellDegrees, columns, rows };
  const { start: cellStart, edges: cellEdges } = indexEdges(edges, grid);
  const flags = referenceFlags(edges, grid);

  const inside = (point: LngLat): boolean =>
    point[0] >= area.west && point[0] <= area.east && point[1] >= area.south && point[1] <= area.north;

  const cellOf = (lng: number, lat: number): number => {
    const c = Math.min(columns - 1, Math.floor(gridX(grid, lng)));
    const r = Math.min(rows - 1, Math.floor(gridY(grid, lat)));
    return r * columns + c;
  };

  function isOnLand(point: LngLat): boolean {
    if (!inside(point)) return false;
    const cell = cellOf(point[0], point[1]);
    let inLand = (flags[cell] & REFERENCE_IN_LAND) !== 0;
    let inWater = (flags[cell] & REFERENCE_IN_WATER) !== 0;
    const cx = area.west + ((cell % columns) + REFERENCE_X) * cellDegrees;
    const cy = area.south + (Math.floor(cell / columns) + REFERENCE_Y) * cellDegrees;
    for (let i = cellStart[cell]; i < cellStart[cell + 1]; i += 1) {
      const e = cellEdges[i];
      const o = e * 4;
      if (segmentsMeet(point[0], point[1], cx, cy, coords[o], coords[o + 1], coords[o + 2], coords[o + 3])) {
        if (layer[e] === LAND_LAYER) inLand = !inLand;
        else inWater = !inWater;
      }
    }
    return inLand && !inWater;
  }

  function crossesNoEdge(a: LngLat, b: LngLat): boolean {
    return walkCells(gridX(grid, a[0]), gridY(grid, a[1]), gridX(grid, b[0]), gridY(grid, b[1]), (c, r) => {
      if (c < 0 || c >= columns || r < 0 || r >= rows) return false;
      const cell = r * columns + c;
      for (let i = cellStart[cell]; i < cellStart[cell + 1]; i += 1) {
        const o = cellEdges[i] * 4;
        if (segmentsMeet(a[0], a[1], b[0], b[1], coords[o], coords[o + 1], coords[o + 2], coords[o + 3])) {
          return false;
        }
      }
      return true;
    });
  }

  function segmentOnLand(a: LngLat, b: LngLat): boolean {
    return inside(a) && inside(b) && isOnLand(a) && crossesNoEdge(a, b);
  }

  return { isOnLand, segmentOnLand };
}
