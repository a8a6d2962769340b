/**
 * Route generation at `api/routes/generate.php`, open to guests. The engine is GraphHopper when the
 * server is given its address, else the built-in one, so rides can be planned with no outside service.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_ROUTES } from '../facts.js';
import type { ServerSettings } from '../settings.js';
import { createBuiltinEngine } from './builtin-engine.js';
import { cityDatasetAvailable, datasetStatus } from './dataset.js';
import type { RouteEngine } from './engine.js';
import { createGraphHopperEngine } from './graphhopper-engine.js';
import { validateGenerationRequest } from './validate.js';

export const GENERATE_PATH = API_ROUTES.generateRoutes;

export function chooseEngine(app: FastifyInstance, settings: ServerSettings): RouteEngine {
  if (!settings.graphhopperUrl) return createBuiltinEngine();
  return createGraphHopperEngine({
    baseUrl: settings.graphhopperUrl,
    apiKey: settings.graphhopperApiKey,
    log: app.log,
  });
}

export interface GenerationOptions {
  /** Runs before each generation and throws to refuse it (the hourly quotas). */
  admit?: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

export async function registerRouteGeneration(
  app: FastifyInstance,
  settings: ServerSettings,
  options: GenerationOptions = {},
): Promise<void> {
  const engine = chooseEngine(app, settings);
  const datasetAvailable = cityDatasetAvailable(settings);
  app.log.info({ engine: engine.name, datasetAvailable }, 'route generation ready');

  app.post(GENERATE_PATH, async (request, reply) => {
    const generation = validateGenerationRequest(request.body);
    await options.admit?.(request, reply);
    const routes = await engine.generate(generation);
    return {
      ok: true,
      routes,
      dataset: datasetStatus(datasetAvailable, generation.start),
      engine: engine.name,
    };
  });
}
