/*
 * Checks a land mask and a line simplifier on small made-up shapes whose right answers can be
 * worked out by hand. The mask is built once from the rings below and shared by the point and
 * segment cases, which only query it. The simplifier is then run on a dense rounded square, where
 * every dropped point is measured against the segment that replaced it, and on short zigzags on
 * either side of the tolerance.
 */
import { describe, expect, it } from 'vitest';
import { buildLandMask } from '../src/routing/land-mask.js';
import type { LngLat } from '../src/routing/geo.js';
import { simplifiedIndices, type PlanePoint } from '../src/routing/simplify.js';

/**
 * A C-shaped island (a bay cut into its east side) holding a lake with an islet, in an area of 10 by
 * 10 degrees split into cells of 1 degree, so outlines cross many cells and most cells hold none.
 */
const ISLAND: LngLat[] = [
  [1, 1],
  [8, 1],
  [8, 4],
  [5, 4],
  [5, 6],
  [8, 6],
  [8, 9],
  [1, 9],
];
const LAKE: LngLat[] = [
  [1.5, 6.5],
  [4, 6.5],
  [4, 8.5],
  [1.5, 8.5],
];
/**
 * The islet is given as a second water ring inside the lake, and the cases expect land there, so
 * nested rings must switch between water and land rather than add up.
 */
const ISLET: LngLat[] = [
  [2.5, 7.3],
  [3.1, 7.3],
  [3.1, 7.9],
  [2.5, 7.9],
];
const mask = buildLandMask(
  { land: [ISLAND], water: [LAKE, ISLET] },
  { west: 0, south: 0, east: 10, north: 10 },
  1,
);

describe('land mask', () => {
  // [3, 3.05] lies in a one-degree square that no outline touches, so its answer cannot come from
  // outlines found nearby. [-1, 5] lies outside the area given to the mask and must count as not
  // on land.
  it.each([
    ['inland', [2, 2], true],
    ['on the island far from every outline', [3, 3.05], true],
    ['in the bay', [7, 5], false],
    ['at sea', [9.5, 0.5], false],
    ['in the lake', [2, 7], false],
    ['on the islet in the lake', [2.8, 7.6], true],
    ['outside the area', [-1, 5], false],
  ] as const)('tells a point %s', (_case, point, onLand) => {
    expect(mask.isOnLand([point[0], point[1]])).toBe(onLand);
  });

  // Testing the two ends is not enough: several of these segments start and finish on land with
  // water between. From [4.5, 3] to [6, 7] the line reaches x = 5 at y = 4.33, inside the bay, and
  // leaves it at y = 6.
  it.each([
    ['along the island', [2, 2], [7.5, 2], true],
    ['across the bay, between two points on land', [7, 3.5], [7, 6.5], false],
    ['across the lake, between two points on land', [1.2, 7.5], [4.5, 7.5], false],
    ['between the bay and the lake', [4.5, 3], [4.5, 8], true],
    ['cutting the inner corner of the bay', [4.5, 3], [6, 7], false],
    ['from land out to sea', [7, 2], [9, 2], false],
    ['within one cell holding the coast', [7.9, 1.5], [7.95, 2.5], true],
  ] as const)('tells a segment %s', (_case, a, b, onLand) => {
    expect(mask.segmentOnLand([a[0], a[1]], [b[0], b[1]])).toBe(onLand);
  });
});

describe('line simplification', () => {
  /** A rounded square of 200 m sides, a point every metre, with straight sides and quarter-circle corners. */
  function roundedSquare(): PlanePoint[] {
    const points: PlanePoint[] = [];
    const corner = 20;
    const centres = [
      [180, 20, -90],
      [180, 180, 0],
      [20, 180, 90],
      [20, 20, 180],
    ];
    for (const [cx, cy, from] of centres) {
      // One point per degree; the last degree is left to the straight side, which starts exactly
      // there, so no point is doubled.
      for (let a = 0; a < 90; a += 1) {
        const angle = ((from + a) * Math.PI) / 180;
        points.push({ x: cx + corner * Math.cos(angle), y: cy + corner * Math.sin(angle) });
      }
      const end = ((from + 90) * Math.PI) / 180;
      const start = { x: cx + corner * Math.cos(end), y: cy + corner * Math.sin(end) };
      // The remainder takes the fourth corner back to the first. For the first corner the side
      // runs from (200, 20) to (200, 180), 160 m long.
      const next = centres[(centres.findIndex((c) => c[0] === cx && c[1] === cy) + 1) % 4];
      const nextAngle = ((next[2] as number) * Math.PI) / 180;
      const target = { x: next[0] + corner * Math.cos(nextAngle), y: next[1] + corner * Math.sin(nextAngle) };
      const length = Math.hypot(target.x - start.x, target.y - start.y);
      for (let d = 0; d < length; d += 1) {
        points.push({
          x: start.x + ((target.x - start.x) * d) / length,
          y: start.y + ((target.y - start.y) * d) / length,
        });
      }
    }
    // Repeating the first point closes the outline, so the line handed to the simplifier starts
    // and ends in the same place.
    points.push(points[0]);
    return points;
  }

  function distanceToSegment(p: PlanePoint, a: PlanePoint, b: PlanePoint): number {
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    // Clamping to 0..1 measures to the nearer end when the point lies beyond the segment. The 1
    // replaces a zero squared length, which would otherwise give NaN when both ends coincide.
    const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy || 1)));
    return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
  }

  it('keeps every dropped point within the tolerance of the line, and the ends and the points asked for', () => {
    const points = roundedSquare();
    // Index 137 lies in the middle of a straight side, where tolerance alone would give no reason
    // to keep a point.
    const keep = [137, 500];
    const kept = simplifiedIndices(points, 1, keep);
    expect(kept[0]).toBe(0);
    expect(kept.at(-1)).toBe(points.length - 1);
    expect(kept).toEqual(expect.arrayContaining(keep));
    expect(kept.length).toBeLessThan(points.length / 10);
    for (let k = 1; k < kept.length; k += 1) {
      // Walks only the indices strictly between two neighbouring kept ones, which are the dropped
      // points that this segment stands for.
      for (let i = kept[k - 1] + 1; i < kept[k]; i += 1) {
        expect(distanceToSegment(points[i], points[kept[k - 1]], points[kept[k]])).toBeLessThanOrEqual(1);
      }
    }
  });

  // Even points lie on y = 0, both ends included, so the line joining the ends is the x axis. At
  // 0.5 m the odd points stay within the tolerance of 1 and only the 2 ends remain; at 2 m they
  // exceed it and all 21 stay.
  it.each([
    ['a straight line', 0, 2],
    ['a zigzag of half a metre', 0.5, 2],
    ['a zigzag of two metres', 2, 21],
  ])('simplifies %s', (_case, amplitude, expected) => {
    const points = Array.from({ length: 21 }, (_, i) => ({ x: i * 10, y: i % 2 === 0 ? 0 : amplitude }));
    expect(simplifiedIndices(points, 1)).toHaveLength(expected);
  });
});
