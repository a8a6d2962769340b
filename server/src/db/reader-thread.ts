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

function connect(target: ReaderTarget): Queries {
  if (target.store === 'sqlite') return directQueries(openReaderDatabase(target.dataDir));
  const onLost = (code: string | undefined): void => post({ fault: { message: CONNECTION_LOST, code } });
  const pool = createPool({ url: target.url, max: target.connections, readOnly: true, onLost });
  return queriesOn(pool, statementCache());
}

const target = workerData as ReaderTarget;
const queries = connect(target);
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

async function answer(request: ReaderRequest): Promise<ReaderReply> {
  try {
    const job = await jobOf(request.moduleUrl, request.name);
    return { id: request.id, result: await job.run(queries, request.input) };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}

/** SQLite's jobs queue up, so the statements of two jobs never interleave on its one connection. */
let previous: Promise<void> = Promise.resolve();
port.on('message', (request: ReaderRequest) => {
  if (target.store === 'sqlite') previous = previous.then(async () => post(await answer(request)));
  else void answer(request).then(post);
});
post({ ready: true });
