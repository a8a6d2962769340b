/**
 * Hourly quotas on writes and on route generation, per account and per client address, so one client
 * cannot fill the map with reports, the database with reviews and rides, or the server's time with
 * generations. The limits come from the settings.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HOUR_MS } from '../services/clock.js';
import type { QuotaAction } from '../settings.js';
import { takeOrRefuse } from './attempt-guard.js';
import type { ApiDeps } from './deps.js';

const QUOTA_MESSAGES: Record<QuotaAction, string> = {
  reports: 'Hai inviato troppe segnalazioni in poco tempo: riprova più tardi.',
  reviews: 'Hai inviato troppe recensioni in poco tempo: riprova più tardi.',
  routeSaves: 'Hai salvato troppi percorsi in poco tempo: riprova più tardi.',
  generations: 'Hai chiesto troppi percorsi in poco tempo: riprova più tardi.',
};

/** Counts one use of `action` for the address and, when signed in, for the account. */
export async function guardQuota(
  deps: ApiDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  action: QuotaAction,
  userId: number | null,
): Promise<void> {
  const quota = deps.settings.quotas[action];
  const message = QUOTA_MESSAGES[action];
  await takeOrRefuse(
    deps,
    request,
    reply,
    `quota:${action}:ip:${request.ip}`,
    {
      max: quota.perAddress,
      windowMs: HOUR_MS,
    },
    message,
  );
  if (userId !== null) {
    await takeOrRefuse(
      deps,
      request,
      reply,
      `quota:${action}:user:${userId}`,
      {
        max: quota.perAccount,
        windowMs: HOUR_MS,
      },
      message,
    );
  }
}
