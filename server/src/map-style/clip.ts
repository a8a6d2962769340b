/**
 * Clipping of polygon rings and lines to a longitude/latitude box, enough to cut a world data set down to
 * the region the map shows. Rings are clipped edge by edge (Sutherland–Hodgman), which is exact for a
 * rectangle; lines segment by segment (Liang–Barsky), keeping connected runs together.
 */

export type Position = [number, number];
export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

type Edge = { inside(p: Position): boolean; cross(a: Position, b: Position): Position };

function edgesOf(box: Box): Edge[] {
  const atLng = (a: Position, b: Position, lng: number): Position => [
    lng,
    a[1] + ((b[1] - a[1]) * (lng - a[0])) / (b[0] - a[0]),
  ];
  const atLat = (a: Position, b: Position, lat: number): Position => [
    a[0] + ((b[0] - a[0]) * (lat - a[1])) / (b[1] - a[1]),
    lat,
  ];
  return [
    { inside: (p) => p[0] >= box.west, cross: (a, b) => atLng(a, b, box.west) },
    { inside: (p) => p[0] <= box.east, cross: (a, b) => atLng(a, b, box.east) },
    { inside: (p) => p[1] >= box.south, cross: (a, b) => atLat(a, b, box.south) },
    { inside: (p) => p[1] <= box.north, cross: (a, b) => atLat(a, b, box.north) },
  ];
}

/** A closed ring (first point repeated last) clipped to the box; empty when nothing is left. */
export function clipRing(ring: readonly Position[], box: Box): Position[] {
  let points = ring.slice(0, -1);
  for (const edge of edgesOf(box)) {
    if (points.length === 0) break;
    const next: Position[] = [];
    for (let i = 0; i < points.length; i += 1) {
      const current = points[i];
      const previous = points[(i + points.length - 1) % points.length];
      if (edge.inside(current)) {
        if (!edge.inside(previous)) next.push(edge.cross(previous, current));
        next.push(current);
      } else if (edge.inside(previous)) {
        next.push(edge.cross(previous, current));
      }
    }
    points = next;
  }
  return points.length >= 3 ? [...points, points[0]] : [];
}

/** The part of segment a→b inside the box, or nothing. */
function clipSegment(a: Position, b: Position, box: Box): [Position, Position] | undefined {
  let t0 = 0;
  let t1 = 1;
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const checks: [number, number][] = [
    [-dx, a[0] - box.west],
    [dx, box.east - a[0]],
    [-dy, a[1] - box.south],
    [dy, box.north - a[1]],
  ];
  for (const [p, q] of checks) {
    if (p === 0) {
      if (q < 0) return undefined;
      continue;
    }
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return undefined;
  }
  return [
    [a[0] + t0 * dx, a[1] + t0 * dy],
    [a[0] + t1 * dx, a[1] + t1 * dy],
  ];
}

/** A line clipped to the box: the runs of it that lie inside, each with at least two points. */
export function clipLine(line: readonly Position[], box: Box): Position[][] {
  const runs: Position[][] = [];
  let run: Position[] = [];
  for (let i = 1; i < line.length; i += 1) {
    const piece = clipSegment(line[i - 1], line[i], box);
    if (!piece) {
      if (run.length >= 2) runs.push(run);
      run = [];
      continue;
    }
    const last = run[run.length - 1];
    if (!last || last[0] !== piece[0][0] || last[1] !== piece[0][1]) {
      if (run.length >= 2) runs.push(run);
      run = [piece[0]];
    }
    run.push(piece[1]);
  }
  if (run.length >= 2) runs.push(run);
  return runs;
}
