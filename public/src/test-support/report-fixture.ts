import { REPORT_TYPES } from '../core/facts';
import type { Report } from '../services/reports/reports-state';

/** A fresh, fully trusted works report in Turin; tests override what their case is about. */
export function worksReport(overrides: Partial<Report> = {}): Report {
  const { icon, label, color, ttlMs } = REPORT_TYPES.works;
  return {
    id: 'works-1',
    type: 'works',
    label,
    icon,
    color,
    lat: 45.07,
    lng: 7.68,
    timestamp: 0,
    ttlMs,
    confidence: 1,
    confirmations: 1,
    denials: 0,
    ...overrides,
  };
}
