/**
 * Backend benchmark: nearby-report queries over HTTP against 100,000 stored reports, sign-in cost and
 * throughput with the configured password hash, and the server's memory, on each store side by side:
 * SQLite in a throw-away data directory, and PostgreSQL on a throw-away cluster (with its flushes to
 * disk, as deployed). Runs the real server on loopback; every loop is bounded. Nearby is measured
 * under an offered load: requests sent on a fixed schedule at 200 and at 500 a second whatever the
 * answers' speed, each latency counted from its scheduled send, so queueing shows. Targets (reported,
 * not asserted): nearby p99 at most 20 ms at 200 requests a second with no errors, one sign-in at the
 * OWASP Argon2id cost (19 MiB, 2 passes), 15–250 ms of one core. The machine's load average is
 * printed beside the figures, since other work on it moves them.
 *
 * Alone: `npx tsx server/bench/backend-bench.ts` prints the figures as JSON.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { percentile } from '../../bench/stats.js';
import { buildApp } from '../src/app.js';
import { openStore } from '../src/db/open-store.js';
import type { SqlValue, Store } from '../src/db/store.js';
import { HOUR_MS } from '../src/services/clock.js';
import { createAccount } from '../src/services/accounts.js';
import { createPasswordHasher, PASSWORD_HASH_COST } from '../src/services/passwords.js';
import { createWorkGate } from '../src/services/work-gate.js';
import { gridCell } from '../src/services/report-grid.js';
import { REPORT_TYPE_IDS, REPORT_TYPES } from '../src/facts.js';
import { readSettings, type ServerSettings } from '../src/settings.js';
import { findPostgresBinDir, POSTGRES_BIN_SETTING, startCluster } from '../test/postgres-cluster.js';
import { round, runWorkerOnce } from './worker-client.js';

const REPORT_COUNT = 100_000;
const NEARBY_RADIUS_M = 1800;
const NEARBY_REQUESTS = 2_000;
const NEARBY_CONCURRENCY = 8;
const NEARBY_SEQUENTIAL_REQUESTS = 500;
/** The offered loads, in requests a second, each held for the same time. */
const NEARBY_RATES = [200, 500] as const;
const NEARBY_RATE_SECONDS = 10;
/** An answer later than this counts as an error: a rider's app would have given up on it. */
const NEARBY_TIMEOUT_MS = 5_000;
/** Rows written by one seeding statement. */
const SEED_BATCH = 500;
const SIGN_IN_ACCOUNTS = 8;
const SIGN_IN_PER_ACCOUNT = 4;
const SIGN_IN_CONCURRENCY = 4;
const BENCH_PASSWORD = 'bench-password-1';
/** Hashing outside the server, one at a time: the cost of one hash on one core. */
const soloHasher = createPasswordHasher(
  PASSWORD_HASH_COST,
  createWorkGate({ concurrency: 1, queueLimit: Infinity, retryAfterSeconds: 1 }),
);

const CITIES = [
  { name: 'torino', lat: 45.0703, lng: 7.6869 },
  { name: 'roma', lat: 41.9028, lng: 12.4964 },
];

/** A small deterministic generator, so runs are comparable. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/** Most reports within a few km of Turin and Rome, the rest anywhere in Italy's box. */
function reportPosition(random: () => number): { lat: number; lng: number } {
  const pick = random();
  if (pick < 0.75) {
    const city = CITIES[pick < 0.4 ? 0 : 1];
    const spreadDeg = 0.05; // about 5 km
    return {
      lat: city.lat + gaussian(random) * spreadDeg,
      lng: city.lng + gaussian(random) * spreadDeg * 1.4,
    };
  }
  return { lat: 37 + random() * 9.5, lng: 7 + random() * 11 };
}

async function seedReports(db: Store, random: () => number): Promise<number> {
  const now = Date.now();
  await db.transaction(async (tx) => {
    for (let start = 0; start < REPORT_COUNT; start += SEED_BATCH) {
      const values: SqlValue[] = [];
      const count = Math.min(SEED_BATCH, REPORT_COUNT - start);
      for (let i = 0; i < count; i += 1) {
        const type = REPORT_TYPE_IDS[Math.floor(random() * REPORT_TYPE_IDS.length)];
        const { lat, lng } = reportPosition(random);
        const createdAt = now - Math.floor(random() * 24 * HOUR_MS);
        values.push(
          type,
          REPORT_TYPES[type].label,
          lat,
          lng,
          gridCell(lat, lng),
          createdAt,
          createdAt + REPORT_TYPES[type].ttlMs,
        );
      }
      const rows = Array.from({ length: count }, () => '(NULL, ?, ?, ?, ?, ?, ?, ?)').join(', ');
      await tx.run(
        `INSERT INTO reports (user_id, report_type, note, lat, lng, grid_cell, created_at, expires_at) VALUES ${rows}`,
        values,
      );
    }
  });
  // What autovacuum does shortly after a bulk load: statistics for the planner, and the visibility
  // map that lets the nearby search read the index alone.
  if (db.kind === 'postgres') await db.run('VACUUM ANALYZE reports');
  const current = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM reports WHERE expires_at > ?', [
    now,
  ]);
  return current?.n ?? 0;
}

async function seedAccounts(db: Store): Promise<string[]> {
  const ctx = { db, now: () => Date.now() };
  const passwordHash = await soloHasher.hash(BENCH_PASSWORD);
  const emails = Array.from({ length: SIGN_IN_ACCOUNTS }, (_, i) => `bench-${i}@example.com`);
  for (const email of emails) await createAccount(ctx, { email, name: 'Bench', passwordHash });
  return emails;
}

async function runPool<T>(tasks: Array<() => Promise<T>>, concurrency: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < tasks.length) {
        const index = next;
        next += 1;
        results[index] = await tasks[index]();
      }
    }),
  );
  return results;
}

/**
 * The HTTP client runs in a worker thread, so its own parsing does not share the server's event loop
 * and the latencies are the server's.
 */
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  const { urls, concurrency } = workerData;
  const latencies = new Array(urls.length);
  let next = 0;
  let rows = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (next < urls.length) {
      const index = next++;
      const begin = performance.now();
      const response = await fetch(urls[index]);
      const body = await response.json();
      if (!response.ok) throw new Error('nearby answered ' + response.status);
      latencies[index] = performance.now() - begin;
      rows += body.reports.length;
    }
  }));
  parentPort.postMessage({ latencies, rows, seconds: (performance.now() - started) / 1000 });
})().catch((error) => { throw error; });
`;

function loadFromWorker(
  urls: string[],
  concurrency: number,
): Promise<{ latencies: number[]; rows: number; seconds: number }> {
  return runWorkerOnce(LOAD_WORKER, { urls, concurrency });
}

/**
 * Requests sent on a fixed schedule (open loop): each latency counts from the moment the request was
 * due, so a slow answer also delays the count of those queued behind it. Anything but a 200 answer
 * (a refusal, a fault, a broken connection, no answer within the time-out) is an error, counted rather
 * than thrown, and left out of the latencies. The client asks for compressed answers, as browsers do,
 * and reads them whole without unpacking them, so its own work stays small beside the server's.
 */
const OPEN_LOOP_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
function answered(url, timeoutMs) {
  return new Promise((resolve) => {
    const request = http.get(url, { agent, headers: { 'accept-encoding': 'br, gzip' } }, (response) => {
      response.on('data', () => undefined);
      response.on('end', () => resolve(response.statusCode === 200));
      response.on('error', () => resolve(false));
    });
    const timer = setTimeout(() => request.destroy(new Error('time-out')), timeoutMs);
    request.on('close', () => clearTimeout(timer));
    request.on('error', () => resolve(false));
  });
}
(async () => {
  const { urls, perSecond, timeoutMs } = workerData;
  const latencies = [];
  let errors = 0;
  const started = performance.now();
  await Promise.all(urls.map(async (url, index) => {
    const due = started + (index * 1000) / perSecond;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    if (await answered(url, timeoutMs)) latencies.push(performance.now() - due);
    else errors += 1;
  }));
  agent.destroy();
  parentPort.postMessage({ latencies, errors, seconds: (performance.now() - started) / 1000 });
})().catch((error) => { throw error; });
`;

interface OpenLoopRun {
  latencies: number[];
  errors: number;
  seconds: number;
}

function openLoopFromWorker(urls: string[], perSecond: number): Promise<OpenLoopRun> {
  return runWorkerOnce(OPEN_LOOP_WORKER, { urls, perSecond, timeoutMs: NEARBY_TIMEOUT_MS });
}

/** The figures of one offered load, named after its rate. */
async function offeredLoadFigures(urls: string[], perSecond: number): Promise<Figures> {
  const run = await openLoopFromWorker(urls.slice(0, perSecond * NEARBY_RATE_SECONDS), perSecond);
  const prefix = `nearbyAt${perSecond}PerSecond`;
  return {
    [`${prefix}MedianMs`]: round(percentile(run.latencies, 50)),
    [`${prefix}P99Ms`]: round(percentile(run.latencies, 99)),
    [`${prefix}Errors`]: run.errors,
  };
}

const loadAverage = (): string =>
  os
    .loadavg()
    .map((load) => load.toFixed(1))
    .join(' ');

function singleCoreHashMs(samples: number, stored: Promise<string>): Promise<number> {
  return stored.then(async (hash) => {
    const times: number[] = [];
    for (let i = 0; i < samples; i += 1) {
      const started = performance.now();
      await soloHasher.verify(BENCH_PASSWORD, hash);
      times.push(performance.now() - started);
    }
    return percentile(times, 50);
  });
}

type Figures = Record<string, number | string>;

/** One store's figures: seed it, start the real server on it, measure, stop. */
async function benchOneStore(settings: ServerSettings): Promise<Figures> {
  const random = seededRandom(20240601);
  const db = await openStore(settings, { error: () => undefined });
  let currentReports: number;
  let seedMs: number;
  let emails: string[];
  try {
    const seedStarted = performance.now();
    currentReports = await seedReports(db, random);
    seedMs = performance.now() - seedStarted;
    emails = await seedAccounts(db);
  } finally {
    await db.close();
  }

  const app = await buildApp(settings, { logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  try {
    // Nearby: riders somewhere in the two busy cities, at the radius the app asks for.
    const queryCount = Math.max(NEARBY_REQUESTS, ...NEARBY_RATES.map((rate) => rate * NEARBY_RATE_SECONDS));
    const queries = Array.from({ length: queryCount }, () => {
      const city = CITIES[random() < 0.5 ? 0 : 1];
      const lat = city.lat + (random() - 0.5) * 0.1;
      const lng = city.lng + (random() - 0.5) * 0.14;
      return `${base}/api/reports/nearby.php?lat=${lat.toFixed(5)}&lng=${lng.toFixed(5)}&radius=${NEARBY_RADIUS_M}`;
    });
    const loadBefore = loadAverage();
    const closed = await loadFromWorker(queries.slice(0, NEARBY_REQUESTS), NEARBY_CONCURRENCY);
    // One request at a time: the latency of a query itself, without waiting behind the others.
    const single = (await loadFromWorker(queries.slice(0, NEARBY_SEQUENTIAL_REQUESTS), 1)).latencies;
    const offered: Figures = {};
    for (const rate of NEARBY_RATES) Object.assign(offered, await offeredLoadFigures(queries, rate));
    const loadAfter = loadAverage();

    // Sign-in through the whole request path; each attempt from its own client address so the
    // attempt limits, which guard real clients, do not cut the run short.
    const signIns = emails.flatMap((email, a) =>
      Array.from({ length: SIGN_IN_PER_ACCOUNT }, (_, i) => async () => {
        const answer = await app.inject({
          method: 'POST',
          url: '/api/auth/login.php',
          remoteAddress: `10.0.${a}.${i + 1}`,
          payload: { email, password: BENCH_PASSWORD },
        });
        if (answer.statusCode !== 200) throw new Error(`sign-in answered ${answer.statusCode}`);
      }),
    );
    const signInStarted = performance.now();
    await runPool(signIns, SIGN_IN_CONCURRENCY);
    const signInSeconds = (performance.now() - signInStarted) / 1000;

    return {
      reportsCurrent: currentReports,
      seedMs: round(seedMs, 0),
      nearbyAvgRows: round(closed.rows / NEARBY_REQUESTS, 1),
      ...offered,
      nearbySequentialMedianMs: round(percentile(single, 50)),
      nearbySequentialP99Ms: round(percentile(single, 99)),
      [`nearby${NEARBY_CONCURRENCY}ClientsP99Ms`]: round(percentile(closed.latencies, 99)),
      [`nearby${NEARBY_CONCURRENCY}ClientsPerSecond`]: round(NEARBY_REQUESTS / closed.seconds, 0),
      machineLoadDuringNearby: `${loadBefore} → ${loadAfter}`,
      signInPerSecond: round(signIns.length / signInSeconds, 1),
    };
  } finally {
    await app.close();
  }
}

function storeSettings(dataDir: string, databaseUrl = ''): ServerSettings {
  return readSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'no-page'),
    DATABASE_URL: databaseUrl,
  });
}

async function benchPostgres(dataDir: string): Promise<Figures | string> {
  const binDir = findPostgresBinDir();
  if (!binDir) return `PostgreSQL non trovato (${POSTGRES_BIN_SETTING})`;
  const cluster = await startCluster(binDir, { durable: true });
  try {
    return await benchOneStore(storeSettings(dataDir, cluster.adminUrl));
  } finally {
    cluster.stop();
  }
}

/** `{ figure: { sqlite, postgres } }`, so each figure reads side by side for the two stores. */
function sideBySide(sqlite: Figures, postgres: Figures | string): Record<string, unknown> {
  return Object.fromEntries(
    Object.keys(sqlite).map((key) => [
      key,
      { sqlite: sqlite[key], postgres: typeof postgres === 'string' ? postgres : postgres[key] },
    ]),
  );
}

export async function runBackendBench(): Promise<Record<string, unknown>> {
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-bench-'));
  const postgresDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-bench-'));
  try {
    const sqlite = await benchOneStore(storeSettings(sqliteDir));
    const postgres = await benchPostgres(postgresDir);
    const hashMs = await singleCoreHashMs(5, soloHasher.hash(BENCH_PASSWORD));
    return {
      reportsStored: REPORT_COUNT,
      nearbyRadiusM: NEARBY_RADIUS_M,
      nearbySecondsPerRate: NEARBY_RATE_SECONDS,
      nearbyP99TargetMs: '20 at 200/s, no errors',
      machineCores: os.availableParallelism(),
      readerThreads: readSettings({}).readerThreads,
      ...sideBySide(sqlite, postgres),
      passwordHash: `argon2id m=${PASSWORD_HASH_COST.memoryKiB} KiB t=${PASSWORD_HASH_COST.passes} p=${PASSWORD_HASH_COST.lanes}`,
      signInHashMsOneCore: round(hashMs, 1),
      signInTargetMs: '15-250',
      signInAttempts: SIGN_IN_ACCOUNTS * SIGN_IN_PER_ACCOUNT,
      signInConcurrency: SIGN_IN_CONCURRENCY,
      serverRssMiB: round(process.memoryUsage().rss / 2 ** 20, 1),
    };
  } finally {
    fs.rmSync(sqliteDir, { recursive: true, force: true });
    fs.rmSync(postgresDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runBackendBench().then(
    (figures) => console.log(JSON.stringify(figures, null, 2)),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
