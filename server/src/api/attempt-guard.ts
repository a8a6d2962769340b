/**
 * Limits sign-in, registration, reset requests and password changes per client address, per e-mail and
 * per account, so passwords cannot be guessed in bulk and nobody's inbox can be flooded with reset links.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../http/envelope.js';
import type { AttemptLimit, AttemptVerdict } from '../services/attempt-limiter.js';
import { MINUTE_MS } from '../services/clock.js';
import type { ApiDeps } from './deps.js';

export type GuardedAction = 'login' | 'register' | 'reset' | 'change';

export const PER_ADDRESS_LIMIT: AttemptLimit = { max: 30, windowMs: 15 * MINUTE_MS };
export const PER_EMAIL_LIMIT: AttemptLimit = { max: 10, windowMs: 15 * MINUTE_MS };
export const TOO_MANY_ATTEMPTS = 'Troppi tentativi: attendi qualche minuto e riprova.';

const FULL_WARNING_EVERY_MS = MINUTE_MS;
let lastFullWarningAt = -Infinity;

/** Once a minute at most, so a flood that fills the store does not also fill the log. */
function warnStoreFull(request: FastifyRequest): void {
  const now = Date.now();
  if (now - lastFullWarningAt < FULL_WARNING_EVERY_MS) return;
  lastFullWarningAt = now;
  request.log.warn('attempt store full of live windows: refusing new keys');
}

/** Counts one attempt under `key`; a refusal answers 429 with `message` and `Retry-After`. */
export async function takeOrRefuse(
  deps: ApiDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  limit: AttemptLimit,
  message = TOO_MANY_ATTEMPTS,
): Promise<void> {
  const verdict: AttemptVerdict = await deps.limiter.take(key, limit);
  if (verdict.allowed) return;
  if (verdict.full) warnStoreFull(request);
  reply.header('Retry-After', String(verdict.retryAfterSeconds));
  refuse(429, message);
}

/** Counts the attempt for the client address; call before reading the body. */
export function guardAddress(
  deps: ApiDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  action: GuardedAction,
): Promise<void> {
  return takeOrRefuse(deps, request, reply, `${action}:ip:${request.ip}`, PER_ADDRESS_LIMIT);
}

/** Counts the attempt for the (normalised) e-mail. */
export function guardEmail(
  deps: ApiDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  action: GuardedAction,
  email: string,
): Promise<void> {
  return takeOrRefuse(deps, request, reply, `${action}:email:${email}`, PER_EMAIL_LIMIT);
}

/** Counts the attempt for a signed-in account (its current-password checks). */
export function guardAccount(
  deps: ApiDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  action: GuardedAction,
  userId: number,
): Promise<void> {
  return takeOrRefuse(deps, request, reply, `${action}:user:${userId}`, PER_EMAIL_LIMIT);
}
