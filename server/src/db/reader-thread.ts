/**
 * One reader thread: its own connection to the store, on which it runs the read jobs the main thread
 * sends and answers each with its result or its error's message. On SQLite the jobs run one after the
 * other on the one connection; on PostgreSQL they run side by side on a few connections.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openReaderDatabase } from './connection.js';
import { CONNECTION_LOST, createPool, queriesOn, statementCache } from './postgres-queries.js';
import type { ReaderReply, ReaderRequest, ReaderTarget } from './reader-pool.js';
import { directQueries } from './sqlite-queries.js';
import type { Queries, ReadJob } from './store.js';

const port = parentPort!;
const post = (reply: ReaderReply): void => port.postMessage(reply);

interface Connection {
  queries: Queries;
  close(): Promise<void>;
}

function connect(target: ReaderTarget): Connection {
  if (target.store === 'sqlite') {
    const db = openReaderDatabase(target.dataDir);
    return { queries: directQueries(db), close: async () => void db.close() };
  }
  const onLost = (code: string | undefined): void => post({ fault: { message: CONNECTION_LOST, code } });
  const pool = createPool({ url: target.url, max: target.connections, readOnly: true, onLost });
  return { queries: queriesOn(pool, statementCache()), close: () => pool.end() };
}

const target = workerData as ReaderTarget;
const connection = connect(target);
const jobs = new Map<string, ReadJob<unknown, unknown>>();

/** The job as its own module exports it, loaded once. */
async function jobOf(moduleUrl: string, name: string): Promise<ReadJob<unknown, unknown>> {
  const key = `${moduleUrl}#${name}`;
  let job = jobs.get(key);
  if (!job) {
    const exported = ((await import(moduleUrl)) as Record<string, unknown>)[name] as
      ReadJob<unknown, unknown> | undefined;
    if (!exported || exported.moduleUrl !== moduleUrl || exported.name !== name) {
      throw new Error(`${key} is not a read job`);
    }
    job = exported;
    jobs.set(key, job);
  }
  return job;
}

type JobRequest = Exclude<ReaderRequest, { close: true }>;

async function answer(request: JobRequest): Promise<ReaderReply> {
  let job: ReadJob<unknown, unknown>;
  try {
    job = await jobOf(request.moduleUrl, request.name);
  } catch {
    return { id: request.id, unloadable: `${request.moduleUrl}#${request.name}` };
  }
  try {
    return { id: request.id, result: await job.run(connection.queries, request.input) };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}

/** SQLite's jobs queue up, so the statements of two jobs never interleave on its one connection. */
let previous: Promise<void> = Promise.resolve();
const running = new Set<Promise<void>>();

function start(request: JobRequest): void {
  const done =
    target.store === 'sqlite'
      ? (previous = previous.then(async () => post(await answer(request))))
      : answer(request).then(post);
  running.add(done);
  void done.finally(() => running.delete(done));
}

/** Answers the reads already sent, closes the connections, and lets the thread end. */
async function close(): Promise<void> {
  await Promise.all(running);
  await connection.close();
  port.close();
}

port.on('message', (request: ReaderRequest) => {
  if ('close' in request) void close();
  else start(request);
});
post({ ready: true });
