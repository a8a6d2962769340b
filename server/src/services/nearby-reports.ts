/**
 * The nearby search, as a read job: the current reports within a radius of a point, nearest first, at
 * most `NEARBY_MAX_RESULTS`, written out as the JSON array of the wire rows. It reads the grid cells
 * around the point from an index that holds every field of the answer, narrows them to the bounding
 * box and a flat-earth circle in SQL, and keeps the exact circle and order by haversine distance.
 * Writing the rows out belongs to the job too, so a store that runs it on a reader thread hands back
 * one text, not hundreds of rows.
 */
import { readJob } from '../db/store.js';
import { boundingBoxAround, distanceMeters, EARTH_RADIUS_M } from './geo.js';
import { gridRanges } from './report-grid.js';

/** At most this many reports in one answer, the nearest ones. */
export const NEARBY_MAX_RESULTS = 200;
/** Extra rows read past the limit, so the flat-earth pre-order cannot push out a report that belongs. */
const NEARBY_ORDER_MARGIN = 50;
/** The flat-earth prefilter reaches 2% past the radius; haversine makes the final cut. */
const FLAT_EARTH_MARGIN = 1.02;

export interface NearbyQuery {
  lat: number;
  lng: number;
  radiusM: number;
  /** The time that decides which reports are still current, in milliseconds. */
  now: number;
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

/** One row of the answer, as the app reads it. */
interface NearbyReport extends Omit<StoredReport, 'createdAt'> {
  createdAt: string;
  distance: number;
}

/**
 * The search for `bandCount` cell ranges: one index range per band of grid cells, each kept to the box,
 * then to a flat-earth circle, ordered by the flat-earth distance (exact enough at these radii to
 * choose the nearest few hundred), all in the one index that holds every field of the answer. Each
 * band is its own branch with its own bounds, so the planner sees a narrow range of that index for
 * each; joined to a list of bands instead, PostgreSQL cannot tell how narrow they are and, from five
 * bands on, reads every current report through the expiry index instead.
 */
function nearbySqlText(bandCount: number): string {
  const band = `SELECT id, report_type, note, lat, lng, created_at, confidence, confirmations, denials
      FROM reports
      WHERE grid_cell BETWEEN ? AND ? AND expires_at > ? AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`;
  const flatDistance = '(r.lat - ?) * (r.lat - ?) + (r.lng - ?) * (r.lng - ?) * ?';
  return `SELECT r.id, r.report_type AS "reportType", r.note, r.lat, r.lng, r.created_at AS "createdAt",
      r.confidence, r.confirmations, r.denials
    FROM (${Array.from({ length: bandCount }, () => band).join('\n    UNION ALL ')}) AS r
    WHERE ${flatDistance} <= ?
    ORDER BY ${flatDistance}
    LIMIT ?`;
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

function nearbyParams({ lat, lng, radiusM, now }: NearbyQuery): { bandCount: number; params: number[] } {
  const box = boundingBoxAround(lat, lng, radiusM);
  const reachDeg = (radiusM / EARTH_RADIUS_M) * (180 / Math.PI) * FLAT_EARTH_MARGIN;
  const bands = gridRanges(box);
  const flatDistance = [lat, lat, lng, lng, Math.cos((lat * Math.PI) / 180) ** 2];
  return {
    bandCount: bands.length,
    params: [
      ...bands.flatMap(([first, last]) => [first, last, now, box.south, box.north, box.west, box.east]),
      ...flatDistance,
      reachDeg * reachDeg,
      ...flatDistance,
      NEARBY_MAX_RESULTS + NEARBY_ORDER_MARGIN,
    ],
  };
}

/** The candidates inside the exact circle, nearest first (the lower identifier first at equal distance). */
function nearestWithin(candidates: StoredReport[], query: NearbyQuery): NearbyReport[] {
  const centre: [number, number] = [query.lng, query.lat];
  return candidates
    .map((row) => ({ row, distance: distanceMeters(centre, [row.lng, row.lat]) }))
    .filter(({ distance }) => distance <= query.radiusM)
    .sort((a, b) => a.distance - b.distance || a.row.id - b.row.id)
    .slice(0, NEARBY_MAX_RESULTS)
    .map(({ row, distance }) => ({
      id: row.id,
      reportType: row.reportType,
      note: row.note,
      lat: row.lat,
      lng: row.lng,
      createdAt: new Date(row.createdAt).toISOString(),
      confidence: row.confidence,
      confirmations: row.confirmations,
      denials: row.denials,
      distance: Math.round(distance),
    }));
}

/** The JSON array of the current reports near the point. */
export const nearbyReportsJob = readJob(
  import.meta.url,
  'nearbyReportsJob',
  async (db, query: NearbyQuery): Promise<string> => {
    const { bandCount, params } = nearbyParams(query);
    const candidates = await db.all<StoredReport>(nearbySql(bandCount), params);
    return JSON.stringify(nearestWithin(candidates, query));
  },
);
