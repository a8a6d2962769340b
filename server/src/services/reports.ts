/**
 * Community reports. Each type has a lifetime; a report is current until then, and `nearby` answers only
 * current reports. The query narrows by a bounding box on the (lat, lng) index, then keeps the exact
 * circle by haversine distance.
 */
import { HOUR_MS, MINUTE_MS } from './clock.js';
import type { ServiceContext } from './context.js';
import { boundingBoxAround, distanceMeters } from './geo.js';

export const REPORT_TYPES = {
  works: { label: 'Lavori', lifetimeMs: 24 * HOUR_MS },
  danger: { label: 'Pericolo', lifetimeMs: 4 * HOUR_MS },
  traffic: { label: 'Traffico', lifetimeMs: 45 * MINUTE_MS },
  closed: { label: 'Strada chiusa', lifetimeMs: 8 * HOUR_MS },
} as const;
export type ReportType = keyof typeof REPORT_TYPES;
export const REPORT_TYPE_IDS = Object.keys(REPORT_TYPES) as ReportType[];

export function isReportType(value: unknown): value is ReportType {
  return typeof value === 'string' && Object.hasOwn(REPORT_TYPES, value);
}

export const NEARBY_DEFAULT_RADIUS_M = 1500;
export const NEARBY_MAX_RADIUS_M = 20_000;
/** At most this many reports in one answer, the nearest ones. */
export const NEARBY_MAX_RESULTS = 200;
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
    `INSERT INTO reports (user_id, report_type, note, lat, lng, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const inBox = ctx.db.prepare(
    `SELECT id, report_type AS reportType, note, lat, lng, created_at AS createdAt, confidence, confirmations, denials
     FROM reports
     WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ? AND expires_at > ?`,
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
      const lifetime = REPORT_TYPES[report.type].lifetimeMs;
      const result = insert.run(report.userId, report.type, report.note, report.lat, report.lng, now, now + lifetime);
      return Number(result.lastInsertRowid);
    },

    /** Current reports within `radiusM` of the point, nearest first. */
    nearby(lat: number, lng: number, radiusM: number): ReportRow[] {
      const box = boundingBoxAround(lat, lng, radiusM);
      const candidates = inBox.all(box.south, box.north, box.west, box.east, ctx.now()) as StoredReport[];
      const near: Array<{ row: StoredReport; distance: number }> = [];
      for (const row of candidates) {
        const distance = distanceMeters(lat, lng, row.lat, row.lng);
        if (distance <= radiusM) near.push({ row, distance });
      }
      near.sort((a, b) => a.distance - b.distance);
      return near.slice(0, NEARBY_MAX_RESULTS).map(({ row, distance }) => ({
        ...row,
        createdAt: new Date(row.createdAt).toISOString(),
        distance: Math.round(distance),
      }));
    },
  };
}

export type ReportStore = ReturnType<typeof createReportStore>;
