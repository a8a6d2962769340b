/**
 * The report dialog: four kinds of report to drop at the rider's position. The navigation screen's
 * map button and its "Segnala punto" tile open it (through the `openReportPanel` hook); it closes on
 * "×", on a tap on its backdrop and after every creation attempt, whatever the outcome.
 */
import { closeDialog, closeOnBackdrop, openDialog } from '../../core/dialog';
import { byId } from '../../core/dom';
import { isReportType, type ReportType } from '../../core/facts';

export const REPORT_MODAL_ID = 'reportModal';
export const REPORT_CHOICE_SELECTOR = '[data-report-type]';

export function openReportPanel(): void {
  const modal = byId(REPORT_MODAL_ID);
  if (modal) openDialog(modal);
}

export function closeReportPanel(): void {
  const modal = byId(REPORT_MODAL_ID);
  if (modal && !modal.hidden) closeDialog(modal);
}

/**
 * Binds the closing controls, and each choice to `choose` with its type. The choices stay enabled
 * while a report is being sent: each tap sends its own.
 */
export function bindReportPanel(choose: (type: ReportType) => void): void {
  byId('closeReportModal')?.addEventListener('click', closeReportPanel);
  const modal = byId(REPORT_MODAL_ID);
  if (!modal) return;
  closeOnBackdrop(modal, closeReportPanel);
  for (const choice of modal.querySelectorAll<HTMLElement>(REPORT_CHOICE_SELECTOR)) {
    const type = choice.dataset.reportType;
    if (isReportType(type)) choice.addEventListener('click', () => choose(type));
  }
}
