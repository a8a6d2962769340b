/**
 * Password reset by e-mailed link, and password change: `api/auth/password-reset/*.php` and
 * `api/auth/password/change.php`. A reset request answers the same, after the same work, whether or not
 * the address is registered; the link is built from the configured public address only.
 */
import type { FastifyInstance } from 'fastify';
import { API_ROUTES } from '../facts.js';
import { refuse } from '../http/envelope.js';
import { credentialsOf, findCredentials } from '../services/accounts.js';
import type { MailMessage } from '../services/mail.js';
import { consumeResetToken, isResetTokenLive, issueResetToken } from '../services/password-resets.js';
import { endSessionsOfUser } from '../services/sessions.js';
import { setPasswordHash } from '../services/accounts.js';
import { guardAccount, guardAddress, guardEmail } from './attempt-guard.js';
import { emailField, newPasswordField, passwordField } from './credentials-fields.js';
import type { ApiDeps } from './deps.js';
import { requireSession } from './session-context.js';
import { bodyObject, requiredText } from './validate.js';

export const RESET_REQUEST_ANSWER =
  'Se la mail è registrata, riceverai a breve un link per reimpostare la password.';
const INVALID_RESET_TOKEN =
  'Il link per reimpostare la password non è valido o è scaduto: richiedine uno nuovo.';

/**
 * Slashes at the end of the base are dropped before one is added back, and the token is escaped
 * for a query: a base ending in "/app//" with the token "a+b" ends in "/app/?resetToken=a%2Bb".
 */
export function resetLink(appPublicUrl: string, token: string): string {
  return `${appPublicUrl.replace(/\/+$/, '')}/?resetToken=${encodeURIComponent(token)}`;
}

/**
 * The 60 minutes are fixed wording, not derived from the token's lifetime, so changing that
 * lifetime means changing this sentence too.
 */
export function resetMessage(to: string, link: string): MailMessage {
  return {
    to,
    subject: 'Ostiva: reimposta la password',
    text: [
      'Ciao,',
      '',
      'abbiamo ricevuto una richiesta di reimpostare la password del tuo account Ostiva.',
      'Apri questo link entro 60 minuti per sceglierne una nuova:',
      '',
      link,
      '',
      'Il link funziona una sola volta. Se non hai chiesto tu il reset, ignora questa email: la password resta invariata.',
      '',
      'Il team Ostiva',
    ].join('\n'),
  };
}

export function registerPasswordRoutes(app: FastifyInstance, deps: ApiDeps): void {
  app.post(API_ROUTES.requestPasswordReset, async (request, reply) => {
    // Comes before the body is read, so malformed requests count for the address as well.
    await guardAddress(deps, request, reply, 'reset');
    const email = emailField(bodyObject(request.body));
    // Uses the address as emailField returns it, trimmed and lower-cased, so different spellings
    // of one address share a counter.
    await guardEmail(deps, request, reply, 'reset', email);
    const credentials = await findCredentials(deps.ctx, email);
    // With no matching account the id is null and the returned token is simply not used. The call
    // must stay outside the condition below, or the two cases would no longer do the same work.
    const token = await issueResetToken(deps.ctx, credentials?.id ?? null);
    // Queued and not awaited, so the time a delivery takes does not show in the answer.
    if (credentials) deps.mailer.queue(resetMessage(email, resetLink(deps.settings.appPublicUrl, token)));
    return { ok: true, message: RESET_REQUEST_ANSWER };
  });

  app.post(API_ROUTES.resetPassword, async (request) => {
    const body = bodyObject(request.body);
    const token = requiredText(body, 'token', { max: 256, trim: true });
    const password = newPasswordField(body, 'password');
    // A cheap first check, so that a dead link is refused without spending a place in the hashing
    // queue.
    if (!(await isResetTokenLive(deps.ctx, token))) refuse(400, INVALID_RESET_TOKEN);
    const passwordHash = await deps.passwords.hash(password);
    // This second check is the one that decides: while the hash was being computed the token may
    // have expired, or a parallel request may have used it. The new hash goes in with the token,
    // so there is no separate step that sets the password.
    if (!(await consumeResetToken(deps.ctx, token, passwordHash))) refuse(400, INVALID_RESET_TOKEN);
    return { ok: true };
  });

  app.post(API_ROUTES.changePassword, async (request, reply) => {
    const { account, session } = await requireSession(deps, request);
    await guardAddress(deps, request, reply, 'change');
    // Both counters are taken before the current password is verified, so wrong attempts use them
    // up too.
    await guardAccount(deps, request, reply, 'change', account.id);
    const body = bodyObject(request.body);
    const currentPassword = passwordField(body, 'currentPassword');
    const newPassword = newPasswordField(body, 'newPassword');
    // The stored hash is looked up by account id. If no credentials are found any more, the answer
    // is the same 403 as for a wrong password.
    const credentials = await credentialsOf(deps.ctx, account.id);
    if (!credentials || !(await deps.passwords.verify(currentPassword, credentials.passwordHash))) {
      refuse(403, 'La password attuale non è corretta.');
    }
    // Hashing is slow and may have to queue, so it is done before the transaction opens and does
    // not hold it.
    const newHash = await deps.passwords.hash(newPassword);
    // Both writes go through tx, so the new password and the end of the other sessions take effect
    // together or not at all.
    await deps.ctx.db.transaction(async (tx) => {
      await setPasswordHash(tx, account.id, newHash);
      // Whoever else held a session (perhaps with the old password) is signed out; this device stays in.
      await endSessionsOfUser(tx, account.id, session.id);
    });
    return { ok: true };
  });
}
