/**
 * `npm run bench`: every benchmark in one run, printed as one table. Targets are reported beside the
 * figures; nothing here fails a build.
 */
import fs from 'node:fs';
import { buildPageToTemp } from '../tests/browser/build-page';
import { runPageLoadBench } from './page-load';

type Figures = Record<string, unknown>;
type Bench = { name: string; module: string; exportName: string };

/**
 * The benches run one after another in this order, so they don't compete for the CPU. Each
 * exportName must match the module's export exactly: it is looked up by string, and the compiler
 * doesn't check it.
 */
const BENCHES: Bench[] = [
  { name: 'page', module: './page-load', exportName: 'runPageLoadBench' },
  { name: 'wire', module: './wire-bytes', exportName: 'runWireBytesBench' },
  { name: 'backend', module: '../server/bench/backend-bench', exportName: 'runBackendBench' },
  { name: 'login flood', module: '../server/bench/flood-bench', exportName: 'runLoginFloodBench' },
  { name: 'generation', module: '../server/bench/generation-bench', exportName: 'runGenerationBench' },
  { name: 'results', module: './results-frame-runner', exportName: 'runResultsFrameBench' },
  { name: 'navigation', module: './navigation/navigation-bench', exportName: 'runNavigationFixBench' },
  {
    name: 'navigation ride',
    module: './navigation/navigation-ride-bench',
    exportName: 'runNavigationRideBench',
  },
  { name: 'reports', module: './reports/reports-bench', exportName: 'runReportsBench' },
];

function buildPage(): string {
  const outDir = buildPageToTemp('ostiva-bench-page-');
  // Set before any bench runs, so code that reads the variable during a run finds the fresh build.
  process.env.OSTIVA_TEST_STATIC_DIR = outDir;
  return outDir;
}

async function main(): Promise<void> {
  const staticDir = buildPage();
  const results: Record<string, Figures> = {};
  try {
    for (const bench of BENCHES) {
      const started = Date.now();
      try {
        // Modules other than the page bench load only when their turn comes, inside the try, so a
        // failing import costs one bench and not the whole run.
        const loaded = bench.name === 'page' ? { runPageLoadBench } : await import(bench.module);
        // Every runner is handed the build folder; one that declares no parameter, such as
        // runReportsBench, ignores it.
        const run = loaded[bench.exportName] as (dir?: string) => Promise<Figures>;
        results[bench.name] = await run(staticDir);
      } catch (error) {
        // A failure becomes an ordinary row named "error", and the loop moves on to the next
        // bench.
        results[bench.name] = { error: error instanceof Error ? error.message : String(error) };
      }
      // Progress goes to stderr, which leaves stdout with the table alone.
      console.error(`${bench.name}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  } finally {
    fs.rmSync(staticDir, { recursive: true, force: true });
  }
  for (const [name, figures] of Object.entries(results)) {
    console.log(`\n${name}`);
    for (const [key, value] of Object.entries(figures)) {
      // Nested figures, such as the generation answers of the wire bench, would print as [object
      // Object] without JSON.
      const shown = typeof value === 'object' ? JSON.stringify(value) : String(value);
      console.log(`  ${key.padEnd(36)} ${shown}`);
    }
  }
}

void main();
