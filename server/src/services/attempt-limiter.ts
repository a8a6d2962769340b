/**
 * Counts attempts per key in fixed windows (sign-ins per client address and per e-mail, hourly writes
 * per account, …). The windows live in the database beside the rest of the state, so a restart keeps
 * them, and each is filed under a keyed digest of its key, so no address is kept in clear.
 *
 * The store is bounded by expiry: a window is removed only once it has ended. A live window is never
 * dropped to make room, since that would hand its key a fresh allowance; when the store is full of live
 * windows, a key it does not hold yet is refused until the first of them ends.
 */
import type { Clock } from './clock.js';
import type { ServiceContext } from './context.js';
import { keyedDigest } from './server-secret.js';

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

export type AttemptVerdict =
  | { allowed: true }
  /** `full` marks a refusal because the store holds no room for a new key. */
  | { allowed: false; retryAfterSeconds: number; full: boolean };

/**
 * Room for twenty floods like the worst one seen (about 10,000 new keys in a few seconds) within one
 * window; at about 60 bytes a window, some 12 MB of database.
 */
export const DEFAULT_ATTEMPT_CAPACITY = 200_000;
/** Ended windows are cleared after this many new ones, so the store tracks the live ones. */
const SWEEP_EVERY_INSERTS = 1_000;

export interface AttemptLimiterOptions {
  secret: Buffer;
  capacity?: number;
}

interface WindowRow {
  count: number;
  endsAt: number;
}

const ALLOWED: AttemptVerdict = { allowed: true };

function secondsUntil(endsAt: number, at: number): number {
  return Math.max(1, Math.ceil((endsAt - at) / 1000));
}

export function createAttemptLimiter(ctx: ServiceContext, options: AttemptLimiterOptions) {
  const { db } = ctx;
  const now: Clock = ctx.now;
  const capacity = options.capacity ?? DEFAULT_ATTEMPT_CAPACITY;
  const select = db.prepare('SELECT count, ends_at AS endsAt FROM attempt_windows WHERE key_digest = ?');
  const bump = db.prepare('UPDATE attempt_windows SET count = count + 1 WHERE key_digest = ?');
  const restart = db.prepare('UPDATE attempt_windows SET count = 1, ends_at = ? WHERE key_digest = ?');
  const insert = db.prepare('INSERT INTO attempt_windows (key_digest, count, ends_at) VALUES (?, 1, ?)');
  const removeEnded = db.prepare('DELETE FROM attempt_windows WHERE ends_at <= ?');
  const countAll = db.prepare('SELECT COUNT(*) AS n FROM attempt_windows');
  const firstEnd = db.prepare('SELECT MIN(ends_at) AS endsAt FROM attempt_windows');

  let size = 0;
  let insertsSinceSweep = 0;

  function sweep(at: number): void {
    removeEnded.run(at);
    size = (countAll.get() as { n: number }).n;
    insertsSinceSweep = 0;
  }

  function openWindow(digest: Buffer, limit: AttemptLimit, at: number): AttemptVerdict {
    if (size >= capacity || insertsSinceSweep >= SWEEP_EVERY_INSERTS) sweep(at);
    if (size >= capacity) {
      const { endsAt } = firstEnd.get() as { endsAt: number | null };
      return { allowed: false, retryAfterSeconds: secondsUntil(endsAt ?? at, at), full: true };
    }
    insert.run(digest, at + limit.windowMs);
    size += 1;
    insertsSinceSweep += 1;
    return ALLOWED;
  }

  const takeInTransaction = db.transaction((key: string, limit: AttemptLimit): AttemptVerdict => {
    const digest = keyedDigest(options.secret, key);
    const at = now();
    const window = select.get(digest) as WindowRow | undefined;
    if (!window) return openWindow(digest, limit, at);
    if (window.endsAt <= at) {
      restart.run(at + limit.windowMs, digest);
      return ALLOWED;
    }
    if (window.count >= limit.max) {
      return { allowed: false, retryAfterSeconds: secondsUntil(window.endsAt, at), full: false };
    }
    bump.run(digest);
    return ALLOWED;
  });

  sweep(now());

  return {
    /** Counts one attempt for the key, unless its window is used up (or there is no room for it). */
    take(key: string, limit: AttemptLimit): AttemptVerdict {
      return takeInTransaction(key, limit);
    },
  };
}

export type AttemptLimiter = ReturnType<typeof createAttemptLimiter>;
