/** Route generation at `api/routes/generate.php`. */
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.js';

export async function registerRouteGeneration(
  _app: FastifyInstance,
  _settings: ServerSettings,
): Promise<void> {}
