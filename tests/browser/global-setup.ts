/** Builds the page once per test run; the local servers of the tests serve that build. */
import fs from 'node:fs';
import { buildPageToTemp } from './build-page';

export default function globalSetup(): () => void {
  const outDir = buildPageToTemp('ostiva-page-');
  process.env.OSTIVA_TEST_STATIC_DIR = outDir;
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
