/**
 * Checks a line against the raw land and lake outlines by brute force, with no index, so the tests do
 * not lean on the grid the engine uses.
 */
import fs from 'node:fs';
import { landPolygons } from '../src/map-style/base-data.js';
import { distanceMeters, type LngLat } from '../src/routing/geo.js';

type Ring = readonly (readonly [number, number])[];

/** Even-odd test of a point against a set of rings (a polygon with its holes, or several). */
export function insideRings(point: readonly [number, number], rings: readonly Ring[]): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      if (yi > point[1] !== yj > point[1] && point[0] < ((xj - xi) * (point[1] - yi)) / (yj - yi) + xi) {
        inside = !inside;
      }
    }
  }
  return inside;
}

interface Edge {
  a: LngLat;
  b: LngLat;
  box: [number, number, number, number];
}

function edgesOf(rings: readonly Ring[]): Edge[] {
  const edges: Edge[] = [];
  for (const ring of rings) {
    for (let i = 1; i < ring.length; i += 1) {
      const a: LngLat = [ring[i - 1][0], ring[i - 1][1]];
      const b: LngLat = [ring[i][0], ring[i][1]];
      const box: Edge['box'] = [
        Math.min(a[0], b[0]),
        Math.min(a[1], b[1]),
        Math.max(a[0], b[0]),
        Math.max(a[1], b[1]),
      ];
      edges.push({ a, b, box });
    }
  }
  return edges;
}

const orientation = (p: LngLat, q: LngLat, r: LngLat): number =>
  Math.sign((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]));

function crosses(p1: LngLat, p2: LngLat, edge: Edge): boolean {
  return (
    orientation(p1, p2, edge.a) !== orientation(p1, p2, edge.b) &&
    orientation(edge.a, edge.b, p1) !== orientation(edge.a, edge.b, p2)
  );
}

const landRings = landPolygons().coordinates.flat() as unknown as Ring[];
const lakeFile = JSON.parse(
  fs.readFileSync(new URL('../geodata/lake-outlines.json', import.meta.url), 'utf8'),
) as { rings: { ring: Ring }[] };
const lakeRings: Ring[] = lakeFile.rings.map((entry) => entry.ring);
const allEdges = [...edgesOf(landRings), ...edgesOf(lakeRings)];

export function onLandAndOutOfLakes(point: LngLat): boolean {
  return insideRings(point, landRings) && !insideRings(point, lakeRings);
}

/**
 * The segments of the line that leave the land: they start in the water or cross a coast or a lake
 * shore. Segments wholly within `trusted` metres of the line's first point are skipped, as are the
 * parts of others that lie that close, where the engine trusts the rider over the outline.
 */
export function segmentsOffLand(line: readonly LngLat[], trusted = 0): number[] {
  const start = line[0];
  const offLand: number[] = [];
  for (let i = 1; i < line.length; i += 1) {
    let a = line[i - 1];
    let b = line[i];
    const nearA = distanceMeters(start, a) < trusted;
    const nearB = distanceMeters(start, b) < trusted;
    if (nearA && nearB) continue;
    if (nearA || nearB) {
      // Walk in from the far end to the first point beyond the trusted distance.
      const [far, near] = nearA ? [b, a] : [a, b];
      let low = 0;
      let high = 1;
      for (let k = 0; k < 40; k += 1) {
        const t = (low + high) / 2;
        const p: LngLat = [far[0] + (near[0] - far[0]) * t, far[1] + (near[1] - far[1]) * t];
        if (distanceMeters(start, p) < trusted) high = t;
        else low = t;
      }
      a = far;
      b = [far[0] + (near[0] - far[0]) * low, far[1] + (near[1] - far[1]) * low];
    }
    const box = [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1])];
    const crossing = allEdges.some(
      (edge) =>
        edge.box[0] <= box[2] &&
        edge.box[2] >= box[0] &&
        edge.box[1] <= box[3] &&
        edge.box[3] >= box[1] &&
        crosses(a, b, edge),
    );
    if (crossing || !onLandAndOutOfLakes(a)) offLand.push(i - 1);
  }
  return offLand;
}
