/**
 * Security headers for every answer. The policy lets the map renderer live: its worker is self-hosted,
 * it draws from blob: and data: images, and it fetches the style, tiles and glyphs from the style
 * service's origin.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.js';

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

export function contentSecurityPolicy(settings: ServerSettings): string {
  const remote = [settings.apiBaseUrl, settings.mapStyleBaseUrl]
    .map(originOf)
    .filter((origin): origin is string => Boolean(origin));
  const connect = ["'self'", ...new Set(remote)].join(' ');
  const images = ["'self'", 'data:', 'blob:', ...new Set(remote)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images}`,
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A year: browsers that reached the app over HTTPS keep to HTTPS. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

export function installSecurityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  const policy = contentSecurityPolicy(settings);
  app.addHook('onSend', async (request, reply, payload) => {
    // API answers carry session tokens and the rider's own data: no browser or proxy may keep a copy.
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    // Only the TLS socket itself or a trusted proxy's forwarding header makes the protocol https.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Permissions-Policy', 'geolocation=(self), camera=(), microphone=()');
    return payload;
  });
}
