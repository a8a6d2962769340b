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

/** Distance from p to the segment a→b. */
function distanceToSegment(p: PlanePoint, a: PlanePoint, b: PlanePoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

function markSection(
  points: readonly PlanePoint[],
  first: number,
  last: number,
  tolerance: number,
  kept: Uint8Array,
): void {
  const stack: [number, number][] = [[first, last]];
  while (stack.length > 0) {
    const [from, to] = stack.pop() as [number, number];
    let farthest = -1;
    let widest = tolerance;
    for (let i = from + 1; i < to; i += 1) {
      const distance = distanceToSegment(points[i], points[from], points[to]);
      if (distance > widest) {
        widest = distance;
        farthest = i;
      }
    }
    if (farthest < 0) continue;
    kept[farthest] = 1;
    stack.push([from, farthest], [farthest, to]);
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
  kept.forEach((flag, i) => {
    if (flag) anchors.push(i);
  });
  for (let i = 1; i < anchors.length; i += 1)
    markSection(points, anchors[i - 1], anchors[i], tolerance, kept);
  const result: number[] = [];
  kept.forEach((flag, i) => {
    if (flag) result.push(i);
  });
  return result;
}
