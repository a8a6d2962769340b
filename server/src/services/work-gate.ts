/**
 * Lets a few costly tasks run at once, queues a few more and turns the rest away at once. Password
 * hashing runs on the runtime's small pool of worker threads, which file reads share: without a cap, a
 * flood of sign-ins would leave the page and every other answer waiting behind it.
 */

/** The gate and its queue are full: the caller answers "busy" and the client retries later. */
export class GateBusyError extends Error {
  constructor(public readonly retryAfterSeconds: number) {
    super('work gate full');
    this.name = 'GateBusyError';
  }
}

export interface WorkGateOptions {
  /** Tasks running at once. */
  concurrency: number;
  /** Tasks allowed to wait for a free place; one more is refused. */
  queueLimit: number;
  /** What a refusal suggests to the client. */
  retryAfterSeconds: number;
}

export interface WorkGate {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Throws the refusal `run` would give now, so a caller can turn a request away before any work. */
  refuseWhenFull(): void;
  /** Tasks running and waiting, for benchmarks and tests. */
  load(): { running: number; waiting: number };
}

export function createWorkGate(options: WorkGateOptions): WorkGate {
  let running = 0;
  const waiting: Array<() => void> = [];

  function release(): void {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }

  function refuseWhenFull(): void {
    if (running >= options.concurrency && waiting.length >= options.queueLimit) {
      throw new GateBusyError(options.retryAfterSeconds);
    }
  }

  async function acquire(): Promise<void> {
    if (running < options.concurrency) {
      running += 1;
      return;
    }
    refuseWhenFull();
    // The place is handed over by `release`, so `running` stays counted for the waiter.
    await new Promise<void>((resolve) => waiting.push(resolve));
  }

  return {
    async run(task) {
      await acquire();
      try {
        return await task();
      } finally {
        release();
      }
    },
    refuseWhenFull,
    load: () => ({ running, waiting: waiting.length }),
  };
}
