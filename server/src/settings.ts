/**
 * Server settings, read once from the environment. Everything a deployment changes lives here, so no
 * address, key or identifier is written into the code.
 */
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Where this server serves the complete privacy notice. */
export const PRIVACY_NOTICE_PATH = '/privacy';

export interface ServerSettings {
  port: number;
  host: string;
  /** Where the SQLite database, the outbox and other state live. */
  dataDir: string;
  /** A `postgres://` address: the PostgreSQL store that several instances share. Empty means SQLite. */
  databaseUrl: string;
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Threads with connections of their own for long reads (the nearby search); 0: the main thread. */
  readerThreads: number;
  /**
   * The key of the digests under which attempt counters are filed (64 hexadecimal digits). Empty means
   * the `server-secret` file in the data directory; instances that share a database share this value.
   */
  serverSecret: string;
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
  /**
   * Which forwarding proxies are believed: none (false), the nearest `n` hops, or the listed proxy
   * addresses and ranges. Only their entries of `X-Forwarded-For` and `X-Forwarded-Proto` count.
   */
  trustProxy: false | number | string[];
  /** Password hashes computed at once; the rest wait in a short queue, then get a 503. */
  passwordHashConcurrency: number;
  /** Test servers only: hash passwords at a token cost so the suites stay fast. */
  cheapPasswordHashForTests: boolean;
  /** Hourly writes and generations allowed to one account and to one client address. */
  quotas: Record<QuotaAction, HourlyQuota>;
}

export type QuotaAction = 'reports' | 'reviews' | 'routeSaves' | 'generations';

export interface HourlyQuota {
  perAccount: number;
  perAddress: number;
}

/**
 * Far above what one rider does in an hour (a few reports, one review and one saved ride per ride, a
 * handful of generations), and per address far above that again, because a mobile network can put
 * thousands of riders behind one public address.
 */
export const DEFAULT_QUOTAS: Readonly<Record<QuotaAction, HourlyQuota>> = {
  reports: { perAccount: 30, perAddress: 600 },
  reviews: { perAccount: 30, perAddress: 600 },
  routeSaves: { perAccount: 60, perAddress: 600 },
  generations: { perAccount: 120, perAddress: 1200 },
};

const QUOTA_SETTING_NAMES: Record<QuotaAction, string> = {
  reports: 'REPORTS',
  reviews: 'REVIEWS',
  routeSaves: 'ROUTE_SAVES',
  generations: 'GENERATIONS',
};

/** The setting that holds one quota, for example `QUOTA_ROUTE_SAVES_PER_ACCOUNT`. */
export function quotaSettingName(action: QuotaAction, scope: keyof HourlyQuota): string {
  return `QUOTA_${QUOTA_SETTING_NAMES[action]}_PER_${scope === 'perAccount' ? 'ACCOUNT' : 'ADDRESS'}`;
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

function boundedInteger(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${key} non valido: "${raw}" (serve un numero intero tra ${min} e ${max})`);
  }
  return value;
}

/** As many reader threads as leave one core to the event loop, at most four: nearby needs no more. */
function defaultReaderThreads(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

function positiveInteger(env: Env, key: string, fallback: number, max: number): number {
  return boundedInteger(env, key, fallback, 1, max);
}

function isProxyAddress(entry: string): boolean {
  const [address, prefix, extra] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * `TRUST_PROXY`: empty or false for none, a number of proxy hops, or a comma-separated list of proxy
 * addresses and ranges. A bare "true" would believe every hop of `X-Forwarded-For`, so that any
 * client could choose its own address: it is refused, and the operator says how many proxies there are.
 */
function trustedProxies(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY');
  const lowered = raw.toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(lowered)) return false;
  if (['true', 'yes', 'on'].includes(lowered)) {
    throw new Error(
      `TRUST_PROXY="${raw}" non è più ammesso, perché farebbe credere a ogni indirizzo inoltrato: indica il numero di proxy davanti al server (per esempio 1) oppure i loro indirizzi (per esempio 10.0.0.5 o 10.0.0.0/8).`,
    );
  }
  if (/^\d+$/.test(raw)) return positiveInteger(env, 'TRUST_PROXY', 1, 16);
  const entries = list(env, 'TRUST_PROXY');
  const wrong = entries.filter((entry) => !isProxyAddress(entry));
  if (wrong.length > 0) {
    throw new Error(
      `TRUST_PROXY non valido: "${wrong.join(', ')}" (serve un numero di proxy oppure indirizzi IP o intervalli CIDR separati da virgole)`,
    );
  }
  return entries;
}

/**
 * The token hashing cost exists for test servers only: it is honoured only when `NODE_ENV` is `test`,
 * and a server started otherwise with it set refuses to start, so production cannot be given a cheap
 * cost by a stray variable.
 */
function cheapPasswordHash(env: Env): boolean {
  if (!flag(env, 'TEST_CHEAP_PASSWORD_HASH', false)) return false;
  if (text(env, 'NODE_ENV') !== 'test') {
    throw new Error(
      'TEST_CHEAP_PASSWORD_HASH vale solo per i test (con NODE_ENV=test): toglilo per avviare il server.',
    );
  }
  return true;
}

const MAX_QUOTA = 1_000_000;

function hourlyQuotas(env: Env): Record<QuotaAction, HourlyQuota> {
  const entries = (Object.keys(DEFAULT_QUOTAS) as QuotaAction[]).map((action) => {
    const fallback = DEFAULT_QUOTAS[action];
    const read = (scope: keyof HourlyQuota) =>
      positiveInteger(env, quotaSettingName(action, scope), fallback[scope], MAX_QUOTA);
    return [action, { perAccount: read('perAccount'), perAddress: read('perAddress') }] as const;
  });
  return Object.fromEntries(entries) as Record<QuotaAction, HourlyQuota>;
}

/** `DATABASE_URL`: empty for SQLite, else a PostgreSQL address. */
function databaseUrl(env: Env): string {
  const raw = text(env, 'DATABASE_URL');
  if (raw === '') return '';
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // Reported below, without repeating the address, which may hold a password.
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error(
      'DATABASE_URL non valido: serve un indirizzo postgres://utente:password@host:porta/database (oppure lascialo vuoto per usare SQLite).',
    );
  }
  return raw;
}

function serverSecret(env: Env): string {
  const raw = text(env, 'SERVER_SECRET');
  if (raw !== '' && !/^[0-9a-fA-F]{64}$/.test(raw)) {
    throw new Error(
      'SERVER_SECRET non valido: servono 64 cifre esadecimali (per esempio quelle di "openssl rand -hex 32").',
    );
  }
  return raw.toLowerCase();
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
    databaseUrl: databaseUrl(env),
    databasePoolSize: positiveInteger(env, 'DATABASE_POOL_SIZE', 10, 200),
    readerThreads: boundedInteger(env, 'READER_THREADS', defaultReaderThreads(), 0, 32),
    serverSecret: serverSecret(env),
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
    trustProxy: trustedProxies(env),
    passwordHashConcurrency: positiveInteger(env, 'PASSWORD_HASH_CONCURRENCY', 2, 64),
    cheapPasswordHashForTests: cheapPasswordHash(env),
    quotas: hourlyQuotas(env),
  };
}
