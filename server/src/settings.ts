/**
 * Server settings, read once from the environment. Everything a deployment changes lives here, so no
 * address, key or identifier is written into the code.
 */
import path from 'node:path';

/** Where this server serves the complete privacy notice. */
export const PRIVACY_NOTICE_PATH = '/privacy';

export interface ServerSettings {
  port: number;
  host: string;
  /** Where the database, the outbox and other state live. */
  dataDir: string;
  /** The built page to serve. */
  staticDir: string;
  /** Backend address written into the page's configuration; empty means this same server. */
  apiBaseUrl: string;
  mapTilerApiKey: string;
  /** Address of the map style service; empty means this server answers the style itself. */
  mapStyleBaseUrl: string;
  /** The complete privacy notice; a path is taken on the page's own origin (this server's notice page). */
  privacyNoticeUrl: string;
  /** The app's public address, used to build password-reset links (never taken from the request). */
  appPublicUrl: string;
  /** Page origins allowed to call the API across origins with credentials. */
  allowedOrigins: string[];
  admob: { enabled: boolean; iosAppId: string; iosBannerId: string; testing: boolean };
  smtpUrl: string;
  mailFrom: string;
  graphhopperUrl: string;
  graphhopperApiKey: string;
  /** A city mobility dataset is configured for the Turin area. */
  cityDatasetPath: string;
  logLevel: string;
  /** Behind a reverse proxy: take the client address and scheme from its forwarding headers. */
  trustProxy: boolean;
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback = ''): string {
  const value = env[key];
  return value === undefined ? fallback : value.trim();
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const value = text(env, key).toLowerCase();
  if (value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value);
}

function list(env: Env, key: string): string[] {
  return text(env, key)
    .split(',')
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

function portNumber(env: Env): number {
  const raw = text(env, 'PORT', '8080');
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT non valida: "${raw}" (serve un numero tra 0 e 65535)`);
  }
  return port;
}

export function readSettings(env: Env = process.env, cwd: string = process.cwd()): ServerSettings {
  const port = portNumber(env);
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR', './data')),
    staticDir: path.resolve(cwd, text(env, 'STATIC_DIR', './dist')),
    apiBaseUrl: text(env, 'API_BASE_URL').replace(/\/+$/, ''),
    mapTilerApiKey: text(env, 'MAPTILER_API_KEY'),
    mapStyleBaseUrl: text(
      env,
      'MAP_STYLE_BASE_URL',
      text(env, 'MAPTILER_API_KEY') ? 'https://api.maptiler.com' : '',
    ),
    privacyNoticeUrl: text(env, 'PRIVACY_NOTICE_URL', PRIVACY_NOTICE_PATH),
    appPublicUrl: text(env, 'APP_PUBLIC_URL', `http://localhost:${port || 8080}`).replace(/\/+$/, ''),
    allowedOrigins: list(env, 'ALLOWED_ORIGINS'),
    admob: {
      enabled: flag(env, 'ADMOB_ENABLED', true),
      iosAppId: text(env, 'ADMOB_IOS_APP_ID'),
      iosBannerId: text(env, 'ADMOB_IOS_BANNER_ID'),
      testing: flag(env, 'ADMOB_TESTING', true),
    },
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM', 'Ostiva <no-reply@ostiva.invalid>'),
    graphhopperUrl: text(env, 'GRAPHHOPPER_URL').replace(/\/+$/, ''),
    graphhopperApiKey: text(env, 'GRAPHHOPPER_API_KEY'),
    cityDatasetPath: text(env, 'CITY_DATASET_PATH'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: flag(env, 'TRUST_PROXY', false),
  };
}
