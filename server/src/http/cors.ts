/**
 * Cross-origin access for the configured app origins only. An allowed origin is echoed back with
 * credentials allowed; any other origin, and a request without one, gets no CORS headers at all, so the
 * browser keeps the answer from that page. Never "*" and never "null".
 */
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.js';

const PREFLIGHT_CACHE_SECONDS = 600;

export function allowedOriginSet(settings: ServerSettings): Set<string> {
  return new Set(settings.allowedOrigins.filter((origin) => origin !== '*' && origin !== 'null'));
}

export async function installCors(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const allowed = allowedOriginSet(settings);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: PREFLIGHT_CACHE_SECONDS,
    // A preflight from an allowed origin without the request-method header is still answered as one,
    // instead of a plain-text refusal outside the JSON envelope.
    strictPreflight: false,
  });
}
