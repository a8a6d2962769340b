/**
 * The built page. Fingerprinted bundles are cached for a year; the page itself and its manifest are
 * revalidated every time so a new release is picked up at once. Every text file of the build has a
 * brotli and a gzip copy made at build time: the one the client accepts is sent, with its own length
 * and validator, and the file as it is when the client accepts neither.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { PRIVACY_NOTICE_PATH, type ServerSettings } from '../settings.js';

const YEAR_SECONDS = 365 * 24 * 3600;
const ENCODED_COPY = /\.(br|gz)$/;

/** The file a path names, without the extension of its compressed copy. */
export function logicalPath(filePath: string): string {
  return filePath.replace(ENCODED_COPY, '');
}

export function cacheControlFor(filePath: string): string {
  const file = logicalPath(filePath);
  if (/[\\/]build[\\/]/.test(file)) return `public, max-age=${YEAR_SECONDS}, immutable`;
  if (/\.(html|webmanifest)$/.test(file)) return 'no-cache';
  return 'public, max-age=86400';
}

export async function installStaticFiles(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  if (!fs.existsSync(settings.staticDir)) {
    app.log.warn({ staticDir: settings.staticDir }, 'built page missing: run the build first');
    return;
  }
  await app.register(async (scope) => {
    // The compressed copy is sent with the type of the file it stands for; scripts get the one
    // standard type whether the copy or the file itself goes out.
    scope.addHook('onSend', async (_request, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (/^application\/javascript/i.test(type))
        reply.header('Content-Type', 'text/javascript; charset=utf-8');
      return payload;
    });
    await scope.register(fastifyStatic, {
      root: settings.staticDir,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      etag: true,
      lastModified: true,
      dotfiles: 'deny',
      setHeaders(reply, filePath) {
        reply.header('Cache-Control', cacheControlFor(filePath));
      },
    });
    // The complete privacy notice, at the address the app links by default.
    scope.get(PRIVACY_NOTICE_PATH, (_request, reply) => reply.sendFile('privacy.html'));
  });
}
