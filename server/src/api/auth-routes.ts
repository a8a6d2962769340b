/** Registration, sign-in, sign-out and the current user: `api/auth/*.php`. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_ROUTES } from '../facts.js';
import { refuse } from '../http/envelope.js';
import { createAccount, findCredentials, loadAccount, type Account } from '../services/accounts.js';
import { hashPassword, spendPasswordCheck, verifyPassword } from '../services/passwords.js';
import { endSession, openSession, resolveSession } from '../services/sessions.js';
import { guardAddress, guardEmail } from './attempt-guard.js';
import { emailField, newAccountEmailField, newPasswordField, passwordField } from './credentials-fields.js';
import type { ApiDeps } from './deps.js';
import {
  clearSessionCookie,
  currentSession,
  presentedToken,
  setSessionCookie,
  wireUser,
} from './session-context.js';
import { bodyObject, optionalText } from './validate.js';

export const MAX_NAME_LENGTH = 80;
const WRONG_CREDENTIALS = 'Email o password non corrette.';

/** Opens a fresh session for the account; a session the request already carried is ended first. */
function signIn(deps: ApiDeps, request: FastifyRequest, reply: FastifyReply, account: Account) {
  const previous = presentedToken(request);
  const previousSession = previous ? resolveSession(deps.ctx, previous) : null;
  if (previousSession) endSession(deps.ctx, previousSession.id);
  const sessionToken = openSession(deps.ctx, account.id);
  setSessionCookie(reply, request, sessionToken);
  return { ok: true, user: wireUser(account), sessionToken };
}

export function registerAuthRoutes(app: FastifyInstance, deps: ApiDeps): void {
  app.post(API_ROUTES.register, async (request, reply) => {
    guardAddress(deps, request, reply, 'register');
    const body = bodyObject(request.body);
    const email = newAccountEmailField(body);
    guardEmail(deps, reply, 'register', email);
    const name = optionalText(body, 'name', { max: MAX_NAME_LENGTH, trim: true });
    const password = newPasswordField(body, 'password');
    const account = createAccount(deps.ctx, { email, name, passwordHash: await hashPassword(password) });
    if (!account) refuse(409, 'Esiste già un account con questa email: accedi o reimposta la password.');
    return signIn(deps, request, reply, account);
  });

  app.post(API_ROUTES.login, async (request, reply) => {
    guardAddress(deps, request, reply, 'login');
    const body = bodyObject(request.body);
    const email = emailField(body);
    guardEmail(deps, reply, 'login', email);
    const password = passwordField(body, 'password');
    const credentials = findCredentials(deps.ctx, email);
    if (!credentials) {
      await spendPasswordCheck(password);
      refuse(401, WRONG_CREDENTIALS);
    }
    if (!(await verifyPassword(password, credentials.passwordHash))) refuse(401, WRONG_CREDENTIALS);
    const account = loadAccount(deps.ctx, credentials.id);
    if (!account) refuse(401, WRONG_CREDENTIALS);
    return signIn(deps, request, reply, account);
  });

  app.post(API_ROUTES.logout, async (request, reply) => {
    bodyObject(request.body);
    const signedIn = currentSession(deps, request);
    if (signedIn) endSession(deps.ctx, signedIn.session.id);
    clearSessionCookie(reply, request);
    return { ok: true };
  });

  app.get(API_ROUTES.me, async (request) => {
    const signedIn = currentSession(deps, request);
    return { ok: true, user: signedIn ? wireUser(signedIn.account) : null };
  });
}
