/**
 * Start-up of the community reports, and the operations other subsystems reach through hooks: the
 * layer on a map, the nearby list, and the backend refresh that guidance asks for at every fix.
 */
import type { OptionalHooks } from '../../core/hooks';
import { renderReportMarkers } from '../../services/reports/report-display';
import { loadReports } from '../../services/reports/report-store';
import { refreshBackendReports } from '../../services/reports/report-sync';
import { renderNearbyReports } from './nearby-reports-list';
import { createReport } from './report-creation';
import { bindReportPanel, openReportPanel } from './report-panel';

/**
 * Loads the cached reports (the expired ones dropped) and binds the dialog's controls. The navigation
 * screen's two opening buttons belong to that screen, which reaches the dialog through its hook.
 */
export function initReportSystem(): void {
  loadReports();
  bindReportPanel((type) => void createReport(type));
}

export const REPORT_HOOKS: Pick<
  OptionalHooks,
  | 'initReportSystem'
  | 'renderReportMarkers'
  | 'renderNearbyReports'
  | 'refreshBackendReports'
  | 'openReportPanel'
> = Object.freeze({
  initReportSystem,
  renderReportMarkers,
  renderNearbyReports,
  refreshBackendReports,
  openReportPanel,
});
