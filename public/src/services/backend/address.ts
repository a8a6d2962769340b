/** Backend addresses: the configured base joined to an endpoint path. */
import { CONFIG } from '../../core/config';
import { NEARBY_REPORTS_RADIUS_M } from '../../core/facts';

let baseUrlOverride: string | undefined;

/** For tests: use this base address in place of the configured one; no argument restores it. */
export function overrideApiBaseUrl(value?: string): void {
  baseUrlOverride = value;
}

/** The configured base address as text, read at the moment each request is built. */
export function apiBaseUrl(): string {
  const value = baseUrlOverride ?? CONFIG.API_BASE_URL;
  return typeof value === 'string' ? value : '';
}

/** Whether a backend address is set: without one, nothing can be sent to a backend. */
export function backendConfigured(): boolean {
  return apiBaseUrl() !== '';
}

/**
 * The address of an endpoint. An empty base means the backend shares the page's origin, so the bare
 * path is used and resolves relative to the page.
 */
export function endpointAddress(path: string): string {
  const relative = path.replace(/^\/+/, '');
  const base = apiBaseUrl().replace(/\/+$/, '');
  return base ? `${base}/${relative}` : relative;
}

/**
 * A number in its shortest decimal form, never in exponent notation: the backend parses plain
 * decimals, and 1e-7 must reach it as 0.0000001.
 */
export function decimalText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const pointAt = whole.length + Number(exponentText);
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return `${sign}${digits}${'0'.repeat(pointAt - digits.length)}`;
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

/** The query of the nearby-reports request, keys in the order the backend expects. */
export function nearbyReportsQuery(lat: number, lng: number, radius?: number): string {
  const values: [string, number][] = [
    ['lat', lat],
    ['lng', lng],
    ['radius', radius ?? NEARBY_REPORTS_RADIUS_M],
  ];
  return values.map(([key, value]) => `${key}=${encodeURIComponent(decimalText(value))}`).join('&');
}
