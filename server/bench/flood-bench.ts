/**
 * Login-flood benchmark: the page's and the cheap endpoints' latency at idle and while 50 connections
 * send wrong-password sign-ins as fast as they are answered, with the production hashing cost. The
 * flood comes from many loopback addresses (127.1.0.0/16, all of which reach this machine), so the
 * per-address attempt limits do not end it early and the hashing gate is what holds. A second flood
 * runs with the gate opened wide, for comparison.
 *
 * Every loop is bounded in count and time, and every request goes to this machine's loopback.
 * Alone: `npx tsx server/bench/flood-bench.ts [built-page-dir]` prints the figures as JSON.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { percentile } from '../../bench/stats.js';
import { buildApp } from '../src/app.js';
import { readSettings } from '../src/settings.js';
import { round, runWorkerOnce } from './worker-client.js';

const FLOOD_CONNECTIONS = 50;
const PROBES_PER_PHASE = 400;
/** Probes before the first phase, not counted: the first reads of each file and code path are slow. */
const WARM_UP_PROBES = 40;
const PROBE_PAUSE_MS = 5;
const FLOOD_WARM_UP_MS = 500;
/** The flood stops by itself after this long, whatever happens to the probes. */
const FLOOD_MAX_MS = 30_000;
/** Wide enough that nothing waits at the gate: what the server did before it had one. */
const UNCAPPED_CONCURRENCY = '64';

/**
 * Sequential probes at a steady pace; each sample is one request's latency. Runs in a worker so the
 * client's own work does not share the server's event loop.
 */
const PROBE_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  const { base, paths, count, pauseMs } = workerData;
  const samples = Object.fromEntries(paths.map((p) => [p, []]));
  for (let i = 0; i < count; i += 1) {
    const p = paths[i % paths.length];
    const begin = performance.now();
    const response = await fetch(base + p);
    await response.arrayBuffer();
    if (!response.ok) throw new Error(p + ' answered ' + response.status);
    samples[p].push(performance.now() - begin);
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  parentPort.postMessage(samples);
})().catch((error) => { throw error; });
`;

/**
 * Wrong-password sign-ins on 50 connections until told to stop; each request from the next loopback
 * address and for the next made-up e-mail.
 */
const FLOOD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, connections, maxMs } = workerData;
let stop = false;
let next = 0;
const statuses = {};
parentPort.on('message', () => { stop = true; });
setTimeout(() => { stop = true; }, maxMs).unref();
function once() {
  const n = next++;
  const localAddress = '127.1.' + ((n >> 8) & 255) + '.' + ((n & 255) || 1);
  const body = JSON.stringify({ email: 'flood-' + n + '@example.com', password: 'sbagliata-' + n });
  return new Promise((resolve) => {
    const request = http.request(
      { host: '127.0.0.1', port, localAddress, method: 'POST', path: '/api/auth/login.php', agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        statuses[response.statusCode] = (statuses[response.statusCode] || 0) + 1;
        response.resume();
        response.on('end', resolve);
      },
    );
    request.on('error', () => { statuses.error = (statuses.error || 0) + 1; resolve(); });
    request.end(body);
  });
}
const started = performance.now();
Promise.all(Array.from({ length: connections }, async () => { while (!stop) await once(); })).then(() => {
  parentPort.postMessage({ statuses, requests: next, seconds: (performance.now() - started) / 1000 });
});
`;

type Samples = Record<string, number[]>;

function probe(base: string, paths: string[], count = PROBES_PER_PHASE): Promise<Samples> {
  return runWorkerOnce(PROBE_WORKER, { base, paths, count, pauseMs: PROBE_PAUSE_MS });
}

interface FloodResult {
  statuses: Record<string, number>;
  requests: number;
  seconds: number;
}

function startFlood(port: number): { stop(): Promise<FloodResult> } {
  const worker = new Worker(FLOOD_WORKER, {
    eval: true,
    workerData: { port, connections: FLOOD_CONNECTIONS, maxMs: FLOOD_MAX_MS },
  });
  const done = new Promise<FloodResult>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    async stop() {
      worker.postMessage('stop');
      const result = await done;
      await worker.terminate();
      return result;
    },
  };
}

function latencyFigures(samples: Samples, pagePath: string): Record<string, number> {
  const page = samples[pagePath];
  const cheap = Object.entries(samples)
    .filter(([p]) => p !== pagePath)
    .flatMap(([, values]) => values);
  return {
    pageMedianMs: round(percentile(page, 50), 2),
    pageP99Ms: round(percentile(page, 99), 2),
    cheapMedianMs: round(percentile(cheap, 50), 2),
    cheapP99Ms: round(percentile(cheap, 99), 2),
  };
}

async function floodRun(
  staticDir: string | undefined,
  concurrency: string | undefined,
): Promise<{ idle: Record<string, number>; flood: Record<string, number>; sent: FloodResult }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-flood-'));
  const settings = readSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    ...(staticDir ? { STATIC_DIR: staticDir } : {}),
    ...(concurrency ? { PASSWORD_HASH_CONCURRENCY: concurrency } : {}),
  });
  const app = await buildApp(settings, { logger: false });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const base = `http://127.0.0.1:${port}`;
    const pagePath = '/';
    const paths = [pagePath, '/config.js', '/api/auth/me.php', '/api/reports/nearby.php?lat=45.07&lng=7.68'];

    await probe(base, paths, WARM_UP_PROBES);
    const idle = latencyFigures(await probe(base, paths), pagePath);
    const flood = startFlood(port);
    await new Promise((resolve) => setTimeout(resolve, FLOOD_WARM_UP_MS));
    const during = latencyFigures(await probe(base, paths), pagePath);
    const sent = await flood.stop();
    return { idle, flood: during, sent };
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runLoginFloodBench(staticDir?: string): Promise<Record<string, unknown>> {
  if (!staticDir && !fs.existsSync(path.resolve('dist', 'index.html'))) {
    throw new Error('Build the page first (npm run build), or run through npm run bench.');
  }
  const capped = await floodRun(staticDir, undefined);
  const uncapped = await floodRun(staticDir, UNCAPPED_CONCURRENCY);
  const perSecond = (sent: FloodResult, status: string) =>
    round((sent.statuses[status] ?? 0) / sent.seconds, 0);
  return {
    floodConnections: FLOOD_CONNECTIONS,
    cheapEndpoints: 'config.js, auth/me, reports/nearby',
    idle: capped.idle,
    flood: capped.flood,
    floodAnswers: capped.sent.statuses,
    floodWrongPasswordChecksPerSecond: perSecond(capped.sent, '401'),
    floodBusyRefusalsPerSecond: perSecond(capped.sent, '503'),
    uncappedFlood: uncapped.flood,
    uncappedFloodAnswers: uncapped.sent.statuses,
    target: 'page and cheap p99 during the flood close to idle',
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runLoginFloodBench(process.argv[2]).then(
    (figures) => console.log(JSON.stringify(figures, null, 2)),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
