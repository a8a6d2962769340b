/** Builds the page into a fresh temporary folder, so parallel runs never share a build. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function buildPageToTemp(prefix: string): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
  return outDir;
}
