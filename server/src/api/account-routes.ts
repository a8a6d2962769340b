/** Account deletion: `api/account/delete.php`. */
import type { FastifyInstance } from 'fastify';
import { deleteAccount } from '../services/accounts.js';
import type { ApiDeps } from './deps.js';
import { clearSessionCookie, requireSession } from './session-context.js';

export function registerAccountRoutes(app: FastifyInstance, deps: ApiDeps): void {
  app.post('/api/account/delete.php', async (request, reply) => {
    const { account } = requireSession(deps, request);
    deleteAccount(deps.ctx, account.id);
    clearSessionCookie(reply, request);
    return { ok: true };
  });
}
