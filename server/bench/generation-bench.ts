/**
 * Route generation with the built-in engine, measured over HTTP on loopback: latency (median, p99)
 * and answer size for short, middle and longest rides, and the answer rate when many clients ask at
 * once for the longest rides. Run alone with `npx tsx` to print JSON.
 */
import { pathToFileURL } from 'node:url';
import { startTestServer } from '../test/helpers.js';

const REQUESTS_PER_CASE = 200;
const WARM_UP_REQUESTS = 10;
/** Clients asking at the same time for the longest rides, and the requests they share. */
const CONCURRENT_CLIENTS = 50;
const CONCURRENT_REQUESTS = 1000;
const CONCURRENT_DURATION = 300;

const CASES = [
  { duration: 20, vehicleId: 'city_bike', difficulty: 'medium' },
  { duration: 90, vehicleId: 'city_bike', difficulty: 'medium' },
  { duration: 300, vehicleId: 'city_bike', difficulty: 'medium' },
  { duration: 300, vehicleId: 'road_bike', difficulty: 'sport' },
] as const;

function percentile(sorted: number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

const round2 = (value: number): number => Math.round(value * 100) / 100;

/** Answers a second when every client sends its next request as soon as its answer is read. */
async function concurrentRate(once: () => Promise<unknown>): Promise<Record<string, number>> {
  let left = CONCURRENT_REQUESTS;
  const client = async (): Promise<void> => {
    while (left > 0) {
      left -= 1;
      await once();
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONCURRENT_CLIENTS }, client));
  const seconds = (performance.now() - started) / 1000;
  return {
    clients: CONCURRENT_CLIENTS,
    requests: CONCURRENT_REQUESTS,
    answersPerSecond: Math.round((CONCURRENT_REQUESTS / seconds) * 10) / 10,
  };
}

export async function runGenerationBench(): Promise<Record<string, unknown>> {
  const server = await startTestServer({ LOG_LEVEL: 'warn' });
  try {
    const url = `${server.url}/api/routes/generate.php`;
    const results: Record<string, unknown>[] = [];
    const concurrent: Record<string, unknown>[] = [];
    for (const ride of CASES) {
      const body = JSON.stringify({
        startLocation: {
          lat: 45.0703,
          lng: 7.6869,
          accuracy: 8,
          heading: null,
          speed: null,
          timestamp: 0,
          source: 'gps',
        },
        vehicleId: ride.vehicleId,
        duration: ride.duration,
        difficulty: ride.difficulty,
        selectedPrefs: ['🚦 Evita traffico'],
      });
      const once = async (): Promise<{ ms: number; bytes: number }> => {
        const started = performance.now();
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        });
        const bytes = (await response.arrayBuffer()).byteLength;
        if (response.status !== 200) throw new Error(`generation answered ${response.status}`);
        return { ms: performance.now() - started, bytes };
      };
      for (let i = 0; i < WARM_UP_REQUESTS; i += 1) await once();
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < REQUESTS_PER_CASE; i += 1) {
        const sample = await once();
        times.push(sample.ms);
        bytes = sample.bytes;
      }
      times.sort((a, b) => a - b);
      results.push({
        ...ride,
        requests: REQUESTS_PER_CASE,
        medianMs: round2(percentile(times, 0.5)),
        p99Ms: round2(percentile(times, 0.99)),
        answerBytes: bytes,
      });
      if (ride.duration === CONCURRENT_DURATION)
        concurrent.push({ ...ride, ...(await concurrentRate(once)) });
    }
    return {
      bench: 'route generation, built-in engine, HTTP on loopback',
      node: process.version,
      cases: results,
      concurrent,
    };
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runGenerationBench()
    .then((result) => console.log(JSON.stringify(result, null, 2)))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
