/** Cross-origin access for the configured app origins only (filled in with the backend). */
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.js';

export async function installCors(_app: FastifyInstance, _settings: ServerSettings): Promise<void> {}
