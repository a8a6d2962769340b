/**
 * Assembles the page at build time: `<!--#include path-->` in the page is replaced by the markup file
 * it names (relative to public/src), so each screen keeps its markup beside its logic and styles.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

const INCLUDE = /<!--#include\s+([\w./-]+)\s*-->/g;

export function expandIncludes(html: string, baseDir: string, seen: string[] = []): string {
  return html.replace(INCLUDE, (_match, relative: string) => {
    const file = path.resolve(baseDir, relative);
    if (!file.startsWith(path.resolve(baseDir) + path.sep)) {
      throw new Error(`Include outside the source folder: ${relative}`);
    }
    if (seen.includes(file)) throw new Error(`Include cycle: ${[...seen, file].join(' -> ')}`);
    return expandIncludes(fs.readFileSync(file, 'utf8'), baseDir, [...seen, file]);
  });
}

export function pagePartials(sourceDir: string): Plugin {
  return {
    name: 'ostiva-page-partials',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => expandIncludes(html, sourceDir),
    },
    handleHotUpdate({ file, server }) {
      if (file.endsWith('.html')) server.ws.send({ type: 'full-reload' });
    },
  };
}

/** The folder a build writes to. */
export function outDirOf(config: ResolvedConfig): string {
  return path.resolve(config.root, config.build.outDir);
}

/** Copies the static folders that the code refers to by path (pictures, manifest) into the build. */
export function copyStaticFiles(publicDir: string, entries: string[]): Plugin {
  let outDir = '';
  return {
    name: 'ostiva-copy-static',
    apply: 'build',
    configResolved(config) {
      outDir = outDirOf(config);
    },
    closeBundle() {
      for (const entry of entries) {
        const from = path.join(publicDir, entry);
        if (fs.existsSync(from)) fs.cpSync(from, path.join(outDir, entry), { recursive: true });
      }
    },
  };
}

/**
 * Builds a page that lives beside the app (the complete privacy notice) in a build of its own, into
 * the same folder. Built together, the two pages would share chunks, and the app's first screen
 * would pay extra requests for them.
 */
export function separatePage(htmlFile: string): Plugin {
  let app: ResolvedConfig;
  return {
    name: 'ostiva-separate-page',
    apply: 'build',
    configResolved(config) {
      app = config;
    },
    closeBundle: {
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root: app.root,
          base: app.base,
          publicDir: false,
          logLevel: app.logLevel,
          build: {
            outDir: outDirOf(app),
            emptyOutDir: false,
            assetsDir: app.build.assetsDir,
            target: app.build.target,
            sourcemap: app.build.sourcemap,
            rolldownOptions: { input: { [path.basename(htmlFile, '.html')]: htmlFile } },
          },
        });
      },
    },
  };
}
