/**
 * Puts the app's own modules in front of a benchmark: bundles an entry file with the project's
 * bundler and runs it in a page of headless Chromium that is cross-origin isolated, so that
 * `performance.now()` has its fine resolution (5 µs) rather than the 100 µs of an ordinary page.
 */
import type { Browser, Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The entry file and everything it imports, as one classic script. */
export async function bundleForBrowser(entry: string): Promise<string> {
  const output = (await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: path.resolve(root, entry), formats: ['iife'], name: 'ostivaBenchBundle' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const outputs = Array.isArray(output) ? output : [output];
  const chunk = outputs.flatMap((o) => o.output).find((file) => file.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`No bundle was built for ${entry}`);
  return chunk.code;
}

/** An origin the browser treats as secure; the page's routes answer it, never reaching a network. */
export const BENCH_PAGE_ORIGIN = 'http://localhost:9';
const BENCH_PAGE_URL = `${BENCH_PAGE_ORIGIN}/bench.html`;

/** A fresh cross-origin-isolated page with the script loaded. */
export async function openIsolatedPage(browser: Browser, script: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route(BENCH_PAGE_URL, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
      body: '<!doctype html><html lang="it"><title>bench</title></html>',
    }),
  );
  await page.goto(BENCH_PAGE_URL);
  await page.addScriptTag({ content: script });
  return page;
}
