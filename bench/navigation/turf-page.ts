/**
 * Runs inside the app's own page during the ride benchmark: the same route and fixes fed to a widely
 * used library's nearest point on the line, timed one fix at a time.
 */
import nearestPointOnLine from '@turf/nearest-point-on-line';

export interface TurfRequest {
  coordinates: number[][];
  fixes: [number, number][];
  warmUp: number;
}

function run({ coordinates, fixes, warmUp }: TurfRequest): { samplesMs: number[]; sink: number } {
  const line = { type: 'LineString' as const, coordinates };
  const samplesMs: number[] = [];
  let sink = 0;
  fixes.forEach((fix, index) => {
    const started = performance.now();
    sink += nearestPointOnLine(line, fix, { units: 'meters' }).properties.totalDistance;
    const elapsed = performance.now() - started;
    if (index >= warmUp) samplesMs.push(elapsed);
  });
  return { samplesMs, sink };
}

(globalThis as unknown as { ostivaTurfBench: { run: typeof run } }).ostivaTurfBench = { run };
