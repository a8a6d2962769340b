/** The row of a report's type, for the store, the layer and the list alike. */
import { isReportType, REPORT_TYPES, type ReportTypeFacts } from '../../core/facts';

/** The row of the type; any other type is shown as a danger. */
export function reportMeta(type: unknown): ReportTypeFacts {
  return isReportType(type) ? REPORT_TYPES[type] : REPORT_TYPES.danger;
}
