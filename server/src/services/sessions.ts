/**
 * Sign-in sessions. The client holds a random token; the server keeps only its SHA-256 digest, so a copy
 * of the database cannot be used to sign in. Sessions slide: each use pushes the expiry 30 days ahead,
 * but never past 90 days from the sign-in, after which the rider signs in again.
 */
import { DAY_MS, MINUTE_MS } from './clock.js';
import type { ServiceContext } from './context.js';
import { newSecretToken, tokenDigest } from './tokens.js';

export const SESSION_LIFETIME_MS = 30 * DAY_MS;
export const SESSION_MAX_AGE_MS = 90 * DAY_MS;
/** A session's expiry is rewritten at most this often, so reads do not all become writes. */
const SLIDE_STEP_MS = 5 * MINUTE_MS;

export interface Session {
  id: number;
  userId: number;
}

export function openSession(ctx: ServiceContext, userId: number): string {
  const token = newSecretToken();
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(userId, tokenDigest(token), now, now + SESSION_LIFETIME_MS);
  return token;
}

/** The live session of a token, its expiry pushed forward; null for an unknown or expired token. */
export function resolveSession(ctx: ServiceContext, token: string): Session | null {
  const row = ctx.db
    .prepare(
      `SELECT id, user_id AS userId, created_at AS createdAt, expires_at AS expiresAt
       FROM sessions WHERE token_hash = ?`,
    )
    .get(tokenDigest(token)) as (Session & { createdAt: number; expiresAt: number }) | undefined;
  if (!row) return null;
  const now = ctx.now();
  const endOfLife = row.createdAt + SESSION_MAX_AGE_MS;
  if (row.expiresAt <= now || endOfLife <= now) {
    ctx.db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id);
    return null;
  }
  const renewed = Math.min(now + SESSION_LIFETIME_MS, endOfLife);
  if (renewed - row.expiresAt >= SLIDE_STEP_MS) {
    ctx.db.prepare('UPDATE sessions SET expires_at = ? WHERE id = ?').run(renewed, row.id);
  }
  return { id: row.id, userId: row.userId };
}

export function endSession(ctx: ServiceContext, sessionId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
}

/** Ends every session of the account, or every one but `keepSessionId`. */
export function endSessionsOfUser(ctx: ServiceContext, userId: number, keepSessionId?: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?').run(userId, keepSessionId ?? null);
}

export function pruneExpiredSessions(ctx: ServiceContext): void {
  const now = ctx.now();
  ctx.db
    .prepare('DELETE FROM sessions WHERE expires_at <= ? OR created_at <= ?')
    .run(now, now - SESSION_MAX_AGE_MS);
}
