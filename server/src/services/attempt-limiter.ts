/**
 * Counts attempts per key in fixed windows (for example sign-ins per client address and per e-mail).
 * In memory: the limits guard one server process, and a restart forgets them.
 */
import type { Clock } from './clock.js';

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

interface Window {
  count: number;
  endsAt: number;
}

/** Entries are swept once the map holds this many, so a flood of unique keys cannot grow it unbounded. */
const SWEEP_THRESHOLD = 10_000;

export function createAttemptLimiter(now: Clock) {
  const windows = new Map<string, Window>();

  function sweep(at: number): void {
    for (const [key, window] of windows) if (window.endsAt <= at) windows.delete(key);
    // Still full of live windows: forget the oldest half rather than sweep on every attempt.
    for (const key of windows.keys()) {
      if (windows.size < SWEEP_THRESHOLD / 2) break;
      windows.delete(key);
    }
  }

  return {
    /** Counts one attempt; false when the key has already used up its window. */
    take(key: string, limit: AttemptLimit): boolean {
      const at = now();
      if (windows.size >= SWEEP_THRESHOLD) sweep(at);
      const current = windows.get(key);
      if (!current || current.endsAt <= at) {
        windows.set(key, { count: 1, endsAt: at + limit.windowMs });
        return true;
      }
      current.count += 1;
      return current.count <= limit.max;
    },
    /** Seconds until the key's window ends (0 when it has none). */
    retryAfterSeconds(key: string): number {
      const window = windows.get(key);
      return window ? Math.max(0, Math.ceil((window.endsAt - now()) / 1000)) : 0;
    },
  };
}

export type AttemptLimiter = ReturnType<typeof createAttemptLimiter>;
