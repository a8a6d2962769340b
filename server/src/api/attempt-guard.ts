/**
 * Limits sign-in, registration and reset requests per client address and per e-mail, so passwords
 * cannot be guessed in bulk and nobody's inbox can be flooded with reset links.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../http/envelope.js';
import { MINUTE_MS } from '../services/clock.js';
import type { ApiDeps } from './deps.js';

export type GuardedAction = 'login' | 'register' | 'reset';

export const PER_ADDRESS_LIMIT = { max: 30, windowMs: 15 * MINUTE_MS };
export const PER_EMAIL_LIMIT = { max: 10, windowMs: 15 * MINUTE_MS };
export const TOO_MANY_ATTEMPTS = 'Troppi tentativi: attendi qualche minuto e riprova.';

function take(deps: ApiDeps, reply: FastifyReply, key: string, limit: typeof PER_ADDRESS_LIMIT): void {
  if (deps.limiter.take(key, limit)) return;
  reply.header('Retry-After', String(deps.limiter.retryAfterSeconds(key)));
  refuse(429, TOO_MANY_ATTEMPTS);
}

/** Counts the attempt for the client address; call before reading the body. */
export function guardAddress(
  deps: ApiDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  action: GuardedAction,
): void {
  take(deps, reply, `${action}:ip:${request.ip}`, PER_ADDRESS_LIMIT);
}

/** Counts the attempt for the (normalised) e-mail. */
export function guardEmail(deps: ApiDeps, reply: FastifyReply, action: GuardedAction, email: string): void {
  take(deps, reply, `${action}:email:${email}`, PER_EMAIL_LIMIT);
}
