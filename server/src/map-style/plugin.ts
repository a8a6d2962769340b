/**
 * The offline base-map style served when no style service key is configured, at the path the page
 * asks the style service for (`maps/streets-v2/style.json`, any `key`), and the data it draws. With a
 * key the page fetches the style from the service itself and this server stays out of it.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MAP_STYLE_ROUTE } from '../facts.js';
import type { ServerSettings } from '../settings.js';
import { sendFixedBody } from '../http/compression.js';
import { sendError } from '../http/envelope.js';
import { baseDataFile, isBaseDataName } from './base-data.js';
import { offlineStyle, themeOf } from './style.js';

export const STYLE_PATH = MAP_STYLE_ROUTE;

const STYLE_CACHE = 'public, max-age=3600';
const DATA_CACHE = 'public, max-age=86400';

function notFound(reply: FastifyReply): FastifyReply {
  return sendError(reply, 404, 'Risorsa della mappa sconosciuta.');
}

export async function registerMapStyle(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  if (settings.mapTilerApiKey) return;
  const dataBase = settings.mapStyleBaseUrl.replace(/\/+$/, '');

  app.get<{ Querystring: { theme?: string } }>(STYLE_PATH, async (request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .header('Cache-Control', STYLE_CACHE)
      .send(offlineStyle(themeOf(request.query.theme), dataBase)),
  );

  app.get<{ Params: { name: string } }>('/maps/data/:name', async (request, reply) => {
    const match = /^([a-z]+)\.geojson$/.exec(request.params.name);
    if (!match || !isBaseDataName(match[1])) return notFound(reply);
    const file = baseDataFile(match[1]);
    reply.header('Cache-Control', DATA_CACHE).type('application/geo+json');
    return sendFixedBody(request, reply, file.body, file.etag);
  });

  app.all('/maps/*', async (_request, reply) => notFound(reply));
}
