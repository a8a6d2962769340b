/**
 * Runs a benchmark client in a worker thread, so its own work does not share the server's event loop
 * and the latencies measured are the server's.
 */
import { Worker } from 'node:worker_threads';

/** Starts `source` (CommonJS) with `workerData` and resolves with the first message it posts. */
export function runWorkerOnce<T>(source: string, workerData: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(source, { eval: true, workerData });
    worker.once('message', (result: T) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

export const round = (value: number, digits = 2): number => Number(value.toFixed(digits));
