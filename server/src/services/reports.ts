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

/**
 * The nearby search for `bandCount` cell ranges. The store walks the index range of each band of grid
 * cells, keeps the box and orders by a flat-earth distance (exact enough at these radii to choose the
 * nearest few hundred) using the covering index alone; full rows are read for those only, and haversine
 * then settles the exact circle and order.
 */
function nearbySqlText(bandCount: number): string {
  const bands = Array.from({ length: bandCount }, () => '(CAST(? AS BIGINT), CAST(? AS BIGINT))').join(', ');
  const flatDistance = '(r.lat - ?) * (r.lat - ?) + (r.lng - ?) * (r.lng - ?) * ?';
  return `SELECT id, report_type AS "reportType", note, lat, lng, created_at AS "createdAt", confidence,
      confirmations, denials
    FROM reports WHERE id IN (
      SELECT r.id FROM (VALUES ${bands}) AS band
      JOIN reports AS r ON r.grid_cell BETWEEN band.column1 AND band.column2
      WHERE r.expires_at > ? AND r.lat BETWEEN ? AND ? AND r.lng BETWEEN ? AND ?
        AND ${flatDistance} <= ?
      ORDER BY ${flatDistance}
      LIMIT ?
    )`;
}

const nearbyTexts = new Map<number, string>();

function nearbySql(bandCount: number): string {
  let text = nearbyTexts.get(bandCount);
  if (!text) {
    text = nearbySqlText(bandCount);
    nearbyTexts.set(bandCount, text);
  }
  return text;
}

export function createReportStore(ctx: ServiceContext) {
  let lastPruneAt = 0;

  async function pruneExpired(now: number): Promise<void> {
    if (now - lastPruneAt < PRUNE_INTERVAL_MS) return;
    lastPruneAt = now;
    await ctx.db.run('DELETE FROM reports WHERE expires_at <= ?', [now - EXPIRED_RETENTION_MS]);
  }

  return {
    async create(report: NewReport): Promise<number> {
      const now = ctx.now();
      await pruneExpired(now);
      const lifetime = REPORT_TYPES[report.type].ttlMs;
      const stored = await ctx.db.get<{ id: number }>(
        `INSERT INTO reports (user_id, report_type, note, lat, lng, grid_cell, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          report.userId,
          report.type,
          report.note,
          report.lat,
          report.lng,
          gridCell(report.lat, report.lng),
          now,
          now + lifetime,
        ],
      );
      return Number(stored?.id);
    },

    /** Current reports within `radiusM` of the point, nearest first. */
    async nearby(lat: number, lng: number, radiusM: number): Promise<ReportRow[]> {
      const box = boundingBoxAround(lat, lng, radiusM);
      const reachDeg = (radiusM / EARTH_RADIUS_M) * (180 / Math.PI) * FLAT_EARTH_MARGIN;
      const bands = gridRanges(box);
      const flatDistance = [lat, lat, lng, lng, Math.cos((lat * Math.PI) / 180) ** 2];
      const candidates = await ctx.db.all<StoredReport>(nearbySql(bands.length), [
        ...bands.flat(),
        ctx.now(),
        box.south,
        box.north,
        box.west,
        box.east,
        ...flatDistance,
        reachDeg * reachDeg,
        ...flatDistance,
        NEARBY_MAX_RESULTS + NEARBY_ORDER_MARGIN,
      ]);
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
