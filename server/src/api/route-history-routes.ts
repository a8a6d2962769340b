/** The online route history: `api/routes/save.php` and `api/routes/history.php`. */
import type { FastifyInstance } from 'fastify';
import { DIFFICULTIES, MAX_DURATION_MINUTES, MIN_DURATION_MINUTES, VEHICLE_IDS } from '../catalog.js';
import { refuse } from '../http/envelope.js';
import {
  routeHistory,
  saveRouteActivity,
  type RouteActivityInput,
  type SavedRoute,
} from '../services/route-history.js';
import type { ApiDeps } from './deps.js';
import { guardQuota } from './quota-guard.js';
import { currentSession, requireSession } from './session-context.js';
import {
  bodyObject,
  optionalList,
  optionalNumber,
  optionalNumeric,
  optionalText,
  requiredChoice,
  requiredNumber,
  type Fields,
} from './validate.js';

const MAX_COORDINATES = 20_000;
const MAX_INSTRUCTIONS = 5_000;

function isLngLat(value: unknown): value is [number, number] {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Math.abs(value[0]) <= 180 &&
    Math.abs(value[1]) <= 90
  );
}

function routeFields(body: Fields): SavedRoute {
  const route = body.route;
  if (route === undefined || route === null) refuse(400, 'Il campo route è obbligatorio.');
  const fields = bodyObject(route, 'Il campo route deve essere un oggetto.');
  const coordinates = optionalList(fields, 'coordinates', MAX_COORDINATES);
  if (!coordinates.every(isLngLat)) {
    refuse(400, 'Il campo coordinates deve contenere coppie [longitudine, latitudine] valide.');
  }
  const instructions = optionalList(fields, 'instructions', MAX_INSTRUCTIONS);
  if (!instructions.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))) {
    refuse(400, 'Il campo instructions deve contenere solo oggetti.');
  }
  return {
    name: optionalText(fields, 'name', { max: 200, trim: true }),
    km: optionalNumeric(fields, 'km', { min: 0, max: 10_000 }),
    time: optionalNumeric(fields, 'time', { min: 0, max: 100_000 }),
    quality: optionalNumber(fields, 'quality', { min: 0, max: 100 }),
    source: optionalText(fields, 'source', { max: 40, trim: true }),
    coordinates: coordinates.map(([lng, lat]) => [lng, lat]),
    instructions,
  };
}

function activityFields(body: Fields): RouteActivityInput {
  return {
    source: optionalText(body, 'source', { max: 40, trim: true }) || 'generated',
    vehicleId: requiredChoice(body, 'vehicleId', VEHICLE_IDS),
    difficulty: requiredChoice(body, 'difficulty', DIFFICULTIES),
    duration: requiredNumber(body, 'duration', { min: MIN_DURATION_MINUTES, max: MAX_DURATION_MINUTES }),
    route: routeFields(body),
  };
}

export function registerRouteHistoryRoutes(app: FastifyInstance, deps: ApiDeps): void {
  app.post('/api/routes/save.php', async (request, reply) => {
    const activity = activityFields(bodyObject(request.body));
    const signedIn = currentSession(deps, request);
    guardQuota(deps, request, reply, 'routeSaves', signedIn?.account.id ?? null);
    // A guest's ride belongs to nobody: it is checked and acknowledged, but not kept.
    if (!signedIn) return { ok: true, saved: false };
    const routeId = saveRouteActivity(deps.ctx, signedIn.account.id, activity);
    return { ok: true, saved: true, routeId };
  });

  app.get('/api/routes/history.php', async (request) => {
    const { account } = requireSession(deps, request);
    return { ok: true, routes: routeHistory(deps.ctx, account.id) };
  });
}
