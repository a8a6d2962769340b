/** Profile defaults and learned preferences: `api/profile/*.php`. */
import type { FastifyInstance } from 'fastify';
import { DIFFICULTIES, DURATIONS, GENDERS, VEHICLE_IDS } from '../catalog.js';
import { API_ROUTES } from '../facts.js';
import { loadAccount, updateProfile, type Profile } from '../services/accounts.js';
import { learnedRows } from '../services/learning.js';
import { nameField } from './credentials-fields.js';
import type { ApiDeps } from './deps.js';
import { requireSession, wireUser } from './session-context.js';
import { bodyObject, requiredChoice, type Fields } from './validate.js';

/**
 * All five fields are required, so a request replaces the whole profile and cannot patch part of
 * it. They are checked in the order written, and the first bad one ends the request; other keys in
 * the body are ignored.
 */
function profileFields(body: Fields): Profile {
  return {
    name: nameField(body, { required: true }),
    defaultVehicle: requiredChoice(body, 'defaultVehicle', VEHICLE_IDS),
    defaultDuration: requiredChoice(body, 'defaultDuration', DURATIONS),
    defaultDifficulty: requiredChoice(body, 'defaultDifficulty', DIFFICULTIES),
    gender: requiredChoice(body, 'gender', GENDERS),
  };
}

export function registerProfileRoutes(app: FastifyInstance, deps: ApiDeps): void {
  app.post(API_ROUTES.updateProfile, async (request) => {
    // The session is checked before the body, so a signed-out client gets the 401 even when its
    // body is malformed too.
    const { account } = await requireSession(deps, request);
    const profile = profileFields(bodyObject(request.body));
    await updateProfile(deps.ctx, account.id, profile);
    // The answer is read back from the store after the update. Should the account not load any
    // more, it is put together from the session's account and the profile just submitted.
    const updated = (await loadAccount(deps.ctx, account.id)) ?? { ...account, profile };
    return { ok: true, user: wireUser(updated) };
  });

  app.get(API_ROUTES.learning, async (request) => {
    const { account } = await requireSession(deps, request);
    return { ok: true, learning: await learnedRows(deps.ctx, account.id) };
  });
}
