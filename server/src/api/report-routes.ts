/**
 * Community reports: `api/reports/create.php` and `api/reports/nearby.php`. A nearby request without a
 * radius covers 1500 metres (the app's own default); a larger radius than 20 km is narrowed to 20 km.
 */
import type { FastifyInstance } from 'fastify';
import { API_ROUTES, NEARBY_REPORTS_RADIUS_M, REPORT_TYPE_IDS, REPORT_TYPES } from '../facts.js';
import { refuse, sendJsonText } from '../http/envelope.js';
import { insideSupportedArea } from '../services/geo.js';
import { NEARBY_MAX_RADIUS_M } from '../services/reports.js';
import type { ApiDeps } from './deps.js';
import { guardQuota } from './quota-guard.js';
import { currentSession } from './session-context.js';
import { bodyObject, optionalText, queryNumber, requiredChoice, requiredNumber } from './validate.js';

export const MAX_REPORT_NOTE_LENGTH = 140;

/**
 * Turns the null that queryNumber gives for an absent or empty parameter into a 400. The test is
 * against null and not for a falsy value, because 0 is a valid latitude or longitude.
 */
function requiredQueryNumber(query: unknown, name: string): number {
  const value = queryNumber(query, name);
  if (value === null) refuse(400, `Il parametro ${name} è obbligatorio.`);
  return value;
}

/**
 * An absent or empty radius takes the default, 0 or a negative one is refused, and 50000 comes
 * back as 20000.
 */
function radiusParameter(query: unknown): number {
  const radius = queryNumber(query, 'radius');
  if (radius === null) return NEARBY_REPORTS_RADIUS_M;
  if (radius <= 0) refuse(400, 'Il parametro radius deve essere un numero di metri maggiore di zero.');
  return Math.min(radius, NEARBY_MAX_RADIUS_M);
}

export function registerReportRoutes(app: FastifyInstance, deps: ApiDeps): void {
  app.post(API_ROUTES.createReport, async (request, reply) => {
    const body = bodyObject(request.body);
    const type = requiredChoice(body, 'type', REPORT_TYPE_IDS);
    const lat = requiredNumber(body, 'lat', { min: -90, max: 90 });
    const lng = requiredNumber(body, 'lng', { min: -180, max: 180 });
    // The range checks above only prove that the numbers are coordinates; this one narrows them to
    // the area served.
    if (!insideSupportedArea(lat, lng)) {
      refuse(400, 'La posizione della segnalazione è fuori dall’area supportata.');
    }
    // Needs || and not ??, because optionalText returns an empty string for a missing or blank
    // note. Such a report is stored with the label of its type.
    const note =
      optionalText(body, 'note', { max: MAX_REPORT_NOTE_LENGTH, trim: true }) || REPORT_TYPES[type].label;
    const signedIn = await currentSession(deps, request);
    // Taken only after the body has passed its checks, so a malformed report does not use up the
    // quota.
    await guardQuota(deps, request, reply, 'reports', signedIn?.account.id ?? null);
    const reportId = await deps.reports.create({
      type,
      lat,
      lng,
      note,
      userId: signedIn?.account.id ?? null,
    });
    return { ok: true, reportId };
  });

  app.get(API_ROUTES.nearbyReports, async (request, reply) => {
    const lat = requiredQueryNumber(request.query, 'lat');
    const lng = requiredQueryNumber(request.query, 'lng');
    // queryNumber checks the notation but no range, so the limits are applied here. They are
    // inclusive: a latitude of 90 and a longitude of -180 pass.
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) refuse(400, 'Le coordinate lat e lng non sono valide.');
    const radius = radiusParameter(request.query);
    const reports = await deps.reports.nearbyJson(lat, lng, radius);
    // The reports arrive as JSON text and are pasted in without quotes or another round of
    // serialising, so nearbyJson must return a complete JSON value, even when nothing is near.
    return sendJsonText(reply, `{"ok":true,"reports":${reports}}`);
  });
}
