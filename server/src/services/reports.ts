/**
 * Community reports. Each type has a lifetime; a report is current until then, and `nearby` answers only
 * current reports. The query reads the grid cells around the point from the index, narrows them to the
 * bounding box in SQL, then keeps the exact circle by haversine distance.
 */
import { REPORT_TYPES, type ReportType } from '../facts.js';
import { HOUR_MS } from './clock.js';
import type { ServiceContext } from './context.js';
import { boundingBoxAround, distanceMeters, EARTH_RADIUS_M } from './geo.js';
import { gridCell, gridRanges } from './report-grid.js';

export const NEARBY_MAX_RADIUS_M = 20_000;
/** At most this many reports in one answer, the nearest ones. */
export const NEARBY_MAX_RESULTS = 200;
/** Extra rows read past the limit, so the flat-earth pre-order cannot push out a report that belongs. */
const NEARBY_ORDER_MARGIN = 50;
/** The flat-earth prefilter reaches 2% past the radius; haversine makes the final cut. */
const FLAT_EARTH_MARGIN = 1.02;
/** Expired reports are kept this long before the store forgets them. */
const EXPIRED_RETENTION_MS = 24 * HOUR_MS;
const PRUNE_INTERVAL_MS = HOUR_MS;

export interface NewReport {
  type: ReportType;
  lat: number;
  lng: number;
  note: string;
  userId: number | null;
}

export interface ReportRow {
  id: number;
  reportType: string;
  note: string;
  lat: number;
  lng: number;
  createdAt: string;
  confidence: number;
  confirmations: number;
  denials: number;
  distance: number;
}

interface StoredReport {
  id: number;
  reportType: string;
  note: string;
  lat: number;
  lng: number;
  createdAt: number;
  confidence: number;
  confirmations: number;
  denials: number;
}

export function createReportStore(ctx: ServiceContext) {
  const insert = ctx.db.prepare(
    `INSERT INTO reports (user_id, report_type, note, lat, lng, grid_cell, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // SQLite walks the index ranges of the grid cells, keeps the box and orders by a flat-earth distance
  // (exact enough at these radii to choose the nearest few hundred) using the covering index alone;
  // full rows are read for those only, and haversine then settles the exact circle and order.
  const nearestInCells = ctx.db.prepare(
    `SELECT id, report_type AS reportType, note, lat, lng, created_at AS createdAt, confidence, confirmations, denials
     FROM reports WHERE id IN (
       SELECT r.id FROM json_each(:bands) AS band
       JOIN reports AS r ON r.grid_cell BETWEEN band.value ->> 0 AND band.value ->> 1
       WHERE r.expires_at > :now AND r.lat BETWEEN :south AND :north AND r.lng BETWEEN :west AND :east
         AND (r.lat - :lat) * (r.lat - :lat) + (r.lng - :lng) * (r.lng - :lng) * :lngScale <= :reach
       ORDER BY (r.lat - :lat) * (r.lat - :lat) + (r.lng - :lng) * (r.lng - :lng) * :lngScale
       LIMIT :limit
     )`,
  );
  const prune = ctx.db.prepare('DELETE FROM reports WHERE expires_at <= ?');
  let lastPruneAt = 0;

  function pruneExpired(now: number): void {
    if (now - lastPruneAt < PRUNE_INTERVAL_MS) return;
    lastPruneAt = now;
    prune.run(now - EXPIRED_RETENTION_MS);
  }

  return {
    create(report: NewReport): number {
      const now = ctx.now();
      pruneExpired(now);
      const lifetime = REPORT_TYPES[report.type].ttlMs;
      const cell = gridCell(report.lat, report.lng);
      const result = insert.run(
        report.userId,
        report.type,
        report.note,
        report.lat,
        report.lng,
        cell,
        now,
        now + lifetime,
      );
      return Number(result.lastInsertRowid);
    },

    /** Current reports within `radiusM` of the point, nearest first. */
    nearby(lat: number, lng: number, radiusM: number): ReportRow[] {
      const box = boundingBoxAround(lat, lng, radiusM);
      const reachDeg = (radiusM / EARTH_RADIUS_M) * (180 / Math.PI) * FLAT_EARTH_MARGIN;
      const candidates = nearestInCells.all({
        bands: JSON.stringify(gridRanges(box)),
        now: ctx.now(),
        ...box,
        lat,
        lng,
        lngScale: Math.cos((lat * Math.PI) / 180) ** 2,
        reach: reachDeg * reachDeg,
        limit: NEARBY_MAX_RESULTS + NEARBY_ORDER_MARGIN,
      }) as StoredReport[];
      return candidates
        .map((row) => ({ row, distance: distanceMeters([lng, lat], [row.lng, row.lat]) }))
        .filter(({ distance }) => distance <= radiusM)
        .sort((a, b) => a.distance - b.distance || a.row.id - b.row.id)
        .slice(0, NEARBY_MAX_RESULTS)
        .map(({ row, distance }) => ({
          ...row,
          createdAt: new Date(row.createdAt).toISOString(),
          distance: Math.round(distance),
        }));
    },
  };
}

export type ReportStore = ReturnType<typeof createReportStore>;
