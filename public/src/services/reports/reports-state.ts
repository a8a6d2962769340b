/**
 * The community reports' fields of the state record: the reports the app knows, when they were last
 * fetched, and what the nearby list last drew (its skip rule compares against it).
 */

/** One community report, as kept in memory and in the device's cache. */
export interface Report {
  /** "backend-{id}", or "{type}-{time}" for a report the backend gave no identifier. */
  id: string;
  /** One of the report types; a report from the backend may carry another text. */
  type: string;
  /** The backend's note, else the type's label. */
  label: string;
  icon: string;
  /** "#" and six hexadecimal digits. */
  color: string;
  lat: number;
  lng: number;
  /** Creation time, milliseconds since the epoch. */
  timestamp: number;
  /** Lifetime, milliseconds. */
  ttlMs: number;
  /** Reliability from 0 to 5. */
  confidence: number;
  confirmations: number;
  denials: number;
  /** Marked for removal: dropped when the cache is loaded. */
  removed?: boolean;
}

export interface ReportsState {
  reports: Report[];
  /** Start of the last fetch attempt, milliseconds since the epoch. */
  reportsLastSyncAt: number;
  /** Last render of the nearby list, milliseconds since the epoch. */
  reportsLastUiRenderAt: number;
  /** Signature of that render. */
  reportsLastUiSignature: string;
}

export function initialReportsState(): ReportsState {
  return { reports: [], reportsLastSyncAt: 0, reportsLastUiRenderAt: 0, reportsLastUiSignature: '' };
}
