/**
 * Registers the subsystems this build contains, so that lower layers can reach them through hooks.
 */
import { registerHooks } from '../core/hooks';
import { REPORT_HOOKS } from '../features/reports/report-system';
import { persistGeneratedRoute } from '../services/backend/persist-route';

export function registerSubsystems(): void {
  registerHooks({ persistGeneratedRoute });
  registerHooks(REPORT_HOOKS);
}
