/**
 * Sign-in sessions. The client holds a random token; the server keeps only its SHA-256 digest, so a copy
 * of the database cannot be used to sign in. Sessions slide: each use pushes the expiry 30 days ahead,
 * but never past 90 days from the sign-in, after which the rider signs in again.
 */
import type { Queries } from '../db/store.js';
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

export async function openSession(ctx: ServiceContext, userId: number): Promise<string> {
  const token = newSecretToken();
  const now = ctx.now();
  await ctx.db.run('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    userId,
    tokenDigest(token),
    now,
    now + SESSION_LIFETIME_MS,
  ]);
  return token;
}

/** The live session of a token, its expiry pushed forward; null for an unknown or expired token. */
export async function resolveSession(ctx: ServiceContext, token: string): Promise<Session | null> {
  const row = await ctx.db.get<Session & { createdAt: number; expiresAt: number }>(
    `SELECT id, user_id AS "userId", created_at AS "createdAt", expires_at AS "expiresAt"
     FROM sessions WHERE token_hash = ?`,
    [tokenDigest(token)],
  );
  if (!row) return null;
  const now = ctx.now();
  const endOfLife = row.createdAt + SESSION_MAX_AGE_MS;
  if (row.expiresAt <= now || endOfLife <= now) {
    await ctx.db.run('DELETE FROM sessions WHERE id = ?', [row.id]);
    return null;
  }
  const renewed = Math.min(now + SESSION_LIFETIME_MS, endOfLife);
  if (renewed - row.expiresAt >= SLIDE_STEP_MS) {
    // Never moved back: another instance may have pushed it further meanwhile.
    await ctx.db.run('UPDATE sessions SET expires_at = ? WHERE id = ? AND expires_at < ?', [
      renewed,
      row.id,
      renewed,
    ]);
  }
  return { id: row.id, userId: row.userId };
}

export async function endSession(ctx: ServiceContext, sessionId: number): Promise<void> {
  await ctx.db.run('DELETE FROM sessions WHERE id = ?', [sessionId]);
}

/** Ends every session of the account, or every one but `keepSessionId`. */
export async function endSessionsOfUser(db: Queries, userId: number, keepSessionId?: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ? AND id IS DISTINCT FROM ?', [
    userId,
    keepSessionId ?? null,
  ]);
}

export async function pruneExpiredSessions(ctx: ServiceContext): Promise<void> {
  const now = ctx.now();
  await ctx.db.run('DELETE FROM sessions WHERE expires_at <= ? OR created_at <= ?', [
    now,
    now - SESSION_MAX_AGE_MS,
  ]);
}
