/** The real page's body, assembled from each screen's markup as the build does, for jsdom tests. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expandIncludes } from '../../../build/page-partials';

const SOURCE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let body: string | undefined;

export function pageBodyMarkup(): string {
  if (body === undefined) {
    const page = expandIncludes(
      fs.readFileSync(path.resolve(SOURCE_DIR, '../index.html'), 'utf8'),
      SOURCE_DIR,
    );
    body = /<body>([\s\S]*)<\/body>/.exec(page)![1];
  }
  return body;
}

/** Replaces the document's body with the page's, every screen as it is when the page loads. */
export function installPageMarkup(): void {
  document.body.innerHTML = pageBodyMarkup();
}
