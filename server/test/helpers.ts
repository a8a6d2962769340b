/**
 * Starts the real server on an ephemeral loopback port with a throw-away data directory, and offers a
 * small JSON client for it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import type { Clock } from '../src/services/clock.js';
import {
  DEFAULT_QUOTAS,
  quotaSettingName,
  readSettings,
  type QuotaAction,
  type ServerSettings,
} from '../src/settings.js';
import { STORES, type TestStore } from './stores.js';

/** A GPS fix in central Turin, with every field the app sends. */
export const TURIN_START = Object.freeze({
  lat: 45.0703,
  lng: 7.6869,
  accuracy: 12,
  heading: null,
  speed: null,
  timestamp: 1,
  source: 'gps',
});

export interface TestServer {
  app: FastifyInstance;
  url: string;
  settings: ServerSettings;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** The services' clock, for tests that move time. */
  now?: Clock;
  /** An existing data directory, kept when the server closes (for restarts). */
  dataDir?: string;
  /** The store to run on; SQLite when not given. */
  store?: TestStore;
  /**
   * An existing PostgreSQL database, kept when the server closes (for restarts, and for a second
   * instance on the same database).
   */
  databaseUrl?: string;
}

/** A moved clock: starts at the real time and goes forward only when told. */
export function movedClock(start = Date.now()): Clock & { advance(ms: number): void } {
  let at = start;
  return Object.assign(() => at, {
    advance(ms: number) {
      at += ms;
    },
  });
}

/**
 * Suites that drive many rides through one account or one address are not testing the hourly quotas:
 * they are lifted unless a test sets them (the quota tests do).
 */
const LIFTED_QUOTAS = Object.fromEntries(
  (Object.keys(DEFAULT_QUOTAS) as QuotaAction[]).flatMap((action) =>
    (['perAccount', 'perAddress'] as const).map((scope) => [quotaSettingName(action, scope), '1000000']),
  ),
);

export async function startTestServer(
  env: Record<string, string> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-test-'));
  const database = options.databaseUrl
    ? { env: { DATABASE_URL: options.databaseUrl, DATABASE_POOL_SIZE: '4' }, drop: async () => undefined }
    : await (options.store ?? STORES[0]).freshDatabase();
  const settings = readSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'no-page'),
    NODE_ENV: 'test',
    TEST_CHEAP_PASSWORD_HASH: '1',
    ...LIFTED_QUOTAS,
    ...database.env,
    ...env,
  });
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, { logger: false, now: options.now });
  } catch (error) {
    await database.drop();
    throw error;
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    settings,
    async close() {
      await app.close();
      await database.drop();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface JsonAnswer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

function parseAnswer(text: string): Record<string, unknown> {
  try {
    return text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    return { unparsable: text };
  }
}

/** Sends a JSON request; `token` becomes the bearer header. */
export async function callJson(
  server: TestServer,
  method: 'GET' | 'POST' | 'OPTIONS',
  pathName: string,
  options: { body?: unknown; rawBody?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<JsonAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(`${server.url}/${pathName.replace(/^\/+/, '')}`, { method, headers, body });
  const text = await response.text();
  return { status: response.status, body: parseAnswer(text), headers: response.headers };
}
