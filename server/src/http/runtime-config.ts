/**
 * The page's configuration record, written from the server settings into `config.js`, which the page
 * loads before any module. An empty backend or style address means this same server, so the record
 * points at the page's own origin.
 */
import type { FastifyInstance } from 'fastify';
import { MAP_DEFAULTS } from '../facts.js';
import type { ServerSettings } from '../settings.js';

/** The supported area: generation and reports refuse positions outside it. */
export const MAP_BOUNDS = MAP_DEFAULTS.MAP_BOUNDS;

export function runtimeConfigRecord(settings: ServerSettings): Record<string, unknown> {
  return {
    API_BASE_URL: settings.apiBaseUrl,
    MAPTILER_API_KEY: settings.mapTilerApiKey,
    MAP_STYLE_BASE_URL: settings.mapStyleBaseUrl,
    PRIVACY_NOTICE_URL: settings.privacyNoticeUrl,
    ADMOB: {
      ENABLED: settings.admob.enabled,
      IOS_APP_ID: settings.admob.iosAppId,
      IOS_BANNER_ID: settings.admob.iosBannerId,
      TESTING: settings.admob.testing,
    },
    ...MAP_DEFAULTS,
  };
}

/** JSON is valid JavaScript; escaping "<" keeps a value from ever closing a script element. */
export function runtimeConfigScript(settings: ServerSettings): string {
  const json = JSON.stringify(runtimeConfigRecord(settings)).replace(/</g, '\\u003c');
  return [
    '(function () {',
    `  var config = ${json};`,
    '  if (!config.API_BASE_URL) config.API_BASE_URL = window.location.origin;',
    '  if (!config.MAP_STYLE_BASE_URL) config.MAP_STYLE_BASE_URL = window.location.origin;',
    '  if (/^\\/(?!\\/)/.test(config.PRIVACY_NOTICE_URL)) config.PRIVACY_NOTICE_URL = window.location.origin + config.PRIVACY_NOTICE_URL;',
    '  window.OSTIVA_CONFIG = Object.freeze(config);',
    '})();',
    '',
  ].join('\n');
}

export function installRuntimeConfig(app: FastifyInstance, settings: ServerSettings): void {
  const script = runtimeConfigScript(settings);
  app.get('/config.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(script),
  );
}
