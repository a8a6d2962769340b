/**
 * Creating a report at the rider's position. It joins the list only once the backend has taken it:
 * a failure is told in an alert and adds nothing. Every attempt ends by closing the report dialog.
 */
import { currentScreenId } from '../../core/screens';
import { setText } from '../../core/dom';
import type { ReportType } from '../../core/facts';
import { errorText, logSwallowedFailure } from '../../core/log';
import { state } from '../../core/state';
import { wallNow } from '../../core/time';
import { OstivaApi } from '../../services/backend/ostiva-api';
import type { ApiError } from '../../services/backend/types';
import { showReportChanges } from '../../services/reports/report-display';
import {
  hasFinitePosition,
  reportMeta,
  riderPosition,
  saveReports,
  type Report,
} from '../../services/reports/report-store';
import { markLocalReportChange, refreshBackendReports } from '../../services/reports/report-sync';
import { closeReportPanel } from './report-panel';

export const NO_REPORT_POSITION_TEXT = 'Serve una posizione GPS reale prima di creare una segnalazione.';
export const CREATION_FAILURE_PREFIX = 'Segnalazione non inviata:';
export const CREATION_FALLBACK_TEXT = 'controlla connessione e login.';

/** The rider's position for a new report; fails with an Italian sentence without a real one. */
export function reportPosition(): { lat: number; lng: number } {
  const position = riderPosition();
  if (!position || !hasFinitePosition(position)) throw new Error(NO_REPORT_POSITION_TEXT);
  return { lat: position.lat, lng: position.lng };
}

/**
 * What the rider reads after "Segnalazione non inviata: ": the backend's own sentence when it
 * answered. A request that never reached it carries the platform's words (in English, or none),
 * which say less than the hint to check the connection and the sign-in.
 */
export function creationFailureText(error: unknown): string {
  const answered = typeof (error as ApiError | undefined)?.status === 'number';
  return (answered && errorText(error)) || CREATION_FALLBACK_TEXT;
}

function newReport(type: ReportType, position: { lat: number; lng: number }, now: number): Report {
  const meta = reportMeta(type);
  return {
    id: `${type}-${now}`,
    type,
    label: meta.label,
    icon: meta.icon,
    color: meta.color,
    lat: position.lat,
    lng: position.lng,
    timestamp: now,
    ttlMs: meta.ttlMs,
    confidence: 1,
    confirmations: 1,
    denials: 0,
  };
}

function hasBackendId(id: unknown): id is string | number {
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}

/** Drops a report of the type where the rider is, once the backend confirms it. */
export async function createReport(type: ReportType): Promise<void> {
  let position: { lat: number; lng: number };
  try {
    position = reportPosition();
  } catch (error) {
    window.alert(errorText(error));
    closeReportPanel();
    return;
  }
  const report = newReport(type, position, wallNow());
  try {
    const answer = await OstivaApi.createReport({ type, ...position, note: report.label });
    if (hasBackendId(answer.reportId)) report.id = `backend-${answer.reportId}`;
  } catch (error) {
    logSwallowedFailure(CREATION_FAILURE_PREFIX, error);
    window.alert(`${CREATION_FAILURE_PREFIX} ${creationFailureText(error)}`);
    closeReportPanel();
    return;
  }
  state.reports = [report, ...state.reports];
  markLocalReportChange();
  saveReports();
  void refreshBackendReports(true);
  showReportChanges();
  closeReportPanel();
  // Guidance writes its next line over this at the following fix.
  if (currentScreenId() === 'navigationScreen')
    setText('navNextInstruction', `Segnalazione aggiunta: ${report.label}.`);
}
