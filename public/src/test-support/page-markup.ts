/** The page's body as the build assembles it, for unit tests that run against the real markup. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expandIncludes } from '../../../build/page-partials';

const SOURCE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function pageBodyMarkup(): string {
  const page = expandIncludes(fs.readFileSync(path.resolve(SOURCE_DIR, '../index.html'), 'utf8'), SOURCE_DIR);
  return /<body>([\s\S]*)<\/body>/.exec(page)![1];
}
