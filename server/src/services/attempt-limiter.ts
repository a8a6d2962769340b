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
  endsAt: number;
}

const ALLOWED: AttemptVerdict = { allowed: true };

function secondsUntil(endsAt: number, at: number): number {
  return Math.max(1, Math.ceil((endsAt - at) / 1000));
}

/**
 * One attempt in one statement, so that instances sharing the store count every attempt exactly once:
 * a new key opens a window, an ended window starts again, a live one counts up while below its limit.
 * A window used up is left as it is, and the statement answers no row.
 */
const TAKE_SQL = `INSERT INTO attempt_windows (key_digest, count, ends_at) VALUES (?, 1, ?)
  ON CONFLICT (key_digest) DO UPDATE SET
    count = CASE WHEN attempt_windows.ends_at <= ? THEN 1 ELSE attempt_windows.count + 1 END,
    ends_at = CASE WHEN attempt_windows.ends_at <= ? THEN excluded.ends_at ELSE attempt_windows.ends_at END
  WHERE attempt_windows.ends_at <= ? OR attempt_windows.count < ?
  RETURNING count`;

export async function createAttemptLimiter(ctx: ServiceContext, options: AttemptLimiterOptions) {
  const { db } = ctx;
  const now: Clock = ctx.now;
  const capacity = options.capacity ?? DEFAULT_ATTEMPT_CAPACITY;

  // The number of windows as last counted plus those this instance opened since: other instances'
  // new windows are seen at the next count, which comes after a bounded number of openings.
  let size = 0;
  let insertsSinceSweep = 0;

  async function sweep(at: number): Promise<void> {
    await db.run('DELETE FROM attempt_windows WHERE ends_at <= ?', [at]);
    size = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM attempt_windows'))?.n ?? 0;
    insertsSinceSweep = 0;
  }

  /** The refusal for a key the store has no room for, or null when there is room. */
  async function refusalForNewKey(at: number): Promise<AttemptVerdict | null> {
    if (size >= capacity || insertsSinceSweep >= SWEEP_EVERY_INSERTS) await sweep(at);
    if (size < capacity) return null;
    const first = await db.get<{ endsAt: number | null }>(
      'SELECT MIN(ends_at) AS "endsAt" FROM attempt_windows',
    );
    return { allowed: false, retryAfterSeconds: secondsUntil(first?.endsAt ?? at, at), full: true };
  }

  await sweep(now());

  return {
    /** Counts one attempt for the key, unless its window is used up (or there is no room for it). */
    async take(key: string, limit: AttemptLimit): Promise<AttemptVerdict> {
      const digest = keyedDigest(options.secret, key);
      const at = now();
      const known = await db.get('SELECT 1 AS known FROM attempt_windows WHERE key_digest = ?', [digest]);
      if (!known) {
        const refusal = await refusalForNewKey(at);
        if (refusal) return refusal;
      }
      const taken = await db.get(TAKE_SQL, [digest, at + limit.windowMs, at, at, at, limit.max]);
      if (!known) {
        size += 1;
        insertsSinceSweep += 1;
      }
      if (taken) return ALLOWED;
      const window = await db.get<WindowRow>(
        'SELECT ends_at AS "endsAt" FROM attempt_windows WHERE key_digest = ?',
        [digest],
      );
      return { allowed: false, retryAfterSeconds: secondsUntil(window?.endsAt ?? at, at), full: false };
    },
  };
}

export type AttemptLimiter = Awaited<ReturnType<typeof createAttemptLimiter>>;
