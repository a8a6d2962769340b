/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every file of the build, once, at the
 * strongest settings, so the server only picks the copy a client accepts and never compresses a
 * static file per request.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { outDirOf } from './page-partials.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Formats that are compressed already: another pass only costs build time. */
const ALREADY_COMPRESSED = /\.(png|webp|jpe?g|gif|avif|woff2?|br|gz|zip)$/i;
/** Source maps are fetched by developer tools only: a quicker brotli level is enough for them. */
const SOURCE_MAP = /\.map$/i;

const ENCODED_COPIES = [
  { encoding: 'br', extension: '.br' },
  { encoding: 'gzip', extension: '.gz' },
] as const;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

function brotliOptions(file: string, size: number): zlib.BrotliOptions {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: SOURCE_MAP.test(file) ? 9 : zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

/**
 * Compresses one file. A copy is written only when it is smaller than the file itself; a stale copy
 * from an earlier build is removed, so a client is never sent an outdated variant.
 */
export async function precompressFile(file: string): Promise<string[]> {
  const original = await fs.readFile(file);
  const encoded = await Promise.all([
    brotli(original, brotliOptions(file, original.length)),
    gzip(original, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  const written: string[] = [];
  for (const [index, copy] of ENCODED_COPIES.entries()) {
    const target = file + copy.extension;
    if (encoded[index].length < original.length) {
      await fs.writeFile(target, encoded[index]);
      written.push(target);
    } else {
      await fs.rm(target, { force: true });
    }
  }
  return written;
}

export async function precompressDirectory(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((file) => !ALREADY_COMPRESSED.test(file));
  const written = await Promise.all(files.map(precompressFile));
  return written.flat();
}

/** Runs after every other step of the build has written its files. */
export function precompressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'ostiva-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = outDirOf(config);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDirectory(outDir);
      },
    },
  };
}
