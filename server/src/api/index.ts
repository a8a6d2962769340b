/** The backend API (accounts, profile, learning, routes, reviews, reports). */
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.js';

export async function registerApi(_app: FastifyInstance, _settings: ServerSettings): Promise<void> {}
