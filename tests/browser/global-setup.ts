/** Builds the page once per test run into a folder of its own, so parallel runs never collide. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default function globalSetup(): () => void {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-page-'));
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
  process.env.OSTIVA_TEST_STATIC_DIR = outDir;
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
