/** Registration, sign-in, sign-out and the current user: `api/auth/*.php`. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_ROUTES } from '../facts.js';
import { refuse } from '../http/envelope.js';
import {
  createAccount,
  findCredentials,
  loadAccount,
  setPasswordHash,
  type Account,
  type Credentials,
} from '../services/accounts.js';
import { needsRehash } from '../services/passwords.js';
import { GateBusyError } from '../services/work-gate.js';
import { endSession, openSession, resolveSession } from '../services/sessions.js';
import { guardAddress, guardEmail } from './attempt-guard.js';
import {
  emailField,
  nameField,
  newAccountEmailField,
  newPasswordField,
  passwordField,
} from './credentials-fields.js';
import type { ApiDeps } from './deps.js';
import {
  clearSessionCookie,
  currentSession,
  presentedToken,
  setSessionCookie,
  wireUser,
} from './session-context.js';
import { bodyObject } from './validate.js';

/**
 * One text for an unknown e-mail, a wrong password and an account gone by loading time, so the
 * wording of a 401 does not tell which it was.
 */
const WRONG_CREDENTIALS = 'Email o password non corrette.';

/** Opens a fresh session for the account; a session the request already carried is ended first. */
async function signIn(deps: ApiDeps, request: FastifyRequest, reply: FastifyReply, account: Account) {
  const previous = presentedToken(request);
  // A token that no longer resolves gives null and is simply ignored; it does not block the new
  // sign-in.
  const previousSession = previous ? await resolveSession(deps.ctx, previous) : null;
  if (previousSession) await endSession(deps.ctx, previousSession.id);
  const sessionToken = await openSession(deps.ctx, account.id);
  setSessionCookie(reply, request, sessionToken);
  return { ok: true, user: wireUser(account), sessionToken };
}

/**
 * Replaces a hash of an older kind or cost now that the password is known. A busy hasher only puts it
 * off to the next sign-in; the sign-in itself goes ahead.
 */
async function upgradeHash(deps: ApiDeps, credentials: Credentials, password: string): Promise<void> {
  if (!needsRehash(credentials.passwordHash, deps.passwords.cost)) return;
  try {
    // The hash is awaited before setPasswordHash is called, so a busy hasher leaves the stored
    // hash as it was.
    await setPasswordHash(deps.ctx.db, credentials.id, await deps.passwords.hash(password));
  } catch (error) {
    // Only a busy gate is swallowed. Other errors, a failed database write included, go up and end
    // the sign-in before a session is opened.
    if (!(error instanceof GateBusyError)) throw error;
  }
}

export function registerAuthRoutes(app: FastifyInstance, deps: ApiDeps): void {
  app.post(API_ROUTES.register, async (request, reply) => {
    deps.passwords.refuseWhenBusy();
    await guardAddress(deps, request, reply, 'register');
    const body = bodyObject(request.body);
    const email = newAccountEmailField(body);
    // Counted before the name and password are read, so a registration refused for a bad password
    // still uses one of the 10 attempts per 15 minutes for this e-mail.
    await guardEmail(deps, request, reply, 'register', email);
    const name = nameField(body, { required: false });
    const password = newPasswordField(body, 'password');
    const passwordHash = await deps.passwords.hash(password);
    const account = await createAccount(deps.ctx, { email, name, passwordHash });
    // A taken e-mail shows up only here, as an empty result from createAccount, after the hash has
    // been computed.
    if (!account) refuse(409, 'Esiste già un account con questa email: accedi o reimposta la password.');
    return signIn(deps, request, reply, account);
  });

  app.post(API_ROUTES.login, async (request, reply) => {
    // Under a flood, turn the request away before it costs a counter write or a database read.
    deps.passwords.refuseWhenBusy();
    await guardAddress(deps, request, reply, 'login');
    const body = bodyObject(request.body);
    const email = emailField(body);
    await guardEmail(deps, request, reply, 'login', email);
    const password = passwordField(body, 'password');
    const credentials = await findCredentials(deps.ctx, email);
    if (!credentials) {
      // No stored hash to verify against, yet the password still goes through the hasher's
      // spendCheck before the same 401 as a wrong password.
      await deps.passwords.spendCheck(password);
      refuse(401, WRONG_CREDENTIALS);
    }
    if (!(await deps.passwords.verify(password, credentials.passwordHash))) refuse(401, WRONG_CREDENTIALS);
    // Must stay after verify: earlier, it could replace the stored hash with that of a wrong
    // password.
    await upgradeHash(deps, credentials, password);
    const account = await loadAccount(deps.ctx, credentials.id);
    // The account can vanish during the awaits above, for example through a deletion in another
    // request.
    if (!account) refuse(401, WRONG_CREDENTIALS);
    return signIn(deps, request, reply, account);
  });

  app.post(API_ROUTES.logout, async (request, reply) => {
    // Called for its refusal alone; the returned body is not used.
    bodyObject(request.body);
    const signedIn = await currentSession(deps, request);
    if (signedIn) await endSession(deps.ctx, signedIn.session.id);
    // Outside the condition, so a stale cookie is cleared too and a repeated sign-out still
    // answers ok.
    clearSessionCookie(reply, request);
    return { ok: true };
  });

  app.get(API_ROUTES.me, async (request) => {
    const signedIn = await currentSession(deps, request);
    // Having no session is a normal answer with a null user, not a 401; the flood benchmark probes
    // this route without a cookie and fails on a non-ok status.
    return { ok: true, user: signedIn ? wireUser(signedIn.account) : null };
  });
}
