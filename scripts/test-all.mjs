// Runs every check and test runner, then prints one line summing them: "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';

const node = process.execPath;
fs.mkdirSync('test-results', { recursive: true });

/**
 * Blocks until the tool exits, its output going straight to the terminal. A child that cannot
 * start or is killed by a signal has a null status, so it counts as failed too.
 */
function run(label, args, env = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(node, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * A missing file and malformed JSON both give undefined, which leaves the callers with only the
 * runner's exit status to count from.
 */
function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

let passed = 0;
let failed = 0;

const checks = [
  ['type check (page)', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['type check (server)', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'server/tsconfig.json']],
  ['lint', ['node_modules/eslint/bin/eslint.js', '--max-warnings', '0', '.']],
  ['format', ['node_modules/prettier/bin/prettier.cjs', '--check', '.']],
];

/** Runs one check with its output held back, so parallel checks never interleave their lines. */
function runQuietly(label, args) {
  // Never rejects: a failed start resolves with ok false, so one broken check cannot make
  // Promise.all drop the other results.
  return new Promise((resolve) => {
    const child = spawn(node, args, { env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ label, ok: false, output: `${output}${error.message}\n` }));
    // Waits for close rather than exit, because output may still be arriving in the pipes when the
    // process exits.
    child.on('close', (code) => resolve({ label, ok: code === 0, output }));
  });
}

// The four checks are independent of each other: they run at once, and report in their usual order.
for (const check of await Promise.all(checks.map(([label, args]) => runQuietly(label, args)))) {
  console.log(`\n== ${check.label}`);
  process.stdout.write(check.output);
  if (check.ok) passed += 1;
  else failed += 1;
}

const unitReport = 'test-results/unit.json';
// Without this, a runner that crashes before writing its report would have the previous run's
// numbers counted.
fs.rmSync(unitReport, { force: true });
const unitOk = run('unit and server tests', [
  'node_modules/vitest/vitest.mjs',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
const unit = readJson(unitReport);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  // A failing exit with no failed test still adds one: 0 failed tests and exit 1 count as 1, while
  // 3 failed tests count as 3, not 4.
  failed += (unit.numFailedTests ?? 0) + (unitOk || unit.numFailedTests ? 0 : 1);
} else if (!unitOk) failed += 1;

const browserReport = 'test-results/browser.json';
fs.rmSync(browserReport, { force: true });
const browserOk = run(
  'browser tests',
  ['node_modules/@playwright/test/cli.js', 'test', '--reporter=list,json'],
  {
    PLAYWRIGHT_JSON_OUTPUT_NAME: browserReport,
  },
);
const browser = readJson(browserReport);
if (browser?.stats) {
  // A flaky test failed first and passed on a retry, so it counts as passed; skipped tests enter
  // neither total.
  passed += (browser.stats.expected ?? 0) + (browser.stats.flaky ?? 0);
  failed += (browser.stats.unexpected ?? 0) + (browserOk || browser.stats.unexpected ? 0 : 1);
} else if (!browserOk) failed += 1;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
