/*
 * Holds the picture table and the files on disk to one written-out list of sixteen paths. One test
 * compares the table with the list; the other reads each listed file, parses its header by hand
 * and checks size, transparency and weight. A picture added to the table therefore needs both a
 * list entry and a file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { NAV_CHARACTER_ASSETS } from './navigation-characters';

/**
 * Two levels up from this module's directory is `public`, which the asset paths are relative to.
 */
const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Written out in full: these are the files the navigation marker asks for.
const EXPECTED_FILES = [
  'bike_marker',
  'bike_male',
  'bike_female',
  'bike_fluid',
  'skate_marker',
  'skate_male',
  'skate_female',
  'skate_fluid',
  'roller_marker',
  'roller_male',
  'roller_female',
  'roller_fluid',
  'wheelchair_marker',
  'wheelchair_male',
  'wheelchair_female',
  'wheelchair_fluid',
].map((name) => `assets/img/navigation-markers/${name}.webp`);

interface WebpHeader {
  width: number;
  height: number;
  alpha: boolean;
}

/** Reads the canvas size and alpha flag from the extended header Chromium writes for every WebP. */
function readWebpHeader(bytes: Buffer): WebpHeader {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WEBP') {
    throw new Error('not a WebP file');
  }
  // The RIFF size field leaves out the first 8 bytes, so a file cut short no longer matches it.
  if (bytes.readUInt32LE(4) !== bytes.length - 8) throw new Error('truncated WebP file');
  const chunk = bytes.toString('ascii', 12, 16);
  if (chunk !== 'VP8X') throw new Error(`expected an extended WebP header, found ${chunk}`);
  // The header stores each canvas side less one in 24 little-endian bits: a width of 192 is held
  // as 191.
  return {
    alpha: (bytes[20] & 0x10) !== 0,
    width: bytes.readUIntLE(24, 3) + 1,
    height: bytes.readUIntLE(27, 3) + 1,
  };
}

describe('navigation character pictures', () => {
  it('name exactly the sixteen files, by group and variant', () => {
    const listed = Object.values(NAV_CHARACTER_ASSETS).flatMap((assets) => Object.values(assets));
    // Sorted copies make the order irrelevant, while a missing, extra or duplicate path still
    // fails.
    expect([...listed].sort()).toEqual([...EXPECTED_FILES].sort());
    expect(NAV_CHARACTER_ASSETS.wheelchair.fluid).toBe('assets/img/navigation-markers/wheelchair_fluid.webp');
    expect(NAV_CHARACTER_ASSETS.skate.marker).toBe('assets/img/navigation-markers/skate_marker.webp');
  });

  it.each(EXPECTED_FILES)('%s is a transparent WebP of the 96:126 marker box at twice its size', (file) => {
    const bytes = fs.readFileSync(path.join(publicDir, file));
    expect(readWebpHeader(bytes)).toEqual({ width: 192, height: 252, alpha: true });
    // One of these loads as a ride starts, often on mobile data.
    expect(bytes.length).toBeLessThan(12 * 1024);
  });
});
