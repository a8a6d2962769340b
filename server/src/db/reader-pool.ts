/**
 * Reader threads. Long reads (the nearby search reads and writes out hundreds of rows) run on threads of
 * their own, each with its own connection to the store, so they neither hold the event loop that every
 * request shares nor wait for one another. Threads start when reads come, one more whenever all are
 * busy (one starting at a time), up to the configured number. A read sent while no thread is ready
 * yet, or whose thread stopped under it, is run by the caller itself: a read is never turned away.
 */
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { Queries, ReadJob } from './store.js';

/** What a reader thread connects to. */
export type ReaderTarget =
  { store: 'sqlite'; dataDir: string } | { store: 'postgres'; url: string; connections: number };

export type ReaderRequest = { id: number; moduleUrl: string; name: string; input: unknown } | { close: true };

export type ReaderReply =
  | { ready: true }
  | { fault: { message: string; code?: string } }
  | { id: number; result: unknown }
  | { id: number; error: string }
  /** The thread could not load the job at all: its caller runs it instead. */
  | { id: number; unloadable: string };

/** How long a closing thread may take to finish its reads and close its connections. */
const CLOSE_GRACE_MS = 2_000;

/** A read whose thread stopped before answering; reads change nothing, so it can simply run again. */
export class ReaderLostError extends Error {
  constructor() {
    super('reader thread stopped');
    this.name = 'ReaderLostError';
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  ready: boolean;
  pending: Map<number, Pending>;
}

export interface ReaderPool {
  /** The job's result from the least busy ready thread, or undefined when no thread is ready. */
  run<Input, Output>(job: ReadJob<Input, Output>, input: Input): Promise<Output> | undefined;
  close(): Promise<void>;
}

export interface ReaderPoolOptions {
  target: ReaderTarget;
  threads: number;
  log: Pick<FastifyBaseLogger, 'error'>;
}

/**
 * Starts one thread on this folder's reader module. Running from the TypeScript sources (as the server
 * does), the thread first registers the same TypeScript loader the server was started with.
 */
function startThread(target: ReaderTarget): Worker {
  const fromSources = import.meta.url.endsWith('.ts');
  const entry = new URL(fromSources ? './reader-boot.mjs' : './reader-thread.js', import.meta.url);
  return new Worker(entry, { workerData: target });
}

export function createReaderPool(options: ReaderPoolOptions): ReaderPool {
  const readers: Reader[] = [];
  let nextId = 1;
  /** Set when a thread could not even start: reads then stay with the caller for good. */
  let unavailable = false;
  let closed = false;

  function settleAll(reader: Reader, error: Error): void {
    for (const pending of reader.pending.values()) pending.reject(error);
    reader.pending.clear();
  }

  function onReply(reader: Reader, reply: ReaderReply): void {
    if ('ready' in reply) {
      reader.ready = true;
      return;
    }
    if ('fault' in reply) {
      options.log.error({ code: reply.fault.code }, reply.fault.message);
      return;
    }
    const pending = reader.pending.get(reply.id);
    if (!pending) return;
    reader.pending.delete(reply.id);
    // An idle thread does not keep the process alive; one with reads to answer does.
    if (reader.pending.size === 0) reader.worker.unref();
    if ('unloadable' in reply) {
      options.log.error({ job: reply.unloadable }, 'reader thread cannot load the job; it runs here');
      pending.reject(new ReaderLostError());
    } else if ('error' in reply) pending.reject(new Error(reply.error));
    else pending.resolve(reply.result);
  }

  function onStop(reader: Reader, error: Error | undefined): void {
    const index = readers.indexOf(reader);
    if (index >= 0) readers.splice(index, 1);
    if (!closed && !reader.ready && !unavailable) {
      unavailable = true;
      options.log.error({ err: error }, 'reader thread did not start; reads stay on the main thread');
    } else if (!closed) {
      options.log.error({ err: error }, 'reader thread stopped');
    }
    settleAll(reader, new ReaderLostError());
  }

  function spawn(): void {
    const worker = startThread(options.target);
    worker.unref();
    const reader: Reader = { worker, ready: false, pending: new Map() };
    readers.push(reader);
    let failure: Error | undefined;
    worker.on('message', (reply: ReaderReply) => onReply(reader, reply));
    worker.on('error', (error) => (failure = error));
    worker.on('exit', (code) => onStop(reader, failure ?? new Error(`exit code ${code}`)));
  }

  /** Lets the thread answer what it has and close its connections, then stops it in any case. */
  async function closeReader(reader: Reader): Promise<void> {
    const exited = new Promise<void>((resolve) => reader.worker.once('exit', () => resolve()));
    reader.worker.ref();
    reader.worker.postMessage({ close: true } satisfies ReaderRequest);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>(
      (resolve) => (timer = setTimeout(() => resolve('late'), CLOSE_GRACE_MS)),
    );
    if ((await Promise.race([exited, late])) === 'late') await reader.worker.terminate();
    clearTimeout(timer);
    settleAll(reader, new ReaderLostError());
  }

  function leastBusy(): Reader | undefined {
    let best: Reader | undefined;
    for (const reader of readers) {
      if (reader.ready && (!best || reader.pending.size < best.pending.size)) best = reader;
    }
    return best;
  }

  return {
    run<Input, Output>(job: ReadJob<Input, Output>, input: Input): Promise<Output> | undefined {
      if (closed || unavailable || options.threads < 1) return undefined;
      const reader = leastBusy();
      const allBusy = !reader || reader.pending.size > 0;
      const starting = readers.some((candidate) => !candidate.ready);
      if (allBusy && !starting && readers.length < options.threads) spawn();
      if (!reader) return undefined;
      const id = nextId;
      nextId += 1;
      return new Promise<Output>((resolve, reject) => {
        reader.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        reader.worker.ref();
        const request: ReaderRequest = { id, moduleUrl: job.moduleUrl, name: job.name, input };
        reader.worker.postMessage(request);
      });
    },

    async close() {
      closed = true;
      await Promise.all(readers.splice(0).map(closeReader));
    },
  };
}

/**
 * A store's `read`: on a reader thread when one is ready, else (or when the thread stopped under it)
 * here, through the store's own statements.
 */
export async function readWith<Input, Output>(
  readers: ReaderPool,
  here: Queries,
  job: ReadJob<Input, Output>,
  input: Input,
): Promise<Output> {
  const offThread = readers.run(job, input);
  if (offThread) {
    try {
      return await offThread;
    } catch (error) {
      if (!(error instanceof ReaderLostError)) throw error;
    }
  }
  return job.run(here, input);
}
