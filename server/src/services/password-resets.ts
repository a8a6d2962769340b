/**
 * Password-reset tokens: 256 random bits, kept only as a digest, tied to one account, valid for 60
 * minutes and usable once. Issuing a new one withdraws the account's earlier unused ones.
 */
import type { Queries } from '../db/store.js';
import { MINUTE_MS } from './clock.js';
import type { ServiceContext } from './context.js';
import { setPasswordHash } from './accounts.js';
import { endSessionsOfUser } from './sessions.js';
import { newSecretToken, tokenDigest } from './tokens.js';

export const RESET_TOKEN_LIFETIME_MS = 60 * MINUTE_MS;

/**
 * A fresh token for the account, or, without an account, the same kind of work with nothing kept, so
 * both cases take the same time.
 */
export async function issueResetToken(ctx: ServiceContext, userId: number | null): Promise<string> {
  const token = newSecretToken();
  const digest = tokenDigest(token);
  const now = ctx.now();
  await ctx.db.transaction(async (tx) => {
    await tx.run('DELETE FROM password_resets WHERE expires_at <= ?', [now]);
    await tx.run('DELETE FROM password_resets WHERE user_id = ? AND used_at IS NULL', [userId]);
    if (userId !== null) {
      await tx.run(
        'INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [userId, digest, now, now + RESET_TOKEN_LIFETIME_MS],
      );
    }
  });
  return token;
}

interface LiveReset {
  id: number;
  userId: number;
}

async function findLiveReset(db: Queries, token: string, now: number): Promise<LiveReset | null> {
  const row = await db.get<LiveReset>(
    `SELECT id, user_id AS "userId" FROM password_resets
     WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
    [tokenDigest(token), now],
  );
  return row ?? null;
}

export async function isResetTokenLive(ctx: ServiceContext, token: string): Promise<boolean> {
  return (await findLiveReset(ctx.db, token, ctx.now())) !== null;
}

/**
 * Uses the token once: sets the new password and ends every session of the account. False when the
 * token is unknown, used or expired (also when a concurrent request used it first).
 */
export function consumeResetToken(
  ctx: ServiceContext,
  token: string,
  newPasswordHash: string,
): Promise<boolean> {
  return ctx.db.transaction(async (tx): Promise<boolean> => {
    const now = ctx.now();
    const reset = await findLiveReset(tx, token, now);
    if (!reset) return false;
    await tx.run('UPDATE password_resets SET used_at = ? WHERE id = ?', [now, reset.id]);
    await tx.run('DELETE FROM password_resets WHERE user_id = ? AND id <> ?', [reset.userId, reset.id]);
    await setPasswordHash(tx, reset.userId, newPasswordHash);
    await endSessionsOfUser(tx, reset.userId);
    return true;
  });
}
