/**
 * The runtime configuration record. The server writes `window.OSTIVA_CONFIG` in `config.js`, loaded
 * before any module, so deployment settings never live in the code. A missing record leaves `CONFIG`
 * empty and every consumer falls back to its own default.
 */
import { MAP_DEFAULTS } from './facts';

export interface MapBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface AdMobConfig {
  ENABLED?: boolean;
  IOS_APP_ID?: string;
  IOS_BANNER_ID?: string;
  TESTING?: boolean;
}

export interface OstivaConfig {
  API_BASE_URL?: string;
  MAPTILER_API_KEY?: string;
  /** Address of the map style service; the style is requested at `maps/streets-v2/style.json` under it. */
  MAP_STYLE_BASE_URL?: string;
  /** Address of the complete privacy notice, linked from the short one. */
  PRIVACY_NOTICE_URL?: string;
  ADMOB?: AdMobConfig;
  MAP_BOUNDS?: MapBounds;
  MAP_DEFAULT_CENTER?: [number, number];
  MAP_MIN_ZOOM?: number;
  MAP_MAX_ZOOM?: number;
}

declare global {
  interface Window {
    OSTIVA_CONFIG?: OstivaConfig;
  }
}

export const DEFAULT_MAP_CENTER: [number, number] = [...MAP_DEFAULTS.MAP_DEFAULT_CENTER];
export const DEFAULT_MIN_ZOOM = MAP_DEFAULTS.MAP_MIN_ZOOM;
export const DEFAULT_MAX_ZOOM = MAP_DEFAULTS.MAP_MAX_ZOOM;

function readConfigRecord(): OstivaConfig {
  const record = typeof window !== 'undefined' ? window.OSTIVA_CONFIG : undefined;
  return record && typeof record === 'object' ? record : {};
}

export const CONFIG: Readonly<OstivaConfig> = readConfigRecord();

/** Zoom limit from the configuration; missing or zero means the built-in default. */
export function configuredZoom(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
}
