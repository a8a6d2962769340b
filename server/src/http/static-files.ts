/**
 * The built page. Fingerprinted bundles are cached for a year; the page itself and its manifest are
 * revalidated every time so a new release is picked up at once.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { ServerSettings } from '../settings.js';

const YEAR_SECONDS = 365 * 24 * 3600;

function cacheControlFor(filePath: string): string {
  if (/[\\/]build[\\/]/.test(filePath)) return `public, max-age=${YEAR_SECONDS}, immutable`;
  if (/\.(html|webmanifest)$/.test(filePath)) return 'no-cache';
  return 'public, max-age=86400';
}

export async function installStaticFiles(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  if (!fs.existsSync(settings.staticDir)) {
    app.log.warn({ staticDir: settings.staticDir }, 'built page missing: run the build first');
    return;
  }
  await app.register(fastifyStatic, {
    root: settings.staticDir,
    index: ['index.html'],
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: 'deny',
    setHeaders(res, filePath) {
      res.header('Cache-Control', cacheControlFor(filePath));
      if (filePath.endsWith('.webmanifest')) res.header('Content-Type', 'application/manifest+json');
      if (filePath.endsWith('.mjs')) res.header('Content-Type', 'text/javascript; charset=utf-8');
    },
  });
}
