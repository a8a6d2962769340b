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

const between = (a: LngLat, b: LngLat, t: number): LngLat => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
];

/**
 * The line from its first point on land to its last, sampled every 5 m from each end, or nothing when
 * either lies further than `trusted` metres along the line from its end.
 */
function landPart(line: readonly LngLat[], trusted: number): LngLat[] | undefined {
  const firstLand = (points: readonly LngLat[]): { segment: number; at: LngLat } | undefined => {
    if (onLandAndOutOfLakes(points[0])) return { segment: 1, at: points[0] };
    let travelled = 0;
    for (let i = 1; i < points.length; i += 1) {
      const length = distanceMeters(points[i - 1], points[i]);
      for (let d = 5; d <= length; d += 5) {
        if (travelled + d > trusted) return undefined;
        const at = between(points[i - 1], points[i], d / length);
        if (onLandAndOutOfLakes(at)) return { segment: i, at };
      }
      travelled += length;
    }
    return undefined;
  };
  const entry = firstLand(line);
  const exit = firstLand([...line].reverse());
  if (!entry || !exit) return undefined;
  const exitSegment = line.length - exit.segment;
  return [entry.at, ...line.slice(entry.segment, exitSegment), exit.at];
}

/**
 * The segments of the line that leave the land: they start in the water or cross a coast or a lake
 * shore. From a start the outline puts in the water, the way to the land and back is left out when it
 * is no longer than `trusted` metres; the answer is [-1] when it is longer.
 */
export function segmentsOffLand(line: readonly LngLat[], trusted = 0): number[] {
  const part = landPart(line, trusted);
  if (!part) return [-1];
  const offLand: number[] = [];
  for (let i = 1; i < part.length; i += 1) {
    const a = part[i - 1];
    const b = part[i];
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
