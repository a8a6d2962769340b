/**
 * Which account a request belongs to. The session token comes from the bearer header or, failing that,
 * from the httpOnly session cookie; both carry the same token.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../http/envelope.js';
import { loadAccount, type Account } from '../services/accounts.js';
import { resolveSession, SESSION_LIFETIME_MS, type Session } from '../services/sessions.js';
import type { ApiDeps } from './deps.js';

/**
 * Read by cookieToken and written by both cookie setters below; with a new name, cookies already
 * held by browsers would no longer be recognised.
 */
export const SESSION_COOKIE = 'ostiva_session';
/** Tokens this server issues are 43 characters; anything far longer is not worth hashing. */
const MAX_TOKEN_LENGTH = 256;

/**
 * The scheme matches in any letter case and spaces at the end are dropped, so "bearer abc " gives
 * "abc". Any other form, such as two words after the scheme, gives null and leaves the cookie to
 * be tried.
 */
function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

function cookieToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    // Splitting at the first "=" keeps later ones in the value: "ostiva_session=ab=c" gives
    // "ab=c". A part with no name before the "=" is skipped.
    if (separator > 0 && part.slice(0, separator).trim() === SESSION_COOKIE) {
      const value = part.slice(separator + 1).trim();
      // The first cookie of this name decides; when it is empty the search stops with null.
      return value || null;
    }
  }
  return null;
}

export function presentedToken(request: FastifyRequest): string | null {
  // The cookie is read only when the header yields no token. A bearer token that is too long gives
  // null and does not fall back to the cookie.
  const token = bearerToken(request) ?? cookieToken(request);
  return token && token.length <= MAX_TOKEN_LENGTH ? token : null;
}

export interface SignedIn {
  session: Session;
  account: Account;
}

/**
 * Null covers every way of not being signed in: no token, a session that does not resolve, or an
 * account that does not load. Endpoints open to guests call this directly. Nothing is cached, so
 * each call looks both up again.
 */
export async function currentSession(deps: ApiDeps, request: FastifyRequest): Promise<SignedIn | null> {
  const token = presentedToken(request);
  if (!token) return null;
  const session = await resolveSession(deps.ctx, token);
  if (!session) return null;
  const account = await loadAccount(deps.ctx, session.userId);
  return account ? { session, account } : null;
}

/**
 * For endpoints that need an account: the same lookup, with null turned into a 401.
 */
export async function requireSession(deps: ApiDeps, request: FastifyRequest): Promise<SignedIn> {
  const signedIn = await currentSession(deps, request);
  if (!signedIn) refuse(401, 'Sessione non valida o scaduta: accedi di nuovo per continuare.');
  return signedIn;
}

/**
 * Shared by setting and clearing, because a browser replaces a cookie only when name, domain and
 * path match. Secure follows the protocol Fastify reports, which behind a proxy depends on its
 * trustProxy setting.
 */
function cookieAttributes(request: FastifyRequest, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `Path=/api; HttpOnly; SameSite=Lax; Max-Age=${maxAgeSeconds}${secure}`;
}

export function setSessionCookie(reply: FastifyReply, request: FastifyRequest, token: string): void {
  // Max-Age takes whole seconds, while the lifetime is in milliseconds.
  const maxAge = Math.floor(SESSION_LIFETIME_MS / 1000);
  reply.header('Set-Cookie', `${SESSION_COOKIE}=${token}; ${cookieAttributes(request, maxAge)}`);
}

export function clearSessionCookie(reply: FastifyReply, request: FastifyRequest): void {
  // A Max-Age of 0 makes the browser drop the cookie at once.
  reply.header('Set-Cookie', `${SESSION_COOKIE}=; ${cookieAttributes(request, 0)}`);
}

/** The user as the app reads it: the e-mail and the profile defaults, nothing else. */
export function wireUser(account: Account): { email: string; profile: Account['profile'] } {
  // The profile is copied one level deep, so setting a field on the result leaves the account
  // unchanged.
  return { email: account.email, profile: { ...account.profile } };
}
