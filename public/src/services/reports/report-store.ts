/**
 * The community reports the app holds: the rows of the four types, the device's cache, the backend's
 * rows turned into reports, the choice of the nearby ones, and the rider's own confirmations and
 * denials. Those stay on this device: the next refresh replaces the counts with the backend's.
 */
import { isReportType, REPORT_TYPES } from '../../core/facts';
import { distanceMeters, EARTH_RADIUS_M, RAD } from '../../core/geo';
import { state } from '../../core/state';
import { readJsonStore, writeJsonStore } from '../../core/storage';
import { STORE_KEYS } from '../../core/store-keys';
import { wallNow } from '../../core/time';
import type { NavigationPosition } from '../../core/types';
import { showReportChanges } from './report-display';
import { reportMeta } from './report-meta';
import type { Report } from './reports-state';

export type { Report } from './reports-state';
export { reportMeta } from './report-meta';

/** A report of the nearby list: a copy with its distance from the rider, metres. */
export type NearbyReport = Report & { distance: number };

/** A row as it arrives: any field may be missing, null, or a number sent as text. */
export type BackendReportRow = Readonly<Record<string, unknown>>;

/** Lifetime of a report whose own and whose type's are both unknown. */
export const FALLBACK_REPORT_LIFETIME_MS = 2 * 60 * 60 * 1000;
/** The nearby list holds the reports this close to the rider, the nearest first, this many at most. */
export const NEARBY_LIST_RADIUS_M = 1200;
export const NEARBY_LIST_MAX = 4;
export const MAX_CONFIDENCE = 5;
/** A denial weighs more than a confirmation: a new report goes at the first one. */
export const DENIAL_CONFIDENCE_STEP = 1.5;

/** The report's own lifetime when it has one, else its type's, else two hours. */
export function reportExpiryMs(report: Pick<Report, 'type' | 'ttlMs'>): number {
  const own = Number(report.ttlMs);
  if (Number.isFinite(own) && own !== 0) return own;
  return isReportType(report.type) ? REPORT_TYPES[report.type].ttlMs : FALLBACK_REPORT_LIFETIME_MS;
}

/** Creation time in milliseconds; a missing one counts as the epoch, so such a report is long gone. */
export function reportTimestamp(report: Pick<Report, 'timestamp'>): number {
  const timestamp = Number(report.timestamp);
  return Number.isFinite(timestamp) ? timestamp : 0;
}

export function hasFinitePosition(value: { lat?: unknown; lng?: unknown }): boolean {
  return Number.isFinite(value.lat) && Number.isFinite(value.lng);
}

/** Where the rider is for the reports: the last navigation fix, else where the routes started. */
export function riderPosition(): NavigationPosition | undefined {
  return state.navCurrentPosition ?? state.startLocation;
}

function isStoredEntry(entry: unknown): entry is Report {
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry) && hasFinitePosition(entry);
}

function isCurrent(report: Report, now: number): boolean {
  return report.removed !== true && now - reportTimestamp(report) < reportExpiryMs(report);
}

/**
 * Reads the cache into the list, keeping the current entries in their stored order, and writes the
 * pruned list back. Lifetimes are applied here only: while the app runs, an expired report stays
 * until a refresh replaces the list. Entries without a usable position cannot be shown and go too.
 */
export function loadReports(now = wallNow()): Report[] {
  const cached = readJsonStore<unknown[]>(STORE_KEYS.communityReports, []);
  state.reports = cached.filter((entry): entry is Report => isStoredEntry(entry) && isCurrent(entry, now));
  saveReports();
  return state.reports;
}

export function saveReports(): void {
  writeJsonStore(STORE_KEYS.communityReports, state.reports);
}

function firstText(...values: unknown[]): string | undefined {
  return values.find((value): value is string => typeof value === 'string' && value !== '');
}

/**
 * A coordinate or count as the backend may send it, a number or its text. Anything else (null, an
 * empty text, a boolean) is not a number, so a row without coordinates is dropped rather than put
 * at 0°, 0°.
 */
function numberFrom(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A count the backend leaves at zero or out still counts as one. */
function atLeastOne(value: unknown): number {
  const number = numberFrom(value);
  return Number.isFinite(number) && number !== 0 ? number : 1;
}

function createdAt(row: BackendReportRow, now: number): number {
  const text = firstText(row.createdAt, row.created_at);
  const parsed = text === undefined ? Number.NaN : Date.parse(text);
  return Number.isFinite(parsed) ? parsed : now;
}

/** One backend row as a report, whichever spelling of each field the backend used. */
export function normalizeBackendReport(row: BackendReportRow, now = wallNow()): Report {
  const type = firstText(row.reportType, row.report_type, row.type) ?? 'danger';
  const meta = reportMeta(type);
  const denials = numberFrom(row.denials);
  return {
    id: `backend-${String(row.id)}`,
    type,
    label: firstText(row.note) ?? meta.label,
    icon: meta.icon,
    color: meta.color,
    lat: numberFrom(row.lat ?? row.latitude),
    lng: numberFrom(row.lng ?? row.longitude),
    timestamp: createdAt(row, now),
    ttlMs: meta.ttlMs,
    confidence: atLeastOne(row.confidence),
    confirmations: atLeastOne(row.confirmations),
    denials: Number.isFinite(denials) ? denials : 0,
  };
}

/**
 * Up to four reports within 1200 m of the rider, nearest first (equal distances keep the list's
 * order), as copies carrying their distance; the list itself is left alone.
 *
 * Guidance asks at every fix, with possibly thousands of reports in the list, so this is one pass
 * that keeps the four best so far: a report farther in latitude alone than the radius cannot be
 * within it, and is passed over before the haversine; only the kept ones are copied.
 */
export function nearbyReports(
  position: NavigationPosition | undefined = riderPosition(),
  reports: readonly Report[] = state.reports,
): NearbyReport[] {
  if (!position) return [];
  const from = [position.lng, position.lat];
  const latitudeReach = NEARBY_LIST_RADIUS_M / EARTH_RADIUS_M / RAD;
  const best: Array<{ report: Report; distance: number }> = [];
  for (const report of reports) {
    if (Math.abs(report.lat - position.lat) > latitudeReach) continue;
    const distance = distanceMeters(from, [report.lng, report.lat]);
    if (!(distance <= NEARBY_LIST_RADIUS_M)) continue;
    if (best.length === NEARBY_LIST_MAX && distance >= best[best.length - 1].distance) continue;
    // After every kept report at the same distance, so equal distances keep the list's order.
    let at = best.length;
    while (at > 0 && best[at - 1].distance > distance) at -= 1;
    best.splice(at, 0, { report, distance });
    if (best.length > NEARBY_LIST_MAX) best.pop();
  }
  return best.map(({ report, distance }) => ({ ...report, distance }));
}

function findReport(id: string): Report | undefined {
  return state.reports.find((report) => report.id === id);
}

/** A count as a number; a missing or malformed one counts as zero. */
export function countOf(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** A confidence the report lacks, or holds at zero, counts as one. */
function confidenceOf(report: Report): number {
  return atLeastOne(report.confidence);
}

function commitChange(): void {
  saveReports();
  showReportChanges();
}

/** "Presente": one more confirmation, and one more point of confidence up to five. */
export function confirmReport(id: string): void {
  const report = findReport(id);
  if (!report) return;
  report.confirmations = countOf(report.confirmations) + 1;
  report.confidence = Math.min(MAX_CONFIDENCE, confidenceOf(report) + 1);
  commitChange();
}

/** "Risolto": one more denial, 1.5 points less confidence; at zero the report leaves the list. */
export function denyReport(id: string): void {
  const report = findReport(id);
  if (!report) return;
  report.denials = countOf(report.denials) + 1;
  report.confidence = Math.max(0, confidenceOf(report) - DENIAL_CONFIDENCE_STEP);
  if (report.confidence === 0) state.reports = state.reports.filter((entry) => entry !== report);
  commitChange();
}
