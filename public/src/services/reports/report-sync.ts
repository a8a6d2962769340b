/**
 * The refresh of the report list from the backend: at most once a minute during a ride, or at once
 * when forced (after the rider creates a report). The answer replaces the whole list, in the
 * backend's order; a failure changes nothing and is only logged.
 */
import { logSwallowedFailure } from '../../core/log';
import { state } from '../../core/state';
import { wallNow } from '../../core/time';
import { OstivaApi } from '../backend/ostiva-api';
import { showReportChanges } from './report-display';
import {
  hasFinitePosition,
  normalizeBackendReport,
  riderPosition,
  saveReports,
  type BackendReportRow,
} from './report-store';

/** The backend is asked for the reports this far from the rider, metres. */
export const REFRESH_RADIUS_M = 1800;
/** A refresh that is not forced waits this long after the previous attempt, milliseconds. */
export const REFRESH_INTERVAL_MS = 60_000;
export const REFRESH_FAILURE_PREFIX = 'Segnalazioni online non aggiornate:';

/**
 * Whether less than `interval` has passed since `last`. A clock set back before `last` counts as
 * elapsed: otherwise a change of the device's time would stop the refreshes for as long.
 */
export function withinInterval(now: number, last: number, interval: number): boolean {
  const elapsed = now - last;
  return elapsed >= 0 && elapsed < interval;
}

// Every refresh and every local creation takes the next number; an answer to a request older than
// what the list already shows is dropped, so a slow answer cannot take back a report just created.
let lastIssued = 0;
let lastShown = 0;

/** The list now holds a change of this device's own, newer than every answer still on its way. */
export function markLocalReportChange(): void {
  lastIssued += 1;
  lastShown = lastIssued;
}

function isRow(value: unknown): value is BackendReportRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The backend's reports near the rider, in place of the list; throttled unless forced. */
export async function refreshBackendReports(force = false): Promise<void> {
  const position = riderPosition();
  if (!position || !hasFinitePosition(position)) return;
  const now = wallNow();
  if (!force && withinInterval(now, state.reportsLastSyncAt, REFRESH_INTERVAL_MS)) return;
  // Taken before sending, so a failed attempt also waits the full minute.
  state.reportsLastSyncAt = now;
  lastIssued += 1;
  const ticket = lastIssued;
  try {
    const answer = await OstivaApi.nearbyReports({
      lat: position.lat,
      lng: position.lng,
      radius: REFRESH_RADIUS_M,
    });
    if (ticket < lastShown) return;
    lastShown = ticket;
    const rows = Array.isArray(answer.reports) ? answer.reports.filter(isRow) : [];
    state.reports = rows.map((row) => normalizeBackendReport(row)).filter(hasFinitePosition);
    saveReports();
    showReportChanges();
  } catch (error) {
    logSwallowedFailure(REFRESH_FAILURE_PREFIX, error);
  }
}
