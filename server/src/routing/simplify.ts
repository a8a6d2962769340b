/**
 * Douglas–Peucker simplification of a line in a flat frame: a point is dropped when it lies within the
 * tolerance of the simplified line, as a routing engine does before it answers. Points that something
 * else refers to (where an instruction applies) are always kept, and the line is simplified between
 * them, so their indices can be mapped into the simplified line.
 */

export interface PlanePoint {
  x: number;
  y: number;
}

/** Squared distance from p to the segment a→b. */
function squaredDistanceToSegment(p: PlanePoint, a: PlanePoint, b: PlanePoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  let t = lengthSquared === 0 ? 0 : ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = p.x - (a.x + t * dx);
  const ey = p.y - (a.y + t * dy);
  return ex * ex + ey * ey;
}

/** Marks in `kept` the points the section first→last needs, splitting at the farthest point each time. */
function markSection(
  points: readonly PlanePoint[],
  first: number,
  last: number,
  tolerance: number,
  kept: Uint8Array,
  stack: Int32Array,
): void {
  const limit = tolerance * tolerance;
  let depth = 0;
  stack[depth++] = first;
  stack[depth++] = last;
  while (depth > 0) {
    const to = stack[--depth];
    const from = stack[--depth];
    let farthest = -1;
    let widest = limit;
    for (let i = from + 1; i < to; i += 1) {
      const distance = squaredDistanceToSegment(points[i], points[from], points[to]);
      if (distance > widest) {
        widest = distance;
        farthest = i;
      }
    }
    if (farthest < 0) continue;
    kept[farthest] = 1;
    stack[depth++] = from;
    stack[depth++] = farthest;
    stack[depth++] = farthest;
    stack[depth++] = to;
  }
}

/**
 * The indices of the points that stay, in order: the first and the last, every index in `keep`, and the
 * points needed for every dropped point to lie within `tolerance` of the simplified line.
 */
export function simplifiedIndices(
  points: readonly PlanePoint[],
  tolerance: number,
  keep: Iterable<number> = [],
): number[] {
  if (points.length <= 2) return points.map((_, i) => i);
  const kept = new Uint8Array(points.length);
  kept[0] = 1;
  kept[points.length - 1] = 1;
  for (const index of keep) if (index >= 0 && index < points.length) kept[index] = 1;
  const anchors: number[] = [];
  for (let i = 0; i < kept.length; i += 1) if (kept[i]) anchors.push(i);
  // Every split adds one pending section, and there are fewer splits than points.
  const stack = new Int32Array(2 * (points.length + 1));
  for (let i = 1; i < anchors.length; i += 1) {
    markSection(points, anchors[i - 1], anchors[i], tolerance, kept, stack);
  }
  const result: number[] = [];
  for (let i = 0; i < kept.length; i += 1) if (kept[i]) result.push(i);
  return result;
}
