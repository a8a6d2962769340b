/**
 * "Segnalazioni vicine" in the navigation screen's sheet: up to four reports near the rider, each
 * with its distance, the time it has left and its reliability, and the "Presente" and "Risolto"
 * buttons. Guidance asks for the list at every fix; it is rebuilt only when what it shows changes,
 * or every 3 seconds so the times left stay current. Every text from a report is set as plain text.
 */
import { byId, create } from '../../core/dom';
import { formatDistance } from '../../core/geo';
import { state } from '../../core/state';
import { wallNow } from '../../core/time';
import { withinInterval } from '../../services/reports/report-sync';
import {
  confirmReport,
  countOf,
  denyReport,
  nearbyReports,
  reportExpiryMs,
  reportMeta,
  reportTimestamp,
  type NearbyReport,
  type Report,
} from '../../services/reports/report-store';

export const NEARBY_REPORTS_LIST_ID = 'nearbyReportsList';
export const NO_NEARBY_REPORTS_TEXT = 'Nessuna segnalazione vicina.';
/** An unchanged list is drawn again after this long, milliseconds. */
export const NEARBY_LIST_REFRESH_MS = 3000;
const MINUTE_MS = 60_000;

type ReportAction = 'confirm' | 'deny';

/** The remaining lifetime: "{n} min" below an hour, else whole hours, "{n} h"; never below 0 min. */
export function formatReportTimeLeft(report: Pick<Report, 'type' | 'ttlMs' | 'timestamp'>, now = wallNow()) {
  const left = Math.max(0, reportExpiryMs(report) - (now - reportTimestamp(report)));
  const minutes = Math.round(left / MINUTE_MS);
  return minutes < 60 ? `${minutes} min` : `${Math.round(minutes / 60)} h`;
}

/**
 * What the list shows, as text: each report's identity, its distance in 25 m steps, its confidence
 * in tenths and its counts. Equal signatures mean an identical list, times left aside.
 */
export function nearbyReportsSignature(reports: readonly NearbyReport[]): string {
  return reports
    .map((report) =>
      [
        report.id,
        report.type,
        Math.round(report.distance / 25),
        Math.round(countOf(report.confidence) * 10),
        countOf(report.confirmations),
        countOf(report.denials),
      ].join(':'),
    )
    .join('|');
}

/** Reliability in percent: confidence × 20, a missing or zero confidence counting as 1. */
export function reliabilityPercent(report: Pick<Report, 'confidence'>): number {
  return Math.round((Number(report.confidence) || 1) * 20);
}

export function nearbyReportDetail(report: NearbyReport, now = wallNow()): string {
  const timeLeft = formatReportTimeLeft(report, now);
  return `${formatDistance(report.distance)} · scade tra ${timeLeft} · affidabilità ${reliabilityPercent(report)}%`;
}

function reportTitle(report: Report): string {
  const meta = reportMeta(report.type);
  return `${report.icon || meta.icon} ${report.label || meta.label}`;
}

function actionButton(report: NearbyReport, action: ReportAction, title: string, parent: HTMLElement): void {
  const button = create('button', `nearby-report-action nearby-report-${action}`, parent);
  button.type = 'button';
  button.textContent = action === 'confirm' ? 'Presente' : 'Risolto';
  button.dataset.reportAction = action;
  // Several rows carry the same two words; the name tells a screen reader which report each is for.
  button.setAttribute('aria-label', `${button.textContent}: ${title}`);
  const id = report.id;
  button.addEventListener('click', () => (action === 'confirm' ? confirmReport(id) : denyReport(id)));
}

function reportRow(report: NearbyReport, now: number): HTMLElement {
  const row = document.createElement('div');
  row.className = 'nearby-report';
  row.dataset.reportId = report.id;
  const text = create('div', 'nearby-report-text', row);
  const title = reportTitle(report);
  create('strong', 'nearby-report-title', text).textContent = title;
  create('span', 'nearby-report-detail', text).textContent = nearbyReportDetail(report, now);
  const actions = create('div', 'nearby-report-actions', row);
  actionButton(report, 'confirm', title, actions);
  actionButton(report, 'deny', title, actions);
  return row;
}

function emptyListText(): HTMLElement {
  const text = document.createElement('p');
  text.className = 'nearby-reports-empty muted';
  text.textContent = NO_NEARBY_REPORTS_TEXT;
  return text;
}

/** The report and the button a keyboard user is on, to be found again in the rebuilt list. */
function focusedAction(list: HTMLElement): { id: string; action: string } | undefined {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !list.contains(active)) return undefined;
  const id = active.closest<HTMLElement>('.nearby-report')?.dataset.reportId;
  const action = active.dataset.reportAction;
  return id !== undefined && action ? { id, action } : undefined;
}

function restoreFocus(list: HTMLElement, focus: { id: string; action: string } | undefined): void {
  if (!focus) return;
  const row = [...list.querySelectorAll<HTMLElement>('.nearby-report')].find(
    (candidate) => candidate.dataset.reportId === focus.id,
  );
  const button = [...(row?.querySelectorAll<HTMLElement>('[data-report-action]') ?? [])].find(
    (candidate) => candidate.dataset.reportAction === focus.action,
  );
  button?.focus();
}

/**
 * Renders the nearby list. Unless forced, a list with the signature of the last one drawn less than
 * 3 seconds ago is left as it is; a rendering that goes ahead rebuilds the list whole.
 */
export function renderNearbyReports(force = false): void {
  const list = byId(NEARBY_REPORTS_LIST_ID);
  if (!list) return;
  const reports = nearbyReports();
  const signature = nearbyReportsSignature(reports);
  const now = wallNow();
  const unchanged = signature === state.reportsLastUiSignature;
  if (!force && unchanged && withinInterval(now, state.reportsLastUiRenderAt, NEARBY_LIST_REFRESH_MS)) return;
  state.reportsLastUiSignature = signature;
  state.reportsLastUiRenderAt = now;
  // Rebuilding replaces the buttons; a keyboard user's place moves to the same button of the new row.
  const focus = focusedAction(list);
  if (reports.length === 0) list.replaceChildren(emptyListText());
  else list.replaceChildren(...reports.map((report) => reportRow(report, now)));
  restoreFocus(list, focus);
}
