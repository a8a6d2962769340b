/** Account deletion: `api/account/delete.php`. */
import type { FastifyInstance } from 'fastify';
import { API_ROUTES } from '../facts.js';
import { deleteAccount } from '../services/accounts.js';
import { removeOutboxMessagesTo } from '../services/mail.js';
import type { ApiDeps } from './deps.js';
import { clearSessionCookie, requireSession } from './session-context.js';
import { bodyObject } from './validate.js';

export function registerAccountRoutes(app: FastifyInstance, deps: ApiDeps): void {
  app.post(API_ROUTES.deleteAccount, async (request, reply) => {
    const { account } = await requireSession(deps, request);
    // The app sends an empty JSON object; insisting on one keeps a plain form or text post from a
    // neighbouring site, which could carry the session cookie, from deleting the account.
    bodyObject(request.body);
    await deleteAccount(deps.ctx, account.id);
    // A reset link still being written lands before the outbox is cleared of the account's mail.
    await deps.mailer.settle();
    try {
      await removeOutboxMessagesTo(deps.settings.dataDir, account.email);
    } catch (error) {
      // The account is gone already; the operator is told which part of the clean-up is left.
      request.log.error({ code: (error as NodeJS.ErrnoException).code }, 'outbox not cleared after deletion');
    }
    clearSessionCookie(reply, request);
    return { ok: true };
  });
}
