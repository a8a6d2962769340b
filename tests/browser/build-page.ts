/** Builds the page into a fresh temporary folder, so parallel runs never share a build. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** `config` names another Vite configuration, such as the page with the browser tests' handle. */
export function buildPageToTemp(prefix: string, config?: string): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      ...(config ? ['--config', config] : []),
      '--outDir',
      outDir,
      '--logLevel',
      'warn',
    ],
    {
      stdio: 'inherit',
    },
  );
  return outDir;
}
