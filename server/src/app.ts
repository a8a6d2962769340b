/**
 * The local Ostiva server: the built page, its runtime configuration, the backend API at the paths the
 * app speaks, route generation and an offline map style.
 */
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { registerApi } from './api/index.js';
import { installCompression } from './http/compression.js';
import { installCors } from './http/cors.js';
import { envelopeServerOptions, installErrorHandling } from './http/envelope.js';
import { installRequestLog } from './http/request-log.js';
import { installRuntimeConfig } from './http/runtime-config.js';
import { installSecurityHeaders } from './http/security-headers.js';
import { installStaticFiles } from './http/static-files.js';
import { registerMapStyle } from './map-style/plugin.js';
import { registerRouteGeneration } from './routing/plugin.js';
import { systemClock, type Clock } from './services/clock.js';
import type { ServerSettings } from './settings.js';

export const BODY_LIMIT_BYTES = 256 * 1024;

/**
 * Fastify's own reading of a hop count trusts nothing, so hops are counted here: the nearest `hops`
 * senders are the operator's proxies, and the address before them is the client's.
 */
function trustProxyOption(
  trust: ServerSettings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

export interface BuildOptions {
  /** Logger settings; tests pass false to keep their output clean. */
  logger?: boolean | { level: string };
  /** The time the services read; tests move it to reach the end of lifetimes and windows. */
  now?: Clock;
}

export async function buildApp(
  settings: ServerSettings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel },
    // Requests are logged once, by our own hook, with the path only.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: trustProxyOption(settings.trustProxy),
    ...envelopeServerOptions,
  });
  installErrorHandling(app);
  installRequestLog(app);
  installSecurityHeaders(app, settings);
  installCompression(app);
  await installCors(app, settings);
  installRuntimeConfig(app, settings);
  const api = await registerApi(app, settings, options.now ?? systemClock);
  await registerRouteGeneration(app, settings, { admit: api.admitGeneration });
  await registerMapStyle(app, settings);
  await installStaticFiles(app, settings);
  return app;
}
