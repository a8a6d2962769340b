/**
 * Start-up of the community reports, and the operations other subsystems reach through hooks: the
 * layer on a map, the nearby list, and the backend refresh that guidance asks for at every fix.
 */
import { REPORT_TYPE_IDS, REPORT_TYPES } from '../../core/facts';
import type { OptionalHooks } from '../../core/hooks';
import { prepareReportIcons } from '../../services/map/report-icons';
import { renderReportMarkers } from '../../services/reports/report-display';
import { loadReports } from '../../services/reports/report-store';
import { refreshBackendReports } from '../../services/reports/report-sync';
import { renderNearbyReports } from './nearby-reports-list';
import { createReport } from './report-creation';
import { bindReportPanel } from './report-panel';

/** Loads the cached reports (the expired ones dropped) and binds the report controls. */
export function initReportSystem(): void {
  loadReports();
  bindReportPanel((type) => void createReport(type));
  prepareReportIcons(REPORT_TYPE_IDS.map((type) => REPORT_TYPES[type].icon));
}

export const REPORT_HOOKS: Pick<
  OptionalHooks,
  'initReportSystem' | 'renderReportMarkers' | 'renderNearbyReports' | 'refreshBackendReports'
> = Object.freeze({ initReportSystem, renderReportMarkers, renderNearbyReports, refreshBackendReports });
