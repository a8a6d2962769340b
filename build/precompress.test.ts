/*
 * Checks the build's compression step on real files in a temporary folder. Each test makes its own
 * folder, fills it through a shared helper, runs the compression over the whole tree and then
 * looks at what lies on disk.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDirectory } from './precompress';

let dir: string;

function write(relative: string, content: string | Buffer): string {
  const file = path.join(dir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

// Runs after a failed test too, so no folder is left behind.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('compressed copies of the build', () => {
  it('writes a brotli and a gzip copy of each text file, down the whole tree, that decode to it', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-precompress-'));
    // 27 characters repeated 200 times make 5,400 bytes, which shrink well enough for both copies
    // to be kept.
    const text = 'const percorso = "anello";\n'.repeat(200);
    const files = [
      write('index.html', text),
      write('build/app-1.js', text),
      write('manifest.webmanifest', text),
    ];
    await precompressDirectory(dir);
    for (const file of files) {
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(text);
      expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(text);
    }
  });

  it('leaves compressed formats alone and never keeps a copy larger than the file', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-precompress-'));
    // The repeated text would compress easily, so a missing copy proves the file was skipped for
    // its extension.
    write('assets/img/bike.webp', 'RIFF'.repeat(400));
    // Random bytes don't shrink, and the encoding adds a little overhead, so both copies come out
    // larger than the file.
    const noise = write('build/noise.bin', crypto.randomBytes(4096));
    // A copy left from an earlier build must not outlive a file that no longer compresses.
    write('build/noise.bin.br', 'stale');
    await precompressDirectory(dir);
    expect(fs.readdirSync(path.join(dir, 'assets/img'))).toEqual(['bike.webp']);
    expect(fs.existsSync(`${noise}.br`)).toBe(false);
    expect(fs.existsSync(`${noise}.gz`)).toBe(false);
  });
});
