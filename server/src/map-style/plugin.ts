/** The offline base-map style served when no style service is configured. */
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.js';

export async function registerMapStyle(_app: FastifyInstance, _settings: ServerSettings): Promise<void> {}
