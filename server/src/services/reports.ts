/**
 * Community reports. Each type has a lifetime; a report is current until then, and `nearby` answers only
 * current reports (the search itself is in nearby-reports.ts).
 */
import { REPORT_TYPES, type ReportType } from '../facts.js';
import { HOUR_MS } from './clock.js';
import type { ServiceContext } from './context.js';
import { nearbyReportsJob } from './nearby-reports.js';
import { gridCell } from './report-grid.js';

export const NEARBY_MAX_RADIUS_M = 20_000;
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

    /** The JSON array of the current reports within `radiusM` of the point, nearest first. */
    nearbyJson(lat: number, lng: number, radiusM: number): Promise<string> {
      return ctx.db.read(nearbyReportsJob, { lat, lng, radiusM, now: ctx.now() });
    },
  };
}

export type ReportStore = ReturnType<typeof createReportStore>;
