/**
 * Password-reset tokens: 256 random bits, kept only as a digest, tied to one account, valid for 60
 * minutes and usable once. Issuing a new one withdraws the account's earlier unused ones.
 */
import { MINUTE_MS } from './clock.js';
import type { ServiceContext } from './context.js';
import { setPasswordHash } from './accounts.js';
import { endSessionsOfUser } from './sessions.js';
import { newSecretToken, tokenDigest } from './tokens.js';

export const RESET_TOKEN_LIFETIME_MS = 60 * MINUTE_MS;

function pruneExpired(ctx: ServiceContext, now: number): void {
  ctx.db.prepare('DELETE FROM password_resets WHERE expires_at <= ?').run(now);
}

/**
 * A fresh token for the account, or, without an account, the same kind of work with nothing kept, so
 * both cases take the same time.
 */
export function issueResetToken(ctx: ServiceContext, userId: number | null): string {
  const token = newSecretToken();
  const digest = tokenDigest(token);
  const now = ctx.now();
  ctx.db.transaction(() => {
    pruneExpired(ctx, now);
    ctx.db.prepare('DELETE FROM password_resets WHERE user_id = ? AND used_at IS NULL').run(userId);
    if (userId !== null) {
      ctx.db
        .prepare(
          'INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(userId, digest, now, now + RESET_TOKEN_LIFETIME_MS);
    }
  })();
  return token;
}

interface LiveReset {
  id: number;
  userId: number;
}

function findLiveReset(ctx: ServiceContext, token: string): LiveReset | null {
  const row = ctx.db
    .prepare(
      `SELECT id, user_id AS userId FROM password_resets
       WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
    )
    .get(tokenDigest(token), ctx.now()) as LiveReset | undefined;
  return row ?? null;
}

export function isResetTokenLive(ctx: ServiceContext, token: string): boolean {
  return findLiveReset(ctx, token) !== null;
}

/**
 * Uses the token once: sets the new password and ends every session of the account. False when the
 * token is unknown, used or expired (also when a concurrent request used it first).
 */
export function consumeResetToken(ctx: ServiceContext, token: string, newPasswordHash: string): boolean {
  return ctx.db.transaction((): boolean => {
    const reset = findLiveReset(ctx, token);
    if (!reset) return false;
    ctx.db.prepare('UPDATE password_resets SET used_at = ? WHERE id = ?').run(ctx.now(), reset.id);
    ctx.db.prepare('DELETE FROM password_resets WHERE user_id = ? AND id <> ?').run(reset.userId, reset.id);
    setPasswordHash(ctx, reset.userId, newPasswordHash);
    endSessionsOfUser(ctx, reset.userId);
    return true;
  })();
}
