/** The online route history: `api/routes/save.php` and `api/routes/history.php`. */
import type { FastifyInstance } from 'fastify';
import { DIFFICULTIES, MAX_DURATION_MINUTES, MIN_DURATION_MINUTES, VEHICLE_IDS } from '../catalog.js';
import { API_ROUTES } from '../facts.js';
import { refuse } from '../http/envelope.js';
import { routeHistory, saveRouteActivity, type RouteActivityInput } from '../services/route-history.js';
import {
  instructionFault,
  isSavedPoint,
  ROUTE_SHAPE_MESSAGES,
  SAVED_ROUTE_LIMITS,
  type SavedInstruction,
  type SavedPoint,
  type SavedRoute,
} from '../services/route-shape.js';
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

/**
 * The save body holds one whole route. For the largest legal ride (300 minutes, sport, road bike) it
 * measures 270 KB from the built-in engine, 375 KB from a GraphHopper tour with a point every 10 m and
 * an instruction every 100 m, and 590 KB for that tour in GraphHopper's own form (elevation triples,
 * every instruction field). A mebibyte covers them all, a tour half as long again as asked included,
 * while the rest of the API keeps the server's smaller limit.
 */
export const SAVE_ROUTE_BODY_LIMIT_BYTES = 1024 * 1024;

function coordinatesField(fields: Fields): SavedPoint[] {
  const coordinates = optionalList(fields, 'coordinates', SAVED_ROUTE_LIMITS.coordinates);
  if (!coordinates.every(isSavedPoint)) refuse(400, ROUTE_SHAPE_MESSAGES.coordinates);
  return coordinates;
}

function instructionsField(fields: Fields, pointCount: number): SavedInstruction[] {
  const instructions = optionalList(fields, 'instructions', SAVED_ROUTE_LIMITS.instructions);
  for (const item of instructions) {
    const fault = instructionFault(item, pointCount);
    if (fault) refuse(400, fault);
  }
  return instructions as SavedInstruction[];
}

function routeFields(body: Fields): SavedRoute {
  const route = body.route;
  if (route === undefined || route === null) refuse(400, 'Il campo route è obbligatorio.');
  const fields = bodyObject(route, 'Il campo route deve essere un oggetto.');
  const coordinates = coordinatesField(fields);
  return {
    name: optionalText(fields, 'name', { max: SAVED_ROUTE_LIMITS.name, trim: true }),
    km: optionalNumeric(fields, 'km', { min: 0, max: 10_000 }),
    time: optionalNumeric(fields, 'time', { min: 0, max: 100_000 }),
    quality: optionalNumber(fields, 'quality', { min: 0, max: 100 }),
    source: optionalText(fields, 'source', { max: SAVED_ROUTE_LIMITS.source, trim: true }),
    coordinates,
    instructions: instructionsField(fields, coordinates.length),
  };
}

function activityFields(body: Fields): RouteActivityInput {
  return {
    source: optionalText(body, 'source', { max: SAVED_ROUTE_LIMITS.source, trim: true }) || 'generated',
    vehicleId: requiredChoice(body, 'vehicleId', VEHICLE_IDS),
    difficulty: requiredChoice(body, 'difficulty', DIFFICULTIES),
    duration: requiredNumber(body, 'duration', { min: MIN_DURATION_MINUTES, max: MAX_DURATION_MINUTES }),
    route: routeFields(body),
  };
}

export function registerRouteHistoryRoutes(app: FastifyInstance, deps: ApiDeps): void {
  app.post(API_ROUTES.saveRoute, { bodyLimit: SAVE_ROUTE_BODY_LIMIT_BYTES }, async (request, reply) => {
    const activity = activityFields(bodyObject(request.body));
    const signedIn = await currentSession(deps, request);
    await guardQuota(deps, request, reply, 'routeSaves', signedIn?.account.id ?? null);
    // A guest's ride belongs to nobody: it is checked and acknowledged, but not kept.
    if (!signedIn) return { ok: true, saved: false };
    const routeId = await saveRouteActivity(deps.ctx, signedIn.account.id, activity);
    return { ok: true, saved: true, routeId };
  });

  app.get(API_ROUTES.history, async (request) => {
    const { account } = await requireSession(deps, request);
    const routes = await routeHistory(deps.ctx, account.id, (activityId) =>
      request.log.warn({ activityId }, 'stored route activity cannot be read back; left out of the history'),
    );
    return { ok: true, routes };
  });
}
