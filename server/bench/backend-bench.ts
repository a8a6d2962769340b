/**
 * Backend benchmark: nearby-report queries over HTTP against 100,000 stored reports, sign-in cost and
 * throughput with the configured password hash, and the server's memory. Runs the real server on
 * loopback with a throw-away data directory; every loop is bounded. Targets (reported, not asserted):
 * nearby p99 under 20 ms, one sign-in at the OWASP Argon2id cost (19 MiB, 2 passes), 15–250 ms of one core.
 *
 * Alone: `npx tsx server/bench/backend-bench.ts` prints the figures as JSON.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { HOUR_MS } from '../src/services/clock.js';
import { createAccount } from '../src/services/accounts.js';
import { createPasswordHasher, PASSWORD_HASH_COST } from '../src/services/passwords.js';
import { createWorkGate } from '../src/services/work-gate.js';
import { gridCell } from '../src/services/report-grid.js';
import { REPORT_TYPE_IDS, REPORT_TYPES } from '../src/facts.js';
import { readSettings } from '../src/settings.js';
import { round, runWorkerOnce } from './worker-client.js';

const REPORT_COUNT = 100_000;
const NEARBY_REQUESTS = 2_000;
const NEARBY_CONCURRENCY = 8;
const NEARBY_SEQUENTIAL_REQUESTS = 500;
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

function seedReports(dataDir: string, random: () => number): number {
  const db = openDatabase(dataDir);
  const insert = db.prepare(
    `INSERT INTO reports (user_id, report_type, note, lat, lng, grid_cell, created_at, expires_at)
     VALUES (NULL, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < REPORT_COUNT; i += 1) {
      const type = REPORT_TYPE_IDS[Math.floor(random() * REPORT_TYPE_IDS.length)];
      const { lat, lng } = reportPosition(random);
      const createdAt = now - Math.floor(random() * 24 * HOUR_MS);
      insert.run(
        type,
        REPORT_TYPES[type].label,
        lat,
        lng,
        gridCell(lat, lng),
        createdAt,
        createdAt + REPORT_TYPES[type].ttlMs,
      );
    }
  })();
  const current = (
    db.prepare('SELECT COUNT(*) AS n FROM reports WHERE expires_at > ?').get(now) as { n: number }
  ).n;
  db.close();
  return current;
}

async function seedAccounts(dataDir: string): Promise<string[]> {
  const db = openDatabase(dataDir);
  const ctx = { db, now: () => Date.now() };
  const passwordHash = await soloHasher.hash(BENCH_PASSWORD);
  const emails = Array.from({ length: SIGN_IN_ACCOUNTS }, (_, i) => `bench-${i}@example.com`);
  for (const email of emails) createAccount(ctx, { email, name: 'Bench', passwordHash });
  db.close();
  return emails;
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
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

function singleCoreHashMs(samples: number, stored: Promise<string>): Promise<number> {
  return stored.then(async (hash) => {
    const times: number[] = [];
    for (let i = 0; i < samples; i += 1) {
      const started = performance.now();
      await soloHasher.verify(BENCH_PASSWORD, hash);
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return percentile(times, 0.5);
  });
}

export async function runBackendBench(): Promise<Record<string, number | string>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-bench-'));
  const random = seededRandom(20240601);
  try {
    const seedStarted = performance.now();
    const currentReports = seedReports(dataDir, random);
    const seedMs = performance.now() - seedStarted;
    const emails = await seedAccounts(dataDir);

    const settings = readSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-page'),
    });
    const app = await buildApp(settings, { logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    try {
      // Nearby: riders somewhere in the two busy cities, the app's own radius.
      const queries = Array.from({ length: NEARBY_REQUESTS }, () => {
        const city = CITIES[random() < 0.5 ? 0 : 1];
        const lat = city.lat + (random() - 0.5) * 0.1;
        const lng = city.lng + (random() - 0.5) * 0.14;
        return `${base}/api/reports/nearby.php?lat=${lat.toFixed(5)}&lng=${lng.toFixed(5)}&radius=1800`;
      });
      const { latencies, rows, seconds: nearbySeconds } = await loadFromWorker(queries, NEARBY_CONCURRENCY);
      latencies.sort((a, b) => a - b);
      // One request at a time: the latency of a query itself, without waiting behind the others.
      const single = (await loadFromWorker(queries.slice(0, NEARBY_SEQUENTIAL_REQUESTS), 1)).latencies;
      single.sort((a, b) => a - b);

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
      const hashMs = await singleCoreHashMs(5, soloHasher.hash(BENCH_PASSWORD));

      return {
        reportsStored: REPORT_COUNT,
        reportsCurrent: currentReports,
        seedMs: round(seedMs, 0),
        nearbyRequests: NEARBY_REQUESTS,
        nearbyConcurrency: NEARBY_CONCURRENCY,
        nearbyRadiusM: 1800,
        nearbyAvgRows: round(rows / NEARBY_REQUESTS, 1),
        nearbyMedianMs: round(percentile(latencies, 0.5)),
        nearbyP99Ms: round(percentile(latencies, 0.99)),
        nearbyMaxMs: round(latencies[latencies.length - 1]),
        nearbyPerSecond: round(NEARBY_REQUESTS / nearbySeconds, 0),
        nearbySequentialMedianMs: round(percentile(single, 0.5)),
        nearbySequentialP99Ms: round(percentile(single, 0.99)),
        nearbyP99TargetMs: 20,
        passwordHash: `argon2id m=${PASSWORD_HASH_COST.memoryKiB} KiB t=${PASSWORD_HASH_COST.passes} p=${PASSWORD_HASH_COST.lanes}`,
        signInHashMsOneCore: round(hashMs, 1),
        signInTargetMs: '15-250',
        signInAttempts: signIns.length,
        signInConcurrency: SIGN_IN_CONCURRENCY,
        signInPerSecond: round(signIns.length / signInSeconds, 1),
        serverRssMiB: round(process.memoryUsage().rss / 2 ** 20, 1),
      };
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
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
